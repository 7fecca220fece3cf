// The trainer page with a stopwatch around each frame: the frame loop's main-thread work
// with the 3D draw taken out, read back by the page benchmark.
import { SceneView } from '../src/scene';
import { browserEnvironment, startTrainer } from '../src/session/page/startup';

const FRAMES = 600;
const costs = new Float64Array(FRAMES);
let count = 0;
let drawMs = 0;

const draw = SceneView.prototype.render;
SceneView.prototype.render = function (this: SceneView, ...args: Parameters<typeof draw>) {
  const started = performance.now();
  const drawn = draw.apply(this, args);
  drawMs += performance.now() - started;
  return drawn;
};

const trainer = startTrainer(browserEnvironment());
if (trainer) {
  const frames = trainer.frames;
  const tick = frames.frameTick.bind(frames);
  frames.frameTick = (timestamp: number) => {
    drawMs = 0;
    const started = performance.now();
    tick(timestamp);
    const cost = performance.now() - started - drawMs;
    if (trainer.running && count < FRAMES) costs[count++] = cost;
  };
}

declare global {
  interface Window {
    frameCosts?: () => number[];
  }
}
window.frameCosts = () => Array.from(costs.subarray(0, count));
