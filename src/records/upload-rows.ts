// A saved round's upload state as its row shows it: a word, and the reason behind it for a
// press or a title.
import type { UploadEntry } from './upload-storage';

export interface UploadRowText {
  text: '待上传' | '已上传' | '已复核' | '复核不符' | '未能上传';
  title: string;
}

const WAITING = '联网且不在训练中时自动上传';
const NOT_CHECKED = '培训站点已保存，尚未复核';

/** The row's line; none for a round that was never queued. `reasonText` puts a check's reason into Chinese. */
export function uploadRowText(
  entry: UploadEntry | undefined,
  reasonText: (reason: string) => string = (reason) => reason,
): UploadRowText | null {
  if (!entry) return null;
  switch (entry.state) {
    case 'waiting':
      return { text: '待上传', title: entry.reason ?? WAITING };
    case 'uploaded':
      return { text: '已上传', title: (entry.verdictGone && entry.reason) || NOT_CHECKED };
    case 'verified':
      return { text: '已复核', title: `培训站点复核一致 · ${entry.score ?? '—'}分` };
    case 'mismatch':
      return { text: '复核不符', title: `复核不符：${reasonText(entry.reason ?? '')}` };
    case 'refused':
      return { text: '未能上传', title: entry.reason ?? '培训站点拒收' };
  }
}
