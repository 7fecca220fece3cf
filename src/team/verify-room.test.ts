import { describe, expect, test } from 'vitest';
import type { Fields } from './protocol';
import { reportOf, scriptedRoom, tickAt } from './room-drive.fixture';
import {
  JOURNAL_CHANGE_CAP,
  JOURNAL_STEP_CAP,
  journalInputs,
  readRoomJournal,
  RoomJournalRecorder,
  type RoomJournal,
} from './room-journal';
import { verifyRoomReport } from './verify-room';

const scripted = reportOf(scriptedRoom(400));
const journalOf = (report: Fields) => report.journal as RoomJournal;
/** A deep copy of the scripted report, changed by the case. */
const changed = (change: (report: Fields & { journal: RoomJournal }) => void): Fields => {
  const copy = structuredClone(scripted) as Fields & { journal: RoomJournal };
  change(copy);
  return copy;
};

const floats = (text: string) => {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Float64Array(bytes.buffer);
};
const base64 = (values: Float64Array) =>
  btoa(String.fromCharCode(...new Uint8Array(values.buffer)));

describe('a scripted room', () => {
  test('verifies: the re-run gives every figure of the report to the last bit', () => {
    const verdict = verifyRoomReport(scripted);
    expect(verdict).toMatchObject({ verified: true, steps: 400 });
    expect(verdict.reason).toBeUndefined();
    expect(verdict.rerun).toEqual({ duration: scripted.duration, drive: scripted.drive });
    // The script moved the vehicle, steered the deck and raised a side: figures worth checking.
    const drive = scripted.drive as Fields;
    expect(drive.distance).toBeGreaterThan(20);
    expect(drive.maxAbsRoll).toBeGreaterThan(0.1);
  });

  test('its journal holds each step’s dt exactly and the inputs as the vehicle read them', () => {
    const journal = journalOf(scripted);
    expect(journal).toMatchObject({ version: 1, steps: 400, capped: false });
    const dt = floats(journal.dt);
    expect(dt).toHaveLength(400);
    expect([...dt].every((value, step) => value === tickAt(step))).toBe(true);
    const at = (step: number) => journal.changes.find((change) => change.step === step);
    // The steering lever stayed at rest (sin 0), so only the lifts are written.
    expect(at(0)).toEqual({
      step: 0,
      levers: { left: 0.4, right: -0.3 },
      seats: { board_operator: true },
    });
    // Gear 9 was asked for; the vehicle took gear 4.
    expect(at(6)?.driver).toEqual({ gear: 4 });
    expect(at(150)?.paused).toBe(true);
    expect(at(170)?.paused).toBe(false);
    // The operator's seat left empty: the levers go to rest with it.
    expect(at(200)).toEqual({
      step: 200,
      levers: { steer: 0, left: 0, right: 0 },
      seats: { board_operator: false },
    });
    // Levers held still between control messages are not written again.
    expect(at(1)).toBeUndefined();
  });

  test('a late tick is cut to a quarter second, and the journal holds it as cut', () => {
    const drive = scriptedRoom(0);
    drive.driverAction('gear', 1);
    drive.driverAction('throttle', 1);
    for (const dt of [0.05, 3, -1, 0.1]) drive.step(dt);
    expect(drive.time).toBeCloseTo(0.4, 12);
    expect([...floats(drive.journal()!.dt)]).toEqual([0.05, 0.25, 0, 0.1]);
    expect(verifyRoomReport(reportOf(drive)).verified).toBe(true);
  });

  test('a journal read back gives the same dt across its chunk boundaries', () => {
    const long = reportOf(scriptedRoom(7000));
    const read = readRoomJournal(long.journal);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.journal.dt).toHaveLength(7000);
    expect(read.journal.dt.every((value, step) => value === tickAt(step))).toBe(true);
    expect(verifyRoomReport(long).verified).toBe(true);
  });
});

