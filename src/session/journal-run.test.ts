import { expect, test } from 'vitest';
import { runHeadlessRound } from './headless';
import { readJournal } from './journal-read';
import { JournalRun, replayJournal } from './journal-replay';
import { pathFollower } from './operator.fixture';
import { quietEffects } from './headless';
import { RoundCore } from './round';

const record = runHeadlessRound({
  gear: 3,
  operator: pathFollower(),
  replyDelay: 1,
  maxSeconds: 12,
});
const tape = (() => {
  const reading = readJournal(JSON.parse(JSON.stringify(record.journal)));
  if (!reading.ok) throw new Error(reading.reason);
  return reading.tape;
})();

test.each([1, 7, 64])(
  'a journal played %i frames at a time makes the round played at once',
  (frames) => {
    const run = new JournalRun(tape);
    const core = new RoundCore({
      effects: quietEffects,
      radio: run.radio,
      platform: run.platform,
      settings: tape.settings,
      // A snapshot's moment is no input: it comes from a clock of its own.
      clock: () => Date.parse('2030-01-01T00:00:00.000Z'),
    });
    run.attach(core);
    let steps = 0;
    while (!run.step(frames)) steps += 1;
    // Each step but the last played its share and left the rest.
    expect(steps).toBeGreaterThanOrEqual(Math.floor(run.played / frames) - 1);
    const whole = replayJournal(tape, null);
    expect(run.played).toBe(whole.frames);
    const snapshot = core.snapshot();
    expect(snapshot.savedAt).toBe('2030-01-01T00:00:00.000Z');
    expect({ ...snapshot, savedAt: '' }).toEqual({ ...whole.core.snapshot(''), savedAt: '' });
    expect(run.ended).toMatchObject({ reason: 'user-ended', completed: false });
  },
);
