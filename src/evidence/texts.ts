// The camera evidence's user-facing failure texts, as the service and the pack report them.

export const PACK_RECORD_MISMATCH = '录像与训练轮次不一致';
export const PACK_VIDEO_HASH_MISMATCH = '本机视频校验失败';
export const PACK_READ_BACK_FAILED = '证据包复核失败';
export const BUNDLE_ROUND_MISMATCH = '训练轮次不一致';
export const BUNDLE_VIDEO_LOST = '录像已丢失，可单独导出操作JSON';
export const NO_VIDEO_FOR_ROUND = '此浏览器没有这一轮录像';
export const VIDEO_HASH_FAILED = '录像文件校验失败';
export const EVIDENCE_NOT_VERIFIABLE = '本机录像文件不可核验';
export const VIDEO_DELETE_WHILE_RECORDING = '请先结束本轮，等录像保存后再删除。';
export const VIDEO_DELETE_FAILED = '前摄录像删除失败，本机记录未改动。';
