// Checks a room's report by running its journal again through the same drive: the report is
// verified when the re-run gives every figure it states, to the last bit.
import { finiteNumber, isFields, MODEL_REVISION, type Fields } from './protocol';
import { RoomDrive, type RoomDriveFigures } from './room-drive';
import { readRoomJournal, type RoomJournalReading } from './room-journal';

export interface RoomVerdict {
  verified: boolean;
  /** Why not: the first thing that could not be read, or the first figure that differs. */
  reason?: string;
  /** Steps re-run (0 when the journal could not be). */
  steps: number;
  /** What the re-run gave, when it ran. */
  rerun?: { duration: number; drive: RoomDriveFigures };
}

/** What a re-run shows of each step: the drive before it (its inputs applied) and after. */
export interface RerunObserver {
  beforeStep(drive: RoomDrive): void;
  afterStep(drive: RoomDrive): void;
}

/** A fresh drive taken through a journal's steps. */
export function rerunRoomJournal(journal: RoomJournalReading, observer?: RerunObserver): RoomDrive {
  const drive = new RoomDrive({ journal: false });
  let next = 0;
  let nextFault = 0;
  for (let step = 0; step < journal.steps; step++) {
    const change = journal.changes[next];
    if (change?.step === step) {
      drive.apply(change);
      next += 1;
    }
    for (; journal.faults[nextFault]?.step === step; nextFault++)
      drive.vehicle.addFault(journal.faults[nextFault].fault);
    observer?.beforeStep(drive);
    drive.step(journal.dt[step]);
    observer?.afterStep(drive);
  }
  return drive;
}

/** The figures in the order a difference is named: the room's run time, then the drive's. */
const FIGURES: readonly (keyof RoomDriveFigures)[] = [
  'distance',
  'station',
  'minWheelGap',
  'minBodyGap',
  'maxAbsRoll',
  'maxAbsPitch',
  'contactTime',
  'contactEpisodes',
];

const figure = (value: unknown): value is number | null => value === null || finiteNumber(value);

function compare(report: Fields, duration: number, drive: RoomDriveFigures): string | null {
  if (report.duration !== duration)
    return `duration differs: stored ${String(report.duration)}, re-run ${duration}`;
  const stored = report.drive as Fields;
  for (const name of FIGURES) {
    if (stored[name] !== drive[name])
      return `drive.${name} differs: stored ${String(stored[name])}, re-run ${String(drive[name])}`;
  }
  return null;
}

function figuresProblem(report: Fields): string | null {
  if (!finiteNumber(report.duration)) return 'the report has no duration';
  const drive = report.drive;
  if (!isFields(drive)) return 'the report has no drive figures';
  for (const name of FIGURES) if (!figure(drive[name])) return `the report has no drive.${name}`;
  return null;
}

function verify(report: unknown): RoomVerdict {
  if (!isFields(report))
    return { verified: false, reason: 'the report is not an object', steps: 0 };
  const read = readRoomJournal(report.journal);
  if (!read.ok) return { verified: false, reason: read.reason, steps: 0 };
  const journal = read.journal;
  if (journal.capped)
    return {
      verified: false,
      reason: `the journal stopped at its cap after ${journal.steps} steps; the room ran on unjournalled`,
      steps: 0,
    };
  if (report.modelRevision !== MODEL_REVISION)
    return {
      verified: false,
      reason: `the report is of model ${String(report.modelRevision)}; this build re-runs ${MODEL_REVISION}`,
      steps: 0,
    };
  const missing = figuresProblem(report);
  if (missing) return { verified: false, reason: missing, steps: 0 };
  const drive = rerunRoomJournal(journal);
  const rerun = { duration: drive.time, drive: drive.figures() };
  const difference = compare(report, rerun.duration, rerun.drive);
  return difference
    ? { verified: false, reason: difference, steps: journal.steps, rerun }
    : { verified: true, steps: journal.steps, rerun };
}

/** Re-runs a room's report from its journal; never throws, whatever the report holds. */
export function verifyRoomReport(report: unknown): RoomVerdict {
  try {
    return verify(report);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { verified: false, reason: `the re-run failed: ${message}`, steps: 0 };
  }
}
