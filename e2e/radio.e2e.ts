// The driver's radio with real audio (autoplay allowed): the first announcement on the radio
// voice, the reply window, the push-to-talk rules and a broadcast cut by a pause.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { audioRecord, untilClipEnded, untilClipPlaying, watchAudio } from './audio-probe';
import { launchTrainer, type Trainer } from './harness';
import { centreOf, freshTrainer, textOf } from './trainer-helpers';

const FIRST_ANNOUNCEMENT = ['radio-in', 'straight', 'both-rails', 'up', 'level', 'radio-out'];

let trainer: Trainer;
const logs: string[] = [];

beforeAll(async () => {
  trainer = await launchTrainer();
  trainer.page.on('console', (message) => logs.push(message.text()));
  await watchAudio(trainer.page);
  await freshTrainer(trainer.page);
});

afterAll(async () => {
  await trainer?.close();
});

const logged = (tag: string) =>
  logs
    .filter((line) => line.startsWith(`${tag} `))
    .map((line) => JSON.parse(line.slice(tag.length + 1)) as Record<string, unknown>);

test('the first announcement plays its framed clips on the radio voice and opens the 12 s window', async () => {
  const { page } = trainer;
  await page.click('#pause');
  await untilClipEnded(page, 'radio-out');
  const { clips } = await audioRecord(page);
  const broadcast = clips.slice(0, FIRST_ANNOUNCEMENT.length);
  expect(broadcast.map((clip) => clip.key)).toEqual(FIRST_ANNOUNCEMENT);
  for (const clip of broadcast) {
    expect(clip, clip.key).toMatchObject({
      route: 'highpass',
      refused: null,
      paused: null,
      overlapped: false,
    });
    expect(clip.playing, clip.key).not.toBeNull();
  }
  expect(logged('KembrelRadio').map((line) => [line.clip, line.status])).toEqual(
    FIRST_ANNOUNCEMENT.map((key) => [key, 'completed']),
  );
  expect(await textOf(page, '#radio-text')).toBe(
    '对讲机 · 司机：前方直行，前方双侧都有护栏，车身较宽，请注意后轮和车板边距，上坡，横坡平缓。',
  );
  await expect.poll(() => textOf(page, '#radio-status')).toMatch(/^待回复 1[12]秒$/);
  // Training with guidance asks for the reply on the clear system voice.
  await untilClipEnded(page, 'reply-request');
  const request = (await audioRecord(page)).clips.find((clip) => clip.key === 'reply-request');
  expect(request?.route).toBe('GainNode');
  await trainer.screenshot(page, 'radio-awaiting-reply');
});

test('a 0.6 s press is refused and costs a point; a 1.5 s press then replies', async () => {
  const { page } = trainer;
  const handset = await centreOf(page, '#radio-talk');
  expect(await textOf(page, '#live-score')).toMatch(/·100分$/);
  await page.mouse.move(handset.x, handset.y);
  await page.mouse.down();
  await expect.poll(() => page.locator('#radio-talk').getAttribute('aria-pressed')).toBe('true');
  // The length of the press itself.
  await page.waitForTimeout(600);
  await page.mouse.up();
  await expect
    .poll(() => textOf(page, '#notice'))
    .toBe('先按住约1秒，显示可以说话后再说；说完松手。');
  await expect.poll(() => textOf(page, '#live-score')).toMatch(/·99分$/);
  expect(await textOf(page, '#radio-status')).toMatch(/^待回复 \d+秒$/);
  expect(logged('KembrelReply')).toEqual([]);

  const tonesBefore = (await audioRecord(page)).tones.length;
  await page.mouse.down();
  await expect.poll(() => textOf(page, '#radio-label')).toBe('可以说话');
  await page.waitForTimeout(500);
  await page.mouse.up();
  await expect.poll(() => textOf(page, '#notice')).toBe('回执已记录（按键操作，未验证语音内容）');
  expect(logged('KembrelReply')).toMatchObject([
    { method: 'ptt-release', text: '', status: 'acknowledged' },
  ]);
  expect(await textOf(page, '#live-score')).toMatch(/·99分$/);
  const { tones } = await audioRecord(page);
  expect(tones.slice(tonesBefore).map((tone) => tone.frequency)).toEqual([1050, 750]);
  await untilClipEnded(page, 'reply-received');
  const confirmation = (await audioRecord(page)).clips.find(
    (clip) => clip.key === 'reply-received',
  );
  expect(confirmation?.route).toBe('GainNode');
  expect(await textOf(page, '#radio-status')).toBe('等司机报路');
});

test('pausing during a broadcast stops it; resuming plays the clips not yet played', async () => {
  const { page } = trainer;
  await freshTrainer(page);
  await page.click('#pause');
  await untilClipPlaying(page, 'both-rails');
  await page.click('#pause');
  expect(await page.locator('#round-result').isVisible()).toBe(true);
  const cut = (await audioRecord(page)).clips.find((clip) => clip.key === 'both-rails');
  expect(cut?.ended).toBeNull();
  await expect
    .poll(async () => (await audioRecord(page)).clips.find((c) => c.key === 'both-rails')?.paused)
    .not.toBeNull();
  const before = (await audioRecord(page)).clips.length;
  await page.click('#result-continue');
  await untilClipEnded(page, 'radio-out');
  const resumed = (await audioRecord(page)).clips.slice(before).map((clip) => clip.key);
  expect(resumed.slice(0, 5)).toEqual(['radio-in', 'both-rails', 'up', 'level', 'radio-out']);
  await expect.poll(() => textOf(page, '#radio-status')).toMatch(/^待回复 1[12]秒$/);
});
