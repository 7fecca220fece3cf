import { describe, expect, test } from 'vitest';
import { interruptedRound, interruptedRoundSaves, savingRound } from './interrupted.fixture';
import { asStored, frameIntervals, playFor, steppedLevers } from './journal.fixture';
import type { SessionRecord } from './record';
import { rebuildRound, RESUME_REFUSALS, resumeRefusal } from './resume';
import { verifyRound } from './verify';

/** A new page's core going on with a stored round, to its end. */
function goOn(stored: Record<string, unknown>): SessionRecord {
  const rebuilt = rebuildRound(stored);
  if (!rebuilt.ok) throw new Error(rebuilt.reason);
  const { round } = savingRound(undefined, Date.parse('2025-03-04T06:00:00.000Z'));
  round.core.continueRound(rebuilt.core);
  expect(round.core.record.id).toBe(stored.id);
  expect(round.core.simulation.active).toBe(false);
  const frames = frameIntervals(90, 0.2);
  round.core.start();
  playFor(round, 8, frames, steppedLevers);
  round.core.endRound('user-ended');
  return round.core.snapshot();
}

describe('an interrupted round gone on with', () => {
  const { saves, framed } = interruptedRoundSaves();
  const cuts = [
    ['the first periodic save', saves.find((s) => s.status === 'running')],
    ['a periodic save an earlier build took inside a frame', framed[1]],
    ['the pause', saves.find((s) => s.status === 'paused')],
    ['the save after the reply', saves[saves.length - 2]],
    ['the last save, with the handset held', saves[saves.length - 1]],
  ] as const;

  test.each(cuts)('from %s verifies as one whole round', (_case, cut) => {
    expect(cut).toBeDefined();
    const stored = cut as Record<string, unknown>;
    const record = goOn(stored);
    const verdict = verifyRound(asStored(record));
    expect(verdict).toMatchObject({ verified: true });
    expect(record.startedAt).toBe(stored.startedAt);
    // The round goes on from where its journal was cut: nothing before that changes.
    const before = stored.samples as unknown[];
    const whole = record.samples.slice(0, before.length - 1);
    expect(whole).toEqual(before.slice(0, before.length - 1));
    expect(record.durationSeconds).toBeGreaterThan((stored.durationSeconds as number) + 7.9);
  });

  test('keeps the radio dialogue it had: the reply given before the cut still counts', () => {
    const stored = saves[saves.length - 1];
    const record = goOn(stored);
    const acknowledged = (entries: { status: string }[]) =>
      entries.filter((message) => message.status === 'acknowledged').length;
    expect(acknowledged(record.radioLog ?? [])).toBeGreaterThanOrEqual(
      acknowledged(stored.radioLog as { status: string }[]),
    );
    expect(acknowledged(stored.radioLog as { status: string }[])).toBeGreaterThan(0);
  });
});

describe('a round that cannot be gone on with', () => {
  const running = interruptedRound()[1];
  test.each<[string, () => unknown, string]>([
    [
      'an assessment',
      () => interruptedRound({ sessionMode: 'assessment' })[1],
      RESUME_REFUSALS.assessment,
    ],
    [
      'an ended round',
      () => ({ ...running, status: 'ended', endReason: 'user-ended' }),
      RESUME_REFUSALS.ended,
    ],
    [
      'a round without a journal',
      () => {
        const old = { ...running };
        delete old.journal;
        return old;
      },
      RESUME_REFUSALS.noJournal,
    ],
    [
      'a journal that cannot be read',
      () => ({ ...running, journal: { ...(running.journal as object), dt: ['not base64!'] } }),
      RESUME_REFUSALS.unreadable,
    ],
    [
      'a journal that parts from its own round',
      () => {
        const journal = running.journal as { events: { type: string }[] };
        // Its start is gone: the frames that follow were played by a round that never started.
        return {
          ...running,
          journal: { ...journal, events: journal.events.filter((e) => e.type !== 'start') },
        };
      },
      RESUME_REFUSALS.unreadable,
    ],
    ['no record', () => null, RESUME_REFUSALS.notARound],
  ])('%s is refused', (_case, make, reason) => {
    const record = make();
    expect(rebuildRound(record)).toEqual({ ok: false, reason });
  });

  test('a game round may be gone on with, an assessment may not', () => {
    expect(resumeRefusal(interruptedRound({ sessionMode: 'game' })[1])).toBeNull();
    expect(resumeRefusal(interruptedRound({ sessionMode: 'assessment' })[1])).toBe(
      RESUME_REFUSALS.assessment,
    );
  });
});
