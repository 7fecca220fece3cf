// A room's journal at work: an hour of room at the server's tick, with the deck operator's
// levers changing at every control message (the busy case) or once a second (the quiet one),
// then its size in the report, the time to verify it, and the time to write a report when the
// journal is full. Prints its figures as JSON.
import { performance } from 'node:perf_hooks';
import { MODEL_REVISION, RoomDrive, verifyRoomReport } from '../src/team';
import { journalInputs, RoomJournalRecorder } from '../src/team/room-journal';

const TICK = 0.05;
const HOUR = 3600 / TICK;
/** Control messages come every 70 ms: 14 of every 20 ticks see new lever values. */
const leversChange = (step: number, busy: boolean) =>
  busy ? Math.floor(step * 0.7) !== Math.floor((step - 1) * 0.7) : step % 20 === 0;
const dtAt = (step: number) => TICK + 0.003 * Math.sin(step * 1.3);

function hourOfRoom(busy: boolean): RoomDrive {
  const drive = new RoomDrive();
  drive.seatTaken('board_operator');
  drive.seatTaken('driver');
  drive.driverAction('gear', 2);
  for (let step = 0; step < HOUR; step++) {
    if (step % 20 === 0) {
      drive.driverAction('throttle', 0.5 + 0.5 * Math.sin(step / 900));
      drive.driverAction('steer', 0.1 * Math.sin(step / 600));
    }
    if (leversChange(step, busy)) {
      const t = step * TICK;
      drive.setLevers({
        steer: Math.sin(t / 7),
        left: 0.4 * Math.sin(t / 11),
        right: 0.3 * Math.cos(t / 13),
      });
    }
    drive.step(dtAt(step));
  }
  return drive;
}

const reportOf = (drive: RoomDrive) =>
  JSON.stringify({
    modelRevision: MODEL_REVISION,
    duration: drive.time,
    drive: drive.figures(),
    journal: drive.journal(),
  });

const journalBytes = (report: string) =>
  JSON.stringify((JSON.parse(report) as { journal: unknown }).journal).length;

const busy = reportOf(hourOfRoom(true));
const quiet = reportOf(hourOfRoom(false));

const start = performance.now();
const verdict = verifyRoomReport(JSON.parse(busy));
const verifyMs = performance.now() - start;

// A full journal, as a room holds it after four busy hours (its steps recorded directly).
const full = new RoomJournalRecorder();
const inputs = journalInputs();
for (let step = 0; !full.capped; step++) {
  if (leversChange(step, true)) inputs.fill(Math.sin(step / 9), 3, 6);
  full.record(inputs, dtAt(step));
}
const before = performance.now();
const fullText = JSON.stringify(full.journal());
const reportMs = performance.now() - before;

console.log(
  JSON.stringify({
    verified: verdict.verified,
    busyBytes: journalBytes(busy),
    quietBytes: journalBytes(quiet),
    verifyMs,
    fullSteps: full.steps,
    fullBytes: fullText.length,
    reportMs,
  }),
);
