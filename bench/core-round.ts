// The DOM-free core: the judge's frame tick and result, the session snapshot, and the JSON
// and CSV export builders, for a 600 s round and for a full 36,000-sample record.
// Prints its figures as JSON (see core.bench.ts).
import { faultHandling, Judge } from '../src/assess';
import {
  csvExportChunks,
  csvExportText,
  decodeChunks,
  jsonExportChunks,
  jsonExportText,
} from '../src/records';
import { quietEffects, RoundCore, ScriptedRadio, type SessionRecord } from '../src/session';
import { pathFollower } from '../src/session/operator.fixture';
import type { Telemetry, TelemetrySample } from '../src/sim';
import { percentiles, type Figure } from './record';

const FRAME = 1 / 60;
const ROUND_SECONDS = 600;
const FULL_SAMPLES = 36_000;
const TICK_FRAMES = 6_000;
const RUNS = 7;

/** A 600 s round: standing for the first 60 s, then gear 1 along the head path. */
function playRound(): { core: RoundCore; telemetries: Telemetry[] } {
  let core: RoundCore | null = null;
  const radio = new ScriptedRadio(3, () => (core ? core.simulation.state.time : 0));
  const round = new RoundCore({
    effects: quietEffects,
    radio,
    platform: { now: () => 0, random: () => 0.5, cameraClock: () => null },
  });
  core = round;
  const operator = pathFollower();
  round.start();
  round.selectGear(0);
  const telemetries: Telemetry[] = [];
  let pressedAt: number | null = null;
  while (round.simulation.state.time < ROUND_SECONDS - 1e-9 && !round.simulation.state.ended) {
    const time = round.simulation.state.time;
    if (time >= 60 && round.simulation.state.gear === 0) round.selectGear(1);
    radio.advance();
    const pending = round.judge.pending;
    if (
      pressedAt === null &&
      pending?.status === 'awaiting' &&
      time > (pending.finishedAt ?? 0) + 1
    )
      if (round.pressHandset(1, time * 1000) === 'taken') pressedAt = time;
    if (pressedAt !== null && time - pressedAt >= 1.5) {
      round.releaseHandset(1, time * 1000);
      pressedAt = null;
    }
    const levers = operator(round.simulation.telemetry);
    round.setLever('steer', levers.steer);
    round.setLever('left', levers.left);
    round.setLever('right', levers.right);
    round.frame(FRAME);
    if (telemetries.length < TICK_FRAMES && time >= 60)
      telemetries.push(round.simulation.telemetry);
  }
  return { core: round, telemetries };
}

function timeRuns(run: () => unknown, runs = RUNS): number[] {
  run();
  const times: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times;
}

/** The samples of a round repeated (times moved on) up to a full hour at 10 Hz. */
function fullSamples(samples: readonly TelemetrySample[]): TelemetrySample[] {
  const full: TelemetrySample[] = [];
  while (full.length < FULL_SAMPLES)
    for (const sample of samples) {
      if (full.length === FULL_SAMPLES) break;
      full.push({ ...sample, t: Math.round(full.length * 10) / 100 });
    }
  return full;
}

const heldBytes = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

/**
 * Peak memory growth while an export is built and its chunks are turned into one text, in
 * copies of the file's size (chunks not collected yet count against it).
 */
function textCopies(chunks: () => Iterable<Uint8Array>): number {
  const before = heldBytes();
  let peak = before;
  let bytes = 0;
  let seen = 0;
  function* sampled(): Generator<Uint8Array> {
    for (const chunk of chunks()) {
      bytes += chunk.length;
      if (++seen % 16 === 0) peak = Math.max(peak, heldBytes());
      yield chunk;
    }
  }
  const text = decodeChunks(sampled());
  peak = Math.max(peak, heldBytes());
  if (text.length === 0) throw new Error('the export built no text');
  return (peak - before) / bytes;
}

