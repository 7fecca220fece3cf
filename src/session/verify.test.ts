import { describe, expect, test } from 'vitest';
import { pathFollower } from './operator.fixture';
import { runHeadlessRound } from './headless';
import { bytesOfBase64, base64Of } from './journal-codec';
import { asStored, frameIntervals, pageLikeRound, playFor, steppedLevers } from './journal.fixture';
import type { SessionRecord } from './record';
import { interruptedRoundSaves, savingRound } from './interrupted.fixture';
import { verifyRound } from './verify';

type Stored = Record<string, unknown> & {
  journal: Record<string, unknown> & { levers: string[]; dt: string[] };
  samples: Record<string, unknown>[];
  assessment: Record<string, unknown>;
};

/**
 * A round that takes every kind of input the page gives: jittered frames, a camera clock,
 * levers now and then, pauses in the middle of a broadcast (whose end comes later), idle
 * frames, a path and mode change, an observation mark, the handset with a recognised reply,
 * a cancelled press, the page's own events and voice, the end and the closing banter.
 */
function everyInputRound(): { record: SessionRecord; early: SessionRecord } {
  const round = pageLikeRound({ camera: true, settings: { sessionMode: 'training' } });
  const { core } = round;
  const frames = frameIntervals(60, 0.4);
  core.selectGear(2);
  core.start();
  playFor(round, 1.2, frames, steppedLevers);
  core.pause();
  playFor(round, 0.5, frames);
  core.releaseLevers();
  core.setCameraMeta({ status: 'recording', sessionId: core.record.id });
  core.start();
  playFor(round, 6, frames, steppedLevers);
  core.toggleObservation();
  playFor(round, 2, frames, steppedLevers);
  core.toggleObservation();
  core.setModePreference('guidanceEnabled', false);
  playFor(round, 3, frames, steppedLevers);
  core.setModePreference('guidanceEnabled', true);
  core.setPathPlan({ mode: 'left', points: [] });
  const early = core.snapshot();
  // Wait for the driver's message, then reply by voice.
  for (let k = 0; k < 3000 && core.judge.pending?.status !== 'awaiting'; k++)
    playFor(round, 1 / 60, frames, steppedLevers);
  const pressAt = core.simulation.state.time * 1000;
  core.pressHandset(7, pressAt);
  playFor(round, 1.1, frames);
  core.handsetReady(7);
  core.releaseHandset(7, pressAt + 1400, { status: 'recognised', text: '收到！' });
  core.pressHandset(8, pressAt + 2000);
  core.cancelHandset();
  core.logEvent('ptt-audio-evidence', { captureId: 'c-1', bytes: 1234 });
  core.speak(['game-calm-near-left'], 'flavour');
  playFor(round, 4, frames, steppedLevers);
  core.endRound('user-ended');
  playFor(round, 0.3, frames);
  core.playFlavour('finish');
  return { record: core.snapshot(), early };
}

const everyInput = everyInputRound();

describe('a round run again from its journal', () => {
  test('verifies, whatever the page gave it', () => {
    const { record } = everyInput;
    const journal = record.journal;
    expect(journal?.camera.length).toBeGreaterThan(0);
    const types = new Set(journal?.events.map((event) => event.type));
    for (const type of ['start', 'pause', 'clip', 'broadcast-end', 'press', 'ready', 'release'])
      expect(types).toContain(type);
    expect(record.samples.some((sample) => sample.capture_ms !== null)).toBe(true);
    const verdict = verifyRound(asStored(record));
    expect(verdict).toMatchObject({ verified: true, score: record.assessment?.score });
    expect(verdict.roundTime).toBeCloseTo(record.durationSeconds ?? NaN, 3);
  });

  test.each([
    ['30 Hz', { frame: 1 / 30 }],
    ['60 Hz', { frame: 1 / 60 }],
    ['120 Hz', { frame: 1 / 120 }],
    ['60 Hz with slow broadcasts', { frame: 1 / 60, broadcastSeconds: 4, replyDelay: 2 }],
  ])('of a headless round at %s verifies', (_case, options) => {
    const record = runHeadlessRound({
      gear: 3,
      operator: pathFollower(),
      replyDelay: 1,
      maxSeconds: 25,
      ...options,
    });
    expect(record.journal?.version).toBe(1);
    const verdict = verifyRound(asStored(record));
    expect(verdict).toMatchObject({ verified: true });
    expect(verdict.frames).toBe(Math.round(25 / options.frame));
  });

  test.each([30, 60, 120])('of a round at a jittered %i Hz that fails verifies', (hz) => {
    const round = pageLikeRound({ settings: { sessionMode: 'game' } });
    round.core.selectGear(4);
    round.core.start();
    const frames = frameIntervals(hz, 0.5);
    for (let k = 0; k < 60 * hz && !round.core.record.endReason; k++)
      playFor(round, 1 / hz, frames, () => ({ steer: 1, left: 0, right: 0 }));
    const record = round.core.snapshot();
    expect(record.status).toBe('failed');
    expect(record.events.map((event) => event.type)).toContain('collision-sound');
    expect(verifyRound(asStored(record))).toMatchObject({ verified: true, score: 0 });
  });
});

