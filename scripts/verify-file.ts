// What `npm run verify` says of one file: an exported round (JSON), an evidence pack (ZIP,
// whose "training.json" is the round) or a team room's report, run again from its journal.
import { readStoredEntry } from '../src/evidence';
import { verifyRound } from '../src/session';
import { verifyRoomReport } from '../src/team';

/** 0: verified; 1: a round, but not verified; 2: not a round at all. */
export type VerifyExit = 0 | 1 | 2;

export interface FileVerdict {
  exit: VerifyExit;
  text: string;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

const isZip = (bytes: Uint8Array) => ZIP_MAGIC.every((byte, k) => bytes[k] === byte);

const bad = (why: string): FileVerdict => ({ exit: 2, text: `无法复核 (not checked): ${why}` });

/** The round record a file holds, or why it holds none. */
async function recordOf(bytes: Uint8Array): Promise<unknown> {
  let json = bytes;
  if (isZip(bytes)) {
    const entry = await readStoredEntry(bytes, 'training.json');
    if (!entry) throw new Error('the pack holds no training.json');
    json = entry;
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(json);
  return JSON.parse(text) as unknown;
}

export async function verifyFile(bytes: Uint8Array): Promise<FileVerdict> {
  let record: unknown;
  try {
    record = await recordOf(bytes);
  } catch (error) {
    return bad(error instanceof Error ? error.message : String(error));
  }
  const fields =
    typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : null;
  if (fields && !Array.isArray(record) && 'roomCode' in fields) return roomVerdict(fields);
  if (!fields || Array.isArray(record) || !('schemaVersion' in fields) || !('id' in fields))
    return bad('this file holds no round record');
  const verdict = verifyRound(record);
  const round = `round ${String(fields.id)}`;
  if (!verdict.verified)
    return {
      exit: 1,
      text: `复核未通过 (not verified): ${round}: ${verdict.reason ?? 'no reason given'}`,
    };
  return {
    exit: 0,
    text:
      `复核通过 (verified): ${round}, score ${verdict.score}, ` +
      `${Math.round((verdict.roundTime ?? 0) * 1000) / 1000} s, ${verdict.frames} frames run again`,
  };
}

function roomVerdict(report: Record<string, unknown>): FileVerdict {
  const verdict = verifyRoomReport(report);
  const room = `room ${String(report.roomCode)}`;
  if (!verdict.verified)
    return {
      exit: 1,
      text: `复核未通过 (not verified): ${room}: ${verdict.reason ?? 'no reason given'}`,
    };
  return {
    exit: 0,
    text: `复核通过 (verified): ${room}, ${verdict.steps} steps run again`,
  };
}
