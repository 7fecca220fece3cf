import { expect, test } from 'vitest';
import { runBundled } from './bundled';
import { recordFigures } from './record';

interface JournalFigures {
  verified: boolean;
  busyBytes: number;
  quietBytes: number;
  verifyMs: number;
  fullSteps: number;
  fullBytes: number;
  reportMs: number;
}

test('room journal: size per hour, verification and a full journal’s report', async () => {
  const figures = await runBundled<JournalFigures>('room-journal.ts');
  expect(figures.verified).toBe(true);
  const mb = (bytes: number) => bytes / 1e6;
  recordFigures([
    { name: 'team.journal.busy-hour', value: mb(figures.busyBytes), unit: 'MB', target: '' },
    { name: 'team.journal.quiet-hour', value: mb(figures.quietBytes), unit: 'MB', target: '' },
    { name: 'team.journal.verify-hour', value: figures.verifyMs, unit: 'ms', target: '' },
    { name: 'team.journal.full-steps', value: figures.fullSteps, unit: 'steps', target: '' },
    { name: 'team.journal.full-report', value: mb(figures.fullBytes), unit: 'MB', target: '' },
    { name: 'team.journal.full-report-ms', value: figures.reportMs, unit: 'ms', target: '' },
  ]);
});
