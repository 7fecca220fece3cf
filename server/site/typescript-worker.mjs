// A worker thread's entry that loads its TypeScript module through tsx, as the server itself
// runs: Node 20 applies a worker's `--import` hooks only after the worker's own entry is loaded.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.module, import.meta.url);