/** A changed lever value in the journal, and the round time of that change. */
function withLeverChanged(record: SessionRecord): { stored: Stored; at: number } {
  const stored = asStored(record) as Stored;
  const chunk = bytesOfBase64(stored.journal.levers[0]) as Uint8Array;
  const view = new DataView(chunk.buffer);
  // Walk to the tenth change: a one-byte frame step, the control byte, the value, a camera clock.
  let at = 0;
  let frame = 0;
  for (let k = 0; k < 10; k++) {
    frame += chunk[at];
    at += 1 + 1 + 8 + (chunk[at + 1] & 0x80 ? 8 : 0);
  }
  frame += chunk[at];
  const value = view.getFloat64(at + 2, true);
  view.setFloat64(at + 2, value === 0 ? 0.9 : -value, true);
  stored.journal.levers = [base64Of(chunk), ...stored.journal.levers.slice(1)];
  const dt = new DataView((bytesOfBase64(stored.journal.dt[0]) as Uint8Array).buffer);
  let time = 0;
  for (let k = 0; k < frame; k++) time += Math.max(0, dt.getFloat64(k * 8, true));
  return { stored, at: time };
}

describe('a record that does not verify says why', () => {
  const { record, early } = everyInput;
  const stored = () => asStored(record) as Stored;

  test.each<[string, () => unknown, RegExp]>([
    [
      'a changed score',
      () => ({ ...stored(), assessment: { ...stored().assessment, score: 99 } }),
      /^the score: 99 in the record, [\d.]+ when run again/,
    ],
    [
      'a changed sample',
      () => {
        const changed = stored();
        changed.samples[40] = { ...changed.samples[40], front_gap_m: 0.12345 };
        return changed;
      },
      /^sample 41 at 4(\.\d+)? s: front_gap_m 0\.12345 in the record, [\d.]+ when run again/,
    ],
    [
      'a journal cut short',
      () => ({ ...stored(), journal: asStored(early).journal }),
      /^the journal is cut short: it ends at round time [\d.]+ s, the record goes on to [\d.]+ s/,
    ],
    [
      'a journal whose last frames are gone',
      () => {
        const cut = stored();
        cut.journal.dt = [];
        cut.journal.camera = [];
        return cut;
      },
      /^the journal is cut short: .* lies past its last frame/,
    ],
    [
      'no journal',
      () => {
        const old: Record<string, unknown> = stored();
        delete old.journal;
        return old;
      },
      /^the record has no journal/,
    ],
    [
      'a newer journal',
      () => ({ ...stored(), journal: { ...stored().journal, version: 3 } }),
      /^the journal is of version 3, newer than this trainer reads \(2\)/,
    ],
    [
      'a malformed journal',
      () => ({ ...stored(), journal: { ...stored().journal, dt: ['not base64!'] } }),
      /^the journal is malformed: its frame intervals/,
    ],
    ['no record at all', () => null, /^this is not a round record$/],
    ['a number', () => 42, /^this is not a round record$/],
    ['a list', () => [stored()], /^this is not a round record$/],
    ['another file', () => ({ name: 'kembrel', version: '1' }), /not a round record/],
    [
      "a team room's report",
      () => ({ roomCode: 'ABCD', startedAt: 'x', events: [] }),
      /team room's report, not a solo round/,
    ],
  ])('%s', (_case, make, reason) => {
    const verdict = verifyRound(make());
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(reason);
  });

  test('a changed lever value is found where it was changed', () => {
    const { stored: changed, at } = withLeverChanged(record);
    const verdict = verifyRound(changed);
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(/^(lever change|sample|event) \d+ at [\d.]+ s: /);
    // The first difference lies at the change or within a sample interval after it.
    expect(verdict.differenceAt).toBeGreaterThanOrEqual(at - 0.001);
    expect(verdict.differenceAt).toBeLessThan(at + 0.2);
  });

  test('a journal from another round parts from the record at once', () => {
    const other = asStored(runHeadlessRound({ gear: 2, maxSeconds: 3 }));
    const verdict = verifyRound({ ...stored(), journal: other.journal });
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(/^(id|startedAt|settings): /);
  });
});

