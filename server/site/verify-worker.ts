// The round check's thread: it reads each record's JSON and runs the round again from its
// journal, off the server's thread (an hour's round takes a second or two).
import { parentPort } from 'node:worker_threads';
import { verifyRound } from '../../src/session';
import type { Verification } from './verification';

interface Job {
  job: number;
  json: string;
}

function check(record: unknown): Verification {
  const verdict = verifyRound(record);
  const partial = verdict.partial
    ? { partial: true, checkedUntilMs: verdict.checkedUntilMs ?? 0 }
    : {};
  return verdict.verified
    ? { verified: true, ...partial }
    : { verified: false, reason: verdict.reason, ...partial };
}

parentPort!.on('message', ({ job, json }: Job) => {
  let result: Verification;
  try {
    result = check(JSON.parse(json));
  } catch {
    result = { verified: false, reason: 'the record is not JSON' };
  }
  parentPort!.postMessage({ job, result });
});
