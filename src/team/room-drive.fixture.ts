// A scripted room for the tests and the benchmark: a driver and a deck operator at work over
// irregular ticks, with a pause, a lever let go by a seat left empty and taken again.
import { MODEL_REVISION, type Fields } from './protocol';
import { RoomDrive } from './room-drive';

/** The tick's dt as a server's timer gives it: about 50 ms, now and then late. */
export const tickAt = (step: number): number =>
  step % 97 === 96 ? 0.25 : 0.05 + 0.004 * Math.sin(step * 1.7) + 0.001 * ((step * 7) % 3);

export function scriptedRoom(steps = 400): RoomDrive {
  const drive = new RoomDrive();
  drive.seatTaken('board_operator');
  for (let step = 0; step < steps; step++) scriptStep(drive, step);
  return drive;
}

/** One step of the script: the inputs it gives before the step, then the step itself. */
export function scriptStep(drive: RoomDrive, step: number): void {
  if (step === 5) drive.seatTaken('driver');
  if (step === 6) drive.driverAction('gear', 9);
  if (step === 8) drive.driverAction('throttle', 0.8);
  if (step % 40 === 20) drive.driverAction('steer', 0.25 * Math.sin(step / 30));
  if (step % 3 === 0 && step % 250 < 200)
    drive.setLevers({ steer: Math.sin(step / 25), left: 0.4 * Math.cos(step / 60), right: -0.3 });
  if (step % 300 === 150) drive.driverAction('pause', true);
  if (step % 300 === 170) drive.driverAction('pause', false);
  if (step % 300 === 200) drive.seatLeft('board_operator');
  if (step % 300 === 230) drive.seatTaken('board_operator');
  drive.step(tickAt(step));
}

/** The part of a room's report that a check reads, as it comes back from JSON. */
export function reportOf(drive: RoomDrive): Fields {
  const report = {
    roomCode: '123456',
    modelRevision: MODEL_REVISION,
    duration: drive.time,
    drive: drive.figures(),
    journal: drive.journal(),
  };
  return JSON.parse(JSON.stringify(report)) as Fields;
}
