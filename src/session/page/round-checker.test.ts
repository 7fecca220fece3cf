import { expect, test } from 'vitest';
import { runHeadlessRound } from '../headless';
import { asStored } from '../journal.fixture';
import { verifyRound } from '../verify';
import { RoundChecker } from './round-checker';
import { CHECK_FAILED, NO_JOURNAL } from './verdict-text';

const record = asStored(runHeadlessRound({ gear: 2, maxSeconds: 4 })) as { journal?: unknown };

/** A worker on this thread: answers as the real one does, or fails at the first message. */
function fakeWorker(fails: boolean): { worker: Worker; posted: number } {
  const state = { posted: 0, worker: null as unknown as Worker };
  const worker = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    postMessage(message: { seq: number; record: unknown }) {
      state.posted += 1;
      queueMicrotask(() => {
        if (fails) worker.onerror?.(new Event('error'));
        else
          worker.onmessage?.({
            data: { seq: message.seq, verdict: verifyRound(message.record) },
          } as MessageEvent);
      });
    },
    terminate() {},
  };
  state.worker = worker as unknown as Worker;
  return state;
}

test.each([
  ['in its worker', () => new RoundChecker(() => fakeWorker(false).worker)],
  ['on this thread where no worker starts', () => new RoundChecker(null)],
  [
    'on this thread where making the worker throws',
    () =>
      new RoundChecker(() => {
        throw new Error('no workers here');
      }),
  ],
])('a round with its journal verifies %s', async (_case, make) => {
  expect(await make().check(record)).toMatch(/^复核一致 · [\d.]+分$/);
});

test('a round without a journal is not sent to the worker', async () => {
  const fake = fakeWorker(false);
  const old = { ...record };
  delete old.journal;
  expect(await new RoundChecker(() => fake.worker).check(old)).toBe(NO_JOURNAL);
  expect(fake.posted).toBe(0);
});

test('a worker that fails ends the wait, and the next check starts a new one', async () => {
  const made: boolean[] = [];
  const checker = new RoundChecker(() => {
    const fails = made.length === 0;
    made.push(fails);
    return fakeWorker(fails).worker;
  });
  expect(await checker.check(record)).toBe(CHECK_FAILED);
  expect(await checker.check(record)).toMatch(/^复核一致/);
  expect(made).toEqual([true, false]);
});
