/*
 * Checks with the in-memory fake that a keep request goes out only while the storage is not yet
 * kept, and pins the exact wording of the storage line.
 */
import { expect, test } from 'vitest';
import { askToKeep, FakeStoragePermanence, permanenceText } from './storage-permanence';

test('asks to keep the storage only when it is not kept already', async () => {
  const storage = new FakeStoragePermanence();
  expect(await askToKeep(storage)).toBe(true);
  expect(await askToKeep(storage)).toBe(true);
  // The first call raises the count to 1 and leaves the fake kept, so the second returns before
  // requesting again.
  expect(storage.requests).toBe(1);
  const refusing = new FakeStoragePermanence();
  refusing.grants = false;
  expect(await askToKeep(refusing)).toBe(false);
});

test.each([
  [
    'kept, with usage and quota',
    true,
    { usage: 5.5 * 1024 * 1024, quota: 2 * 1024 ** 3 },
    '本机记录已设为持久保存，浏览器不会因空间不足自动清除。本站已用约 5.5 MB，可用约 2.0 GB。',
  ],
  [
    'not kept, usage only',
    false,
    { usage: 300 * 1024, quota: null },
    '本机记录未设为持久保存，浏览器空间不足或久未访问时可能自动清除，请及时导出。本站已用约 300 KB。',
  ],
  [
    'a browser without either',
    null,
    null,
    '此浏览器不提供持久保存，记录可能被自动清除，请及时导出。',
  ],
])('the storage line when %s', (_case, kept, estimate, text) => {
  expect(permanenceText(kept, estimate)).toBe(text);
});
