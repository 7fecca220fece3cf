import { describe, expect, test } from 'vitest';
import { RoomDrive, type JournalCursor, type SavedDrive } from './room-drive';
import { reportOf, scriptedRoom, scriptStep } from './room-drive.fixture';
import type { SavedJournal } from './room-journal';
import { verifyRoomReport } from './verify-room';

/** Through JSON, as a store gives it back. */
const stored = (drive: RoomDrive, from?: JournalCursor): SavedDrive =>
  JSON.parse(JSON.stringify(drive.save(from)));

const restoredFrom = (state: string, stretches: SavedJournal[]): RoomDrive => {
  const copy = RoomDrive.restore(state, stretches);
  if (!copy) throw new Error('the saved drive did not restore');
  return copy;
};

const restored = (drive: RoomDrive): RoomDrive => {
  const saved = stored(drive);
  return restoredFrom(saved.state, [saved.journal!]);
};

/** Goes on with the script from `from` to `to`, then checks against a drive never stopped. */
function expectGoesOn(drive: RoomDrive, from: number, to: number): void {
  const whole = scriptedRoom(to);
  for (let step = from; step < to; step++) scriptStep(drive, step);
  expect(drive.vehicle.state()).toEqual(whole.vehicle.state());
  expect(Object.is(drive.time, whole.time)).toBe(true);
  expect(drive.figures()).toEqual(whole.figures());
  expect(drive.journal()).toEqual(whole.journal());
  expect(verifyRoomReport(reportOf(drive))).toMatchObject({ verified: true, steps: to });
}

describe('a drive saved and restored', () => {
  // Cut before the journal's first full chunk, on a chunk's edge, and past full chunks of both
  // the steps and the changes (the script changes levers every third step).
  test.each([137, 3072, 3500, 14_000])(
    'after %i steps goes on to the last bit as if never stopped',
    (cut) => {
      expectGoesOn(restored(scriptedRoom(cut)), cut, cut + 700);
    },
  );

  test('from stretches saved a second apart, one of them written twice, goes on the same', () => {
    const drive = scriptedRoom(0);
    const stretches: SavedJournal[] = [];
    let cursor = drive.journalCursor;
    for (let step = 0; step < 5000; step++) {
      scriptStep(drive, step);
      if (step % 20 !== 19) continue;
      const saved = stored(drive, cursor);
      stretches.push(saved.journal!);
      // A write whose answer was lost is made again from the same place, a second longer.
      if (step % 1000 !== 999) cursor = drive.journalCursor;
    }
    const state = stored(drive).state;
    expectGoesOn(restoredFrom(state, stretches), 5000, 5400);
  });

  test('keeps −0, an unmeasured gap and a held contact exactly', () => {
    const drive = new RoomDrive();
    drive.vehicle.valves.steer = -0;
    const copy = restored(drive);
    expect(Object.is(copy.vehicle.valves.steer, -0)).toBe(true);
    expect(copy.figures()).toEqual(drive.figures());
    expect(copy.figures().minWheelGap).toBeNull();
  });

  test.each<[string, (saved: SavedDrive, stretches: SavedJournal[]) => void]>([
    ['a state of the wrong length', (saved) => (saved.state = saved.state.slice(0, 40))],
    ['a state that is not base64', (saved) => (saved.state = '***')],
    ['a step count that the stretches do not hold', (_, stretches) => (stretches[2].steps += 1)],
    [
      'a change count that the stretches do not hold',
      (_, stretches) => (stretches[2].changes -= 1),
    ],
    ['a gap between stretches', (_, stretches) => stretches.splice(1, 1)],
    ['a first stretch that does not begin at the start', (_, stretches) => stretches.shift()],
    ['changes that are not base64', (_, [first]) => (first.changeData = '%%%%')],
  ])('is refused with %s', (_name, spoil) => {
    const drive = scriptedRoom(3000);
    const first = stored(drive);
    for (let step = 3000; step < 3100; step++) scriptStep(drive, step);
    const second = stored(drive, { steps: first.journal!.steps, changes: first.journal!.changes });
    for (let step = 3100; step < 3200; step++) scriptStep(drive, step);
    const third = stored(drive, { steps: second.journal!.steps, changes: second.journal!.changes });
    const stretches = [first.journal!, second.journal!, third.journal!];
    const saved = { ...third };
    spoil(saved, stretches);
    expect(RoomDrive.restore(saved.state, stretches)).toBeNull();
  });
});
