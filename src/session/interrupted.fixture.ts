// A page's round cut off as a closed page leaves it: every save it made kept as the store holds
// it, for the checks of an interrupted round and of going on with one.
import type { TrainerSettings } from '../sim';
import { fixedPlatform } from './core.fixture';
import { quietEffects } from './headless';
import { asStored, frameIntervals, PageLikeRadio, playFor, steppedLevers } from './journal.fixture';
import { RoundCore } from './round';

/**
 * A page's round whose every save is kept as the store would hold it; `framed` keeps the
 * periodic saves as earlier builds took them, inside the frame (after its samples, before the
 * judge's tick), so that its journal holds part of a frame whose interval it lacks.
 */
export function savingRound(
  settings?: TrainerSettings,
  clock = Date.parse('2025-03-04T05:06:07.890Z'),
) {
  const saves: Record<string, unknown>[] = [];
  const framed: Record<string, unknown>[] = [];
  let sampled = 0;
  let core: RoundCore | null = null;
  let cameraMs = 500;
  const radio = new PageLikeRadio(() => (core ? core.simulation.state.time : 0));
  let now = clock;
  core = new RoundCore({
    effects: {
      ...quietEffects,
      saveRound: () => {
        if (core?.worthSaving()) saves.push(asStored(core.snapshot()));
      },
      sampled: () => {
        if (core && ++sampled % 50 === 0) framed.push(asStored(core.snapshot()));
      },
    },
    radio,
    platform: fixedPlatform({ now: () => (now += 250), cameraClock: () => (cameraMs += 16.6) }),
    settings,
  });
  return { round: { core, radio }, saves, framed };
}

/** The saves of the first part of a round: driven, paused in a broadcast, driven on, with a reply. */
export function interruptedRound(settings?: TrainerSettings): Record<string, unknown>[] {
  return interruptedRoundSaves(settings).saves;
}

/** The same round's saves, with those an earlier build took inside a frame. */
export function interruptedRoundSaves(settings?: TrainerSettings) {
  const { round, saves, framed } = savingRound(settings);
  const frames = frameIntervals(60, 0.3);
  round.core.selectGear(3);
  round.core.start();
  playFor(round, 6.2, frames, steppedLevers);
  round.core.pause();
  playFor(round, 0.4, frames);
  round.core.start();
  for (let k = 0; k < 3000 && round.core.judge.pending?.status !== 'awaiting'; k++)
    playFor(round, 1 / 60, frames, steppedLevers);
  const pressAt = round.core.simulation.state.time * 1000;
  round.core.pressHandset(3, pressAt);
  playFor(round, 1.2, frames, steppedLevers);
  round.core.handsetReady(3);
  playFor(round, 0.3, frames, steppedLevers);
  round.core.releaseHandset(3, pressAt + 1500);
  playFor(round, 9, frames, steppedLevers);
  // The handset is held as the page goes: the next page knows nothing of the press.
  round.core.pressHandset(4, round.core.simulation.state.time * 1000);
  playFor(round, 1, frames, steppedLevers);
  return { saves, framed };
}
