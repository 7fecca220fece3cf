// The trainer page with a stopwatch around each frame: the frame loop's main-thread work with
// the 3D draw taken out, and apart from it the two parts a frame may carry: the scene's draw
// call and an instruments refresh (about every 0.09 s), read back by the page benchmark.
import { SceneView } from '../src/scene';
import { browserEnvironment, startTrainer } from '../src/session/page/startup';
import { Trainer } from '../src/session/page/trainer';

const FRAMES = 600;
const costs = new Float64Array(FRAMES);
const sceneCosts = new Float64Array(FRAMES);
const refreshCosts: number[] = [];
let count = 0;
let drawMs = 0;
let refreshMs = 0;
let refreshed = false;

const draw = SceneView.prototype.render;
SceneView.prototype.render = function (this: SceneView, ...args: Parameters<typeof draw>) {
  const started = performance.now();
  const drawn = draw.apply(this, args);
  drawMs += performance.now() - started;
  return drawn;
};

const refresh = Trainer.prototype.refreshInstruments;
Trainer.prototype.refreshInstruments = function (this: Trainer) {
  const started = performance.now();
  refresh.call(this);
  refreshMs += performance.now() - started;
  refreshed = true;
};

const trainer = startTrainer(browserEnvironment());
if (trainer) {
  const frames = trainer.frames;
  const tick = frames.frameTick.bind(frames);
  frames.frameTick = (timestamp: number) => {
    drawMs = 0;
    refreshMs = 0;
    refreshed = false;
    const started = performance.now();
    tick(timestamp);
    const cost = performance.now() - started - drawMs;
    if (!trainer.running || count >= FRAMES) return;
    sceneCosts[count] = drawMs;
    costs[count++] = cost;
    if (refreshed) refreshCosts.push(refreshMs);
  };
}

declare global {
  interface Window {
    frameCosts?: () => { frame: number[]; scene: number[]; refresh: number[] };
  }
}
window.frameCosts = () => ({
  frame: Array.from(costs.subarray(0, count)),
  scene: Array.from(sceneCosts.subarray(0, count)),
  refresh: refreshCosts.slice(),
});
