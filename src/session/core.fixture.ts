import type { FailureSound } from './failure-sound';
import type { RoundPlatform } from './platform';
import { RoundCore, type RoundEffects, type RoundRadio } from './round';
import { ScriptedRadio } from './headless';
import type { TrainerSettings } from '../sim';
import type { DisplayPreferenceValue } from './record';

export const STARTED_AT = '2025-03-04T05:06:07.890Z';

/** A platform whose clock stands still and whose UUIDs count up. */
export function fixedPlatform(fields: Partial<RoundPlatform> = {}): RoundPlatform {
  let count = 0;
  return {
    now: () => Date.parse(STARTED_AT),
    randomUUID: () => `uuid-${++count}`,
    random: () => 0.5,
    cameraClock: () => null,
    ...fields,
  };
}

/** Effects that remember what the page was asked to do. */
export class RecordingEffects implements RoundEffects {
  saves = 0;
  notices: string[] = [];
  spoken: { keys: readonly string[]; kind: string }[] = [];
  traced = 0;
  impacts: string[] = [];
  failureSounds: FailureSound[] = [];
  saveRound(): void {
    this.saves += 1;
  }
  showWarning(text: string): void {
    this.notices.push(text);
  }
  speak(keys: readonly string[], kind: string): void {
    this.spoken.push({ keys, kind });
  }
  sampled(): void {
    this.traced += 1;
  }
  gameImpact(kind: string): void {
    this.impacts.push(kind);
  }
  failureSound(sound: FailureSound): void {
    this.failureSounds.push(sound);
  }
}

export interface TestRound {
  core: RoundCore;
  effects: RecordingEffects;
  radio: ScriptedRadio;
}

/** A round core on recording effects and a scripted radio (broadcasts of `seconds`). */
export function testRound(
  options: {
    settings?: TrainerSettings;
    broadcastSeconds?: number;
    platform?: RoundPlatform;
    displayPreferences?: DisplayPreferenceValue | null;
    radio?: RoundRadio;
  } = {},
): TestRound {
  const effects = new RecordingEffects();
  let core: RoundCore | null = null;
  const radio = new ScriptedRadio(options.broadcastSeconds ?? 0, () =>
    core ? core.simulation.state.time : 0,
  );
  core = new RoundCore({
    effects,
    radio: options.radio ?? radio,
    platform: options.platform ?? fixedPlatform(),
    settings: options.settings,
    displayPreferences: options.displayPreferences,
  });
  return { core, effects, radio };
}

export const FRAME = 1 / 60;

/** Runs frames (advancing the radio first, as time passes between frames) until `until` holds. */
export function play(
  round: TestRound,
  seconds: number,
  levers?: { steer?: number; left?: number; right?: number },
  until: () => boolean = () => false,
): void {
  const frames = Math.round(seconds / FRAME);
  for (let k = 0; k < frames && !until(); k++) {
    round.radio.advance();
    if (levers) {
      if (levers.steer !== undefined) round.core.setLever('steer', levers.steer);
      if (levers.left !== undefined) round.core.setLever('left', levers.left);
      if (levers.right !== undefined) round.core.setLever('right', levers.right);
    }
    round.core.frame(FRAME);
  }
}