function measureCore(): Figure[] {
  const { core, telemetries } = playRound();
  const round = core.snapshot();
  if (round.samples.length < 5_990) throw new Error(`only ${round.samples.length} samples`);
  const figures: Figure[] = [];

  const tickTimes: number[] = [];
  const config = core.config;
  const route = core.simulation.route;
  for (let pass = 0; pass < 2; pass++) {
    // A fresh judge each pass: one carried over would see time and station run backwards
    // and skip the work that follows the deck along the road.
    const judge = new Judge();
    for (const telemetry of telemetries) {
      const start = performance.now();
      judge.tick(telemetry, FRAME, config, route);
      if (pass === 1) tickTimes.push(performance.now() - start);
    }
  }
  // Let the recorded frames go: the export timings below should not pay for marking them.
  telemetries.length = 0;
  const tick = percentiles(tickTimes);
  figures.push(
    { name: 'core judge tick median', value: tick.median, unit: 'ms', target: '< 0.01' },
    { name: 'core judge tick p99', value: tick.p99, unit: 'ms', target: '' },
  );

  const stats = core.simulation.stats;
  const resultTimes: number[] = [];
  for (let k = 0; k < 200; k++) {
    const start = performance.now();
    core.judge.result(stats);
    resultTimes.push(performance.now() - start);
  }
  figures.push({
    name: `core judge result median (${core.judge.deductionEvents.length} deduction events)`,
    value: percentiles(resultTimes).median,
    unit: 'ms',
    target: '',
  });

  const snapshot6k = percentiles(timeRuns(() => core.snapshot(), 50)).median;
  figures.push({
    name: `core snapshot ${round.samples.length} samples median`,
    value: snapshot6k,
    unit: 'ms',
    target: '< 5',
  });

  const full: SessionRecord = { ...round, samples: fullSamples(round.samples) };
  core.samples = full.samples;
  figures.push({
    name: 'core snapshot 36000 samples median',
    value: percentiles(timeRuns(() => core.snapshot(), 20)).median,
    unit: 'ms',
    target: '',
  });

  // A round given one fault of each kind, worked out over the hour: the snapshot of such a
  // round does it once the round has ended, on the page's thread, as part of its last save.
  const faulted: SessionRecord = {
    ...full,
    faults: [
      { kind: 'stuck-valve', control: 'left', onset: 100, duration: 30 },
      { kind: 'slow-valve', control: 'steer', onset: 200, fraction: 0.3 },
      { kind: 'leaking-lift', control: 'right', onset: 300, rate: 0.01 },
      { kind: 'radio-dropout', onset: 400 },
      { kind: 'speed-change', onset: 500, gear: 2 },
    ],
    faultLog: [100, 200, 300, 400, 500].map((t, fault) => ({ fault, beganMs: t * 1000 })),
    durationSeconds: 3600,
  };
  figures.push({
    name: `core fault handling 36000 samples ${full.inputEvents.length} lever changes median`,
    value: percentiles(timeRuns(() => faultHandling(faulted), 20)).median,
    unit: 'ms',
    target: '< 30',
  });

  // The page hands each chunk to a file or a Blob (which copies it) before asking for the next,
  // so the targets are on the chunked files; the whole texts are for outside tools only and
  // cost the decoding on top (about as much as JSON.stringify of the record).
  const reused = { reuseChunks: true };
  const countBytes = (chunks: Iterable<Uint8Array>) => {
    let bytes = 0;
    for (const chunk of chunks) bytes += chunk.length;
    return bytes;
  };
  for (const [label, record, target] of [
    ['6000', round, ''],
    ['36000', full, '< 200'],
  ] as const) {
    figures.push(
      {
        name: `core JSON file bytes ${label} samples median`,
        value: percentiles(timeRuns(() => countBytes(jsonExportChunks(record, reused)))).median,
        unit: 'ms',
        target,
      },
      {
        name: `core JSON text ${label} samples median`,
        value: percentiles(timeRuns(() => jsonExportText(record))).median,
        unit: 'ms',
        target: '',
      },
      {
        name: `core CSV file bytes ${label} samples median`,
        value: percentiles(timeRuns(() => countBytes(csvExportChunks(record, reused)))).median,
        unit: 'ms',
        target,
      },
      {
        name: `core CSV text ${label} samples median`,
        value: percentiles(timeRuns(() => csvExportText(record))).median,
        unit: 'ms',
        target: '',
      },
    );
  }
  figures.push(
    {
      name: 'core JSON text 36000 samples peak memory',
      value: textCopies(() => jsonExportChunks(full)),
      unit: 'file copies',
      target: '<= 2',
    },
    {
      name: 'core CSV text 36000 samples peak memory',
      value: textCopies(() => csvExportChunks(full)),
      unit: 'file copies',
      target: '<= 2',
    },
  );
  return figures;
}

console.log(JSON.stringify(measureCore()));
