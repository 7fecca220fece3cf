import { expect, test } from 'vitest';
import { STORAGE_NOTE, storageNote } from './records-page';

test.each([
  [false, STORAGE_NOTE],
  [
    true,
    '10 Hz 采样：轮角、轨迹、左右行程、倾角、边距和各杆操作。每 5 秒保存；最多保留最近 5 轮、每轮最近 60 分钟。已加入培训班：结束的训练自动上传至培训站点。浏览器清理可能删除记录，请导出留存。',
  ],
])('the storage note while a class is joined (%s)', (joined, note) => {
  expect(storageNote(joined)).toBe(note);
});
