import { describe, expect, test } from 'vitest';
import { RoomDrive, type SavedDrive } from './room-drive';
import { reportOf, scriptedRoom, scriptStep } from './room-drive.fixture';
import { verifyRoomReport } from './verify-room';

/** Through JSON, as a store gives it back. */
const stored = (drive: RoomDrive): SavedDrive => JSON.parse(JSON.stringify(drive.save()));

const restored = (drive: RoomDrive): RoomDrive => {
  const copy = RoomDrive.restore(stored(drive));
  if (!copy) throw new Error('the saved drive did not restore');
  return copy;
};

describe('a drive saved and restored', () => {
  // Cut before the journal's first full chunk, on a chunk's edge, and past full chunks of both
  // the steps and the changes (the script changes levers every third step).
  test.each([137, 3072, 3500, 14_000])(
    'after %i steps goes on to the last bit as if never stopped',
    (cut) => {
      const steps = cut + 700;
      const whole = scriptedRoom(steps);
      const drive = restored(scriptedRoom(cut));
      for (let step = cut; step < steps; step++) scriptStep(drive, step);
      expect(drive.vehicle.state()).toEqual(whole.vehicle.state());
      expect(Object.is(drive.time, whole.time)).toBe(true);
      expect(drive.figures()).toEqual(whole.figures());
      expect(drive.journal()).toEqual(whole.journal());
      expect(verifyRoomReport(reportOf(drive))).toMatchObject({ verified: true, steps });
    },
  );

  test('keeps −0, an unmeasured gap and a held contact exactly', () => {
    const drive = new RoomDrive();
    drive.vehicle.valves.steer = -0;
    const copy = restored(drive);
    expect(Object.is(copy.vehicle.valves.steer, -0)).toBe(true);
    expect(copy.figures()).toEqual(drive.figures());
    expect(copy.figures().minWheelGap).toBeNull();
  });

  test.each<[string, (saved: SavedDrive) => void]>([
    ['a state of the wrong length', (saved) => (saved.state = saved.state.slice(0, 40))],
    ['a state that is not base64', (saved) => (saved.state = '***')],
    ['a step count that the chunks do not hold', (saved) => (saved.journal!.steps += 1)],
    ['a change count that the chunks do not hold', (saved) => (saved.journal!.changes -= 1)],
    ['a dt tail longer than a chunk', (saved) => (saved.journal!.dtTail += saved.journal!.dtTail)],
    ['a tail after a chunk left short', (saved) => (saved.journal!.dtChunks = ['AAAAAAAAAAA='])],
  ])('is refused with %s', (_name, spoil) => {
    const saved = stored(scriptedRoom(3500));
    spoil(saved);
    expect(RoomDrive.restore(saved)).toBeNull();
  });
});
