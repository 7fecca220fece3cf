// The records benchmark page: a round played to 600 s and on to 3,600 s while the page's real
// store (its worker and the database) saves it every 5 s; the main-thread time of each save is
// measured around the call, as the frame loop would pay it. Then the track review draws the
// hour-long record. Figures are read back by records.bench.ts.
import { browserRoundStore } from '../src/records/page';
import { TrackReview } from '../src/records/page/track-review';
import { quietEffects, RoundCore, ScriptedRadio } from '../src/session';
import { pathFollower } from '../src/session/operator.fixture';

const FRAME = 0.1;

/** Median of a list of timings (the figures helpers read files, which a page cannot). */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
const SAVE_EVERY = 5;
const MEASURED_SAVES = 12;

declare global {
  interface Window {
    recordsBench?: Record<string, number> | { error: string };
  }
}

function playRound(): RoundCore {
  let core: RoundCore | null = null;
  const radio = new ScriptedRadio(3, () => (core ? core.simulation.state.time : 0));
  const round = new RoundCore({
    effects: quietEffects,
    radio,
    platform: { now: () => Date.now(), random: Math.random, cameraClock: () => null },
  });
  core = round;
  round.start();
  round.selectGear(0);
  return round;
}

/** Plays the round on to `until` seconds: standing first, then along the head path at gear 1. */
function playTo(round: RoundCore, until: number, driveFrom: number): void {
  const operator = pathFollower();
  while (round.simulation.state.time < until - 1e-9 && !round.simulation.state.ended) {
    const time = round.simulation.state.time;
    if (time >= driveFrom && round.simulation.state.gear === 0) round.selectGear(1);
    const levers = operator(round.simulation.telemetry);
    round.setLever('steer', levers.steer);
    round.setLever('left', levers.left);
    round.setLever('right', levers.right);
    round.frame(FRAME);
  }
}

async function periodicSaves(
  round: RoundCore,
  save: (record: ReturnType<RoundCore['snapshot']>) => Promise<void>,
  driveFrom: number,
): Promise<{ save: number[]; snapshot: number[] }> {
  const saveTimes: number[] = [];
  const snapshotTimes: number[] = [];
  for (let k = 0; k < MEASURED_SAVES; k++) {
    playTo(round, round.simulation.state.time + SAVE_EVERY, driveFrom);
    const started = performance.now();
    const snapshot = round.snapshot();
    const snapped = performance.now();
    const done = save(snapshot);
    saveTimes.push(performance.now() - started);
    snapshotTimes.push(snapped - started);
    await done;
  }
  return { save: saveTimes, snapshot: snapshotTimes };
}

async function run(): Promise<Record<string, number>> {
  const store = browserRoundStore(() => undefined);
  const save = (record: ReturnType<RoundCore['snapshot']>) => store.save(record);
  const figures: Record<string, number> = {};

  // 600 s, driving from the first minute: the first save of the round goes whole, the ones
  // after it as deltas.
  const short600 = playRound();
  playTo(short600, 600 - SAVE_EVERY * MEASURED_SAVES, 60);
  // A first save that finds the round already long (the store's worker started anew) sends
  // it whole: its main-thread part, for comparison.
  let started = performance.now();
  const whole = save(short600.snapshot());
  figures.firstSave600 = performance.now() - started;
  await whole;
  const short = await periodicSaves(short600, save, 60);
  figures.save600 = median(short.save);
  figures.save600p99 = Math.max(...short.save);
  figures.snapshot600 = median(short.snapshot);
  if (short600.samples.length < 5_990)
    throw new Error(`600 s round has ${short600.samples.length} samples`);

  // An hour-long round (standing, then driving the last part), the sample cap reached.
  const round = playRound();
  playTo(round, 3_600 - SAVE_EVERY * MEASURED_SAVES, 3_200);
  await save(round.snapshot());
  const long = await periodicSaves(round, save, 3_200);
  figures.save3600 = median(long.save);
  figures.save3600p99 = Math.max(...long.save);
  figures.snapshot3600 = median(long.snapshot);
  if (round.samples.length < 35_990)
    throw new Error(`long round has ${round.samples.length} samples`);
  const stored = await store.get(round.record.id);
  figures.storedSamples = stored?.samples.length ?? 0;

  // The review of the hour-long record.
  const canvas = document.getElementById('review') as HTMLCanvasElement;
  const review = new TrackReview({ canvas });
  const record = round.snapshot();
  review.set(record);
  const draws = (setup: () => void) => {
    setup();
    review.draw();
    const times: number[] = [];
    for (let k = 0; k < 15; k++) {
      started = performance.now();
      review.draw();
      times.push(performance.now() - started);
    }
    return median(times);
  };
  figures.drawWorld = draws(() => {
    review.mode = 'world';
    review.all = false;
  });
  figures.drawUnwrapped = draws(() => {
    review.mode = 'unwrapped';
    review.all = false;
  });
  figures.drawUnwrappedAll = draws(() => {
    review.mode = 'unwrapped';
    review.all = true;
  });
  figures.reviewRows = review.rows.length;
  return figures;
}

run().then(
  (figures) => {
    window.recordsBench = figures;
  },
  (error: unknown) => {
    window.recordsBench = { error: error instanceof Error ? error.message : String(error) };
  },
);
