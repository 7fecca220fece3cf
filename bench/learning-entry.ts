// The trainer page with stopwatches for learning from rounds: the start of a 3D replay of an
// hour-long round, the main-thread cost of a replay frame without the 3D draw, and one draw of
// the progress chart over 50 rounds. Read back by the learning benchmark.
import { progressSummaryOf, type ProgressSummary } from '../src/records/progress';
import { ProgressChart } from '../src/records/page/progress-chart';
import { SceneView } from '../src/scene';
import { demonstrationOperator, runHeadlessRound, type SessionRecord } from '../src/session';
import { browserEnvironment, startTrainer } from '../src/session/page/startup';

let drawMs = 0;
let drawn = 0;
const draw = SceneView.prototype.render;
SceneView.prototype.render = function (this: SceneView, ...args: Parameters<typeof draw>) {
  const started = performance.now();
  const drew = draw.apply(this, args);
  drawMs += performance.now() - started;
  if (drew) drawn += 1;
  return drew;
};

const trainer = startTrainer(browserEnvironment());
const frameCosts: number[] = [];
if (trainer) {
  const frames = trainer.frames;
  const tick = frames.frameTick.bind(frames);
  frames.frameTick = (timestamp: number) => {
    drawMs = 0;
    const started = performance.now();
    tick(timestamp);
    if (frames.presenter) frameCosts.push(performance.now() - started - drawMs);
  };
}

/** A round of `seconds` at 10 Hz: a real drive's samples laid end to end, times running on. */
function longRecord(seconds: number): SessionRecord {
  const drive = runHeadlessRound({ gear: 1, frame: 0.1, operator: demonstrationOperator() });
  const samples = [];
  const count = Math.round(seconds * 10);
  for (let k = 0; k < count; k++) {
    const sample = drive.samples[k % drive.samples.length];
    samples.push({ ...sample, t: Math.round(k + 1) / 10 });
  }
  return { ...drive, samples, durationSeconds: seconds };
}

function summaries(count: number): ProgressSummary[] {
  const base = progressSummaryOf(runHeadlessRound({ gear: 4, frame: 0.1, maxSeconds: 20 }))!;
  return Array.from({ length: count }, (_, n) => ({
    ...base,
    id: `round-${n}`,
    startedAt: new Date(Date.UTC(2025, 0, 1 + n)).toISOString(),
    score: 60 + ((n * 37) % 40),
    deductions: base.deductions.map((_, k) => ((n + k) % 5) * 0.8),
  }));
}

const learningBench = {
  /** Opens the replay and gives the milliseconds until its first frame has been drawn. */
  async replayStart(seconds: number): Promise<number> {
    const record = longRecord(seconds);
    const started = performance.now();
    const before = drawn;
    await trainer!.replay(record);
    await new Promise<void>((resolve) => {
      const wait = () => (drawn > before ? resolve() : requestAnimationFrame(wait));
      requestAnimationFrame(wait);
    });
    return performance.now() - started;
  },
  play(): void {
    (document.getElementById('replay-play') as HTMLButtonElement).click();
  },
  replayFrameCosts: () => frameCosts.slice(),
  close(): void {
    (document.getElementById('replay-close') as HTMLButtonElement).click();
    frameCosts.length = 0;
  },
  progressDraws(rounds: number, draws: number): number[] {
    const canvas = document.createElement('canvas');
    canvas.style.width = '360px';
    document.body.append(canvas);
    const chart = new ProgressChart(canvas);
    const list = summaries(rounds);
    const timings: number[] = [];
    for (let k = 0; k < draws; k++) {
      const started = performance.now();
      chart.draw(list);
      timings.push(performance.now() - started);
    }
    canvas.remove();
    return timings;
  },
};

declare global {
  interface Window {
    learningBench: typeof learningBench;
  }
}
window.learningBench = learningBench;
