// The round journal: what recording a frame allocates, how much a journal adds to the JSON
// file, and how long `verifyRound` takes for a round of an hour under plain Node.
import { expect, test } from 'vitest';
import { runBundled } from './bundled';
import { recordFigures } from './record';

const MB = 1_000_000;

test('journal: recording allocates nothing per frame', async () => {
  const figures = await runBundled<{ bytesPerFrame: number | null; runs: number }>(
    'journal-frame.ts',
    { nodeArgs: ['--expose-gc', '--min-semi-space-size=64', '--max-semi-space-size=64'] },
  );
  expect(figures.runs).toBeGreaterThan(0);
  recordFigures([
    {
      name: 'journal.record.bytes',
      value: figures.bytesPerFrame ?? Number.NaN,
      unit: 'B/frame',
      target: '< 1',
    },
  ]);
});

test('journal: size in the file, and verifyRound of an hour', async () => {
  const figures = await runBundled<{
    minute: { hand: number; fingers: number; machine: number };
    hour: {
      seconds: number;
      frames: number;
      verified: boolean;
      reason?: string;
      ms: number;
      journalBytes: number;
    };
  }>('journal-rounds.ts');
  expect(figures.hour).toMatchObject({ verified: true, seconds: 3600 });
  const { minute, hour } = figures;
  recordFigures([
    { name: 'journal.60s.hand.bytes', value: minute.hand / 1000, unit: 'KB', target: '' },
    {
      name: 'journal.3600s.hand.bytes (60 s × 60)',
      value: (minute.hand * 60) / MB,
      unit: 'MB',
      target: '<= 3',
    },
    {
      name: 'journal.3600s.strokes.bytes (60 s × 60)',
      value: (minute.fingers * 60) / MB,
      unit: 'MB',
      target: '',
    },
    {
      name: 'journal.3600s.every-frame.bytes (60 s × 60)',
      value: (minute.machine * 60) / MB,
      unit: 'MB',
      target: '',
    },
    {
      name: 'journal.3600s.round.bytes (the hour verified below)',
      value: hour.journalBytes / MB,
      unit: 'MB',
      target: '',
    },
    { name: 'journal.verify.3600s', value: hour.ms, unit: 'ms', target: '< 2000' },
    { name: 'journal.verify.3600s.frames', value: hour.frames, unit: 'frames', target: '' },
  ]);
});
