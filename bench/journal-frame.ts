// Bundled and run by bench/journal.bench.ts under `node --expose-gc`: the heap growth of the
// journal's recording per frame (a frame's interval and camera clock, a lever change on a
// third of the frames, runs of idle frames), through the same door the round core uses.
import { GCProfiler, getHeapSpaceStatistics } from 'node:v8';
import { JournalRecorder } from '../src/session';
import { JournalledInputs } from '../src/session/journalled-inputs';

let cameraMs = 0;
const inputs = new JournalledInputs({
  now: () => 0,
  random: () => 0.5,
  cameraClock: () => (cameraMs += 16),
});
inputs.journal = new JournalRecorder({});
const controls = ['steer', 'left', 'right'] as const;
const levers = { steer: 0, left: 0, right: 0 };
const values = Float64Array.from({ length: 997 }, (_, k) => Math.sin(k) * 0.9);

function frames(count: number, from: number): void {
  for (let k = from; k < from + count; k++) {
    if (k % 3 === 0) {
      inputs.enterLever();
      inputs.camera();
      levers[controls[k % 3]] = values[k % values.length];
      inputs.leaveLever(controls[k % 3], true, levers);
    }
    inputs.enterFrame();
    const idle = k % 500 > 480;
    if (!idle) inputs.camera();
    inputs.leaveFrame(!idle, 1 / 60 + (k % 7) * 1e-4);
  }
}

const youngBytes = () =>
  getHeapSpaceStatistics().find((space) => space.space_name === 'new_space')?.space_used_size ?? 0;

/** Bytes allocated in the young generation by `count` frames; none when a collection ran. */
function allocated(count: number, from: number, gc: () => void): number | null {
  gc();
  const profiler = new GCProfiler();
  profiler.start();
  const before = youngBytes();
  frames(count, from);
  const after = youngBytes();
  const collections = profiler.stop().statistics.length;
  return collections === 0 && after >= before ? after - before : null;
}

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
// The buffers grow by doubling: an hour's worth first, so that the runs below meet the steady state.
frames(216_000, 0);
const count = 100_000;
const runs: number[] = [];
for (let run = 0; run < 7; run++) {
  const bytes = allocated(count, 216_000 + run * count, gc);
  if (bytes !== null) runs.push(bytes / count);
}
runs.sort((a, b) => a - b);
console.log(JSON.stringify({ bytesPerFrame: runs[0] ?? null, runs: runs.length, count }));