describe('a round that did not end is checked up to its last whole frame', () => {
  const { saves, framed } = interruptedRoundSaves();
  const acknowledged = (save: Record<string, unknown>) =>
    ((save.radioLog ?? []) as { status: string }[]).some(
      (message) => message.status === 'acknowledged',
    );
  // A game round drifting near the edge: the driver's banter line, and its save, come inside
  // a frame after the judge's tick.
  const game = savingRound({ sessionMode: 'game' });
  game.round.core.selectGear(3);
  game.round.core.start();
  playFor(game.round, 30, frameIntervals(60, 0.3), (core) => ({
    steer: core.simulation.state.time < 4 ? 0.2 : 0,
    left: 0,
    right: 0,
  }));
  const afterBanter = game.saves.find(
    (save) => (save.events as { type: string }[]).at(-1)?.type === 'game-flavour',
  );
  const cuts = {
    'at a periodic save': saves.find((save) => save.status === 'running'),
    'right after a near-edge banter line': afterBanter,
    'inside a frame, as earlier builds saved': framed[1],
    'while paused': saves.find((save) => save.status === 'paused'),
    'right after the reply to a radio message': saves.find(acknowledged),
    'at the last save, the handset held': saves[saves.length - 1],
  };

  test.each(Object.entries(cuts))('cut %s: verified, marked as partial', (_case, cut) => {
    expect(cut).toBeDefined();
    const stored = cut as Record<string, unknown>;
    const verdict = verifyRound(stored);
    expect(verdict).toMatchObject({ verified: true, partial: true });
    expect(verdict.reason).toBeUndefined();
    // Checked up to within a frame of where the record was saved.
    const savedMs = (stored.durationSeconds as number) * 1000;
    expect(verdict.checkedUntilMs).toBeLessThanOrEqual(savedMs + 0.5);
    expect(verdict.checkedUntilMs).toBeGreaterThan(savedMs - 100.5);
    expect(verdict.score).toBe((stored.assessment as { score: number }).score);
  });

  const last = () => structuredClone(saves[saves.length - 1]) as Stored;
  test.each<[string, () => unknown, RegExp]>([
    [
      'a changed sample',
      () => {
        const changed = last();
        changed.samples[30] = { ...changed.samples[30], deck_roll_deg: 7.5 };
        return changed;
      },
      /^sample 31 at 3(\.\d+)? s: deck_roll_deg 7\.5 in the record/,
    ],
    [
      'a changed running score',
      () => ({ ...last(), assessment: { ...last().assessment, score: 12 } }),
      /^the score: 12 in the record/,
    ],
    [
      'changed statistics (the save came between frames, so they are checked too)',
      () => ({ ...last(), stats: { ...(last().stats as object), maxAbsRoll: 9.5 } }),
      /^stats: maxAbsRoll 9\.5 in the record/,
    ],
    [
      'a radio message taken away',
      () => ({ ...last(), radioLog: (last().radioLog as unknown[]).slice(0, -1) }),
      /^radio message \d+ at [\d.]+ s comes in the re-run but not in the record/,
    ],
    [
      "a record that goes on past its journal's frames",
      () => ({ ...last(), journal: cuts['while paused']?.journal }),
      /^the journal is cut short: it ends at round time [\d.]+ s, the record goes on to [\d.]+ s/,
    ],
    [
      'an ended round passed off as one that did not end',
      () => {
        const ended: Record<string, unknown> = asStored(everyInput.record);
        delete ended.endReason;
        return { ...ended, status: 'running' };
      },
      /^the status: "running" in the record, "ended" when run again/,
    ],
  ])('%s: not verified, with the reason', (_case, make, reason) => {
    const verdict = verifyRound(make());
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(reason);
  });

  test('an ended round is checked whole, with no such mark', () => {
    const verdict = verifyRound(asStored(everyInput.record));
    expect(verdict.verified).toBe(true);
    expect(verdict).not.toHaveProperty('partial');
    expect(verdict).not.toHaveProperty('checkedUntilMs');
  });
});