describe('a report that does not hold up', () => {
  test.each([
    [
      'a changed figure',
      changed((r) => ((r.drive as { maxAbsRoll: number }).maxAbsRoll += 1e-12)),
      /^drive\.maxAbsRoll differs: stored .*, re-run /,
    ],
    [
      'a changed duration',
      changed((r) => (r.duration = 1)),
      /^duration differs: stored 1, re-run /,
    ],
    [
      'a lever value changed in the journal',
      changed((r) => (r.journal.changes[0].levers!.left = 0.41)),
      /^drive\.minBodyGap differs/,
    ],
    [
      'the throttle changed in the journal',
      changed((r) => (r.journal.changes.find((c) => c.driver?.throttle)!.driver!.throttle = 0.7)),
      /^duration differs|^drive\.distance differs/,
    ],
    [
      'one step’s dt changed',
      changed((r) => {
        const dt = floats(r.journal.dt);
        dt[123] += 1e-9;
        r.journal.dt = base64(dt);
      }),
      /^duration differs/,
    ],
    [
      'a dt longer than a room ever steps',
      changed((r) => {
        const dt = floats(r.journal.dt);
        dt[10] = 1e9;
        r.journal.dt = base64(dt);
      }),
      /^the journal's step 10 has a dt of 1000000000 s, outside 0–0.25 s$/,
    ],
    [
      'a dt that is not a number',
      changed((r) => {
        const dt = floats(r.journal.dt);
        dt[0] = NaN;
        r.journal.dt = base64(dt);
      }),
      /^the journal's step 0 has a dt of NaN s/,
    ],
    [
      'more steps than a room keeps',
      changed((r) => (r.journal.steps = JOURNAL_STEP_CAP + 1)),
      /^the journal counts 300001 steps, more than a room keeps \(300000\)$/,
    ],
    [
      'a journal cut short between two steps',
      changed((r) => (r.journal.dt = r.journal.dt.slice(0, 2400))),
      /^the journal is cut short: dt for 225 of 400 steps$/,
    ],
    [
      'a journal cut short inside a step',
      changed((r) => (r.journal.dt = r.journal.dt.slice(0, 2000))),
      /^the journal's dt is not a whole number of 64-bit floats$/,
    ],
    [
      'a journal cut short with its count',
      changed((r) => {
        r.journal.steps = 300;
        r.journal.dt = base64(floats(r.journal.dt).slice(0, 300));
        r.journal.changes = r.journal.changes.filter((c) => c.step < 300);
      }),
      /^duration differs: stored [\d.]+, re-run [\d.]+$/,
    ],
    ['no journal', changed((r) => delete (r as Fields).journal), /^the report has no journal$/],
    [
      'a newer journal',
      changed((r) => Object.assign(r.journal, { version: 2 })),
      /^the journal is version 2, newer than this build reads \(1\)$/,
    ],
    [
      'a capped journal',
      changed((r) => (r.journal.capped = true)),
      /^the journal stopped at its cap after 400 steps/,
    ],
    [
      'dt that is not base64',
      changed((r) => (r.journal.dt = 'not base64!')),
      /^the journal's dt is not base64$/,
    ],
    [
      'changes out of order',
      changed((r) => r.journal.changes.reverse()),
      /^the journal's change 1 is at step \d+, out of order or past its end$/,
    ],
    [
      'a change past the end',
      changed((r) => r.journal.changes.push({ step: 400, paused: true })),
      /out of order or past its end$/,
    ],
    [
      'a change with a field this build does not know',
      changed((r) => Object.assign(r.journal.changes[3], { brake: 1 })),
      /^the journal's change 3 has an unknown field "brake"$/,
    ],
    [
      'a lever that is not a number',
      changed((r) => Object.assign(r.journal.changes[1].levers!, { steer: '0.5' })),
      /^the journal's change 1\.levers\.steer is not valid$/,
    ],
    [
      'another model',
      changed((r) => (r.modelRevision = 'vornik-transport/1.12')),
      /^the report is of model vornik-transport\/1\.12; this build re-runs vornik-transport\/1\.13$/,
    ],
    [
      'no drive figures',
      changed((r) => delete (r as Fields).drive),
      /^the report has no drive figures$/,
    ],
  ])('%s is not verified, with the reason', (_name, report, reason) => {
    const verdict = verifyRoomReport(report);
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(reason);
  });

  test.each([null, 'report', [], { journal: 'x' }, { journal: { version: 1, steps: -1 } }])(
    '%j gives a reason, never a throw',
    (report) => {
      const verdict = verifyRoomReport(report);
      expect(verdict.verified).toBe(false);
      expect(typeof verdict.reason).toBe('string');
    },
  );
});

describe('the journal’s bound', () => {
  test('a room that outlives the cap stops journalling and says so; its figures go on', () => {
    expect(JOURNAL_STEP_CAP).toBeGreaterThanOrEqual(4 * 3600 * 20);
    const drive = scriptedRoom(0);
    const journal = () => drive.journal()!;
    // The cap is reached by steps alone here: a paused room consumes only its ticks' dt.
    drive.driverAction('pause', true);
    for (let step = 0; step < JOURNAL_STEP_CAP; step++) drive.step(0.05);
    expect(journal()).toMatchObject({ steps: JOURNAL_STEP_CAP, capped: false });
    drive.driverAction('pause', false);
    drive.driverAction('gear', 1);
    drive.driverAction('throttle', 1);
    drive.step(0.05);
    drive.step(0.05);
    expect(journal()).toMatchObject({ steps: JOURNAL_STEP_CAP, capped: true });
    expect(floats(journal().dt)).toHaveLength(JOURNAL_STEP_CAP);
    expect(drive.figures().distance).toBeGreaterThan(0);
    expect(verifyRoomReport(reportOf(drive)).reason).toMatch(/stopped at its cap/);
  });

  test('so does one whose inputs change more often than the cap on changes allows', () => {
    const recorder = new RoomJournalRecorder();
    const inputs = journalInputs();
    // Three levers moving at every step: the step that would overrun the cap is not kept.
    const full = JOURNAL_CHANGE_CAP / 3;
    for (let step = 0; step <= full; step++) {
      inputs.fill(step % 2 === 0 ? 0.5 : -0.5, 3, 6);
      recorder.record(inputs, 0.05);
    }
    expect(recorder).toMatchObject({ steps: full, changes: JOURNAL_CHANGE_CAP, capped: true });
    recorder.record(inputs, 0.05);
    expect(recorder.steps).toBe(full);
    const journal = recorder.journal();
    expect(journal.changes).toHaveLength(full);
    expect(journal.changes.at(-1)).toEqual({
      step: full - 1,
      levers: { steer: -0.5, left: -0.5, right: -0.5 },
    });
  });
});
