// The round check's thread: it reads each record's JSON and answers whether the round checks out.
// The re-run that does the checking is not written yet, so for now every record is answered
// "not checked yet" (checked: false), which the site keeps as a pending verdict.
import { parentPort } from 'node:worker_threads';
import type { Verification } from './verification';

interface Job {
  job: number;
  json: string;
}

function notCheckedYet(_record: unknown): Verification {
  return { verified: false, checked: false, reason: 'not checked yet' };
}

parentPort!.on('message', ({ job, json }: Job) => {
  let result: Verification;
  try {
    result = notCheckedYet(JSON.parse(json));
  } catch {
    result = { verified: false, reason: 'the record is not JSON' };
  }
  parentPort!.postMessage({ job, result });
});
