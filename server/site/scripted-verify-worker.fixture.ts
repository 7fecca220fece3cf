// A check thread that does what each record tells it: {"answer": …} answers that, {"hang": true}
// never answers, {"crash": true} ends the thread.
import { parentPort } from 'node:worker_threads';

parentPort!.on('message', ({ job, json }: { job: number; json: string }) => {
  const record = JSON.parse(json) as { answer?: unknown; hang?: boolean; crash?: boolean };
  if (record.crash) process.exit(3);
  if (record.hang) return;
  parentPort!.postMessage({ job, result: record.answer });
});
