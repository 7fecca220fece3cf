// Round checks on a worker thread, one at a time, so that a long re-run never holds up the
// server's own thread. The queue is bounded, each check has a time limit (the thread is
// replaced when it runs over), and a thread that dies answers its check as not checked.
import { Worker } from 'node:worker_threads';
import type { RoundVerifier, Verification } from './verification';

export interface WorkerVerifierOptions {
  timeoutMs?: number;
  /** Checks waiting behind the running one; more are answered "busy" at once. */
  maxQueue?: number;
  /** The worker's module (default: verify-worker.ts beside this file). */
  script?: URL;
}

interface Pending {
  json: string;
  done: (result: Verification) => void;
}

const TYPESCRIPT_ENTRY = new URL('./typescript-worker.mjs', import.meta.url);

const notChecked = (reason: string): Verification => ({ verified: false, checked: false, reason });

export class WorkerVerifier {
  private worker: Worker | null = null;
  private readonly queue: Pending[] = [];
  private readonly idleListeners = new Set<() => void>();
  private running: (Pending & { job: number; timer: NodeJS.Timeout }) | null = null;
  private jobs = 0;
  private closed = false;
  private readonly timeoutMs: number;
  private readonly maxQueue: number;
  private readonly script: URL;

  constructor(options: WorkerVerifierOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.maxQueue = options.maxQueue ?? 32;
    this.script = options.script ?? new URL('./verify-worker.ts', import.meta.url);
  }

  readonly verify: RoundVerifier = (json) =>
    new Promise((done) => {
      if (this.closed) return done(notChecked('the server is stopping'));
      if (this.queue.length >= this.maxQueue) return done(notChecked('the checker is busy'));
      this.queue.push({ json, done });
      this.next();
    });

  /** Nothing running and nothing waiting. */
  get idle(): boolean {
    return this.running === null && this.queue.length === 0;
  }

  /** `listener` hears each time the last waiting check has been answered. */
  onIdle(listener: () => void): void {
    this.idleListeners.add(listener);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(TYPESCRIPT_ENTRY, { workerData: { module: this.script.href } });
    worker.on('message', ({ job, result }: { job: number; result: Verification }) => {
      if (this.running?.job === job) this.finish(result);
    });
    worker.on('error', () => this.lose(worker, 'the checker failed'));
    worker.on('exit', () => this.lose(worker, 'the checker stopped'));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private next(): void {
    if (this.running || this.queue.length === 0) return;
    const pending = this.queue.shift()!;
    const job = (this.jobs += 1);
    const timer = setTimeout(() => {
      const worker = this.worker;
      this.worker = null;
      void worker?.terminate();
      this.finish(notChecked('the check took too long'));
    }, this.timeoutMs);
    this.running = { ...pending, job, timer };
    this.thread().postMessage({ job, json: pending.json });
  }

  private finish(result: Verification): void {
    const running = this.running;
    if (!running) return;
    clearTimeout(running.timer);
    this.running = null;
    running.done(result);
    this.next();
    if (this.idle && !this.closed) for (const listener of this.idleListeners) listener();
  }

  /** The thread is gone: its check is answered, and the next check starts a new thread. */
  private lose(worker: Worker, reason: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.finish(notChecked(reason));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.done(notChecked('the server is stopping'));
    this.finish(notChecked('the server is stopping'));
    await this.worker?.terminate();
    this.worker = null;
  }
}
