// What an operator other than a finger gives the round each frame (a script, the demonstration),
// and how its handset steps reach the round core.
import type { RoundCore } from './round';

export interface LeverPositions {
  steer: number;
  left: number;
  right: number;
}

/** One step of a push-to-talk press. */
export type HandsetStep = 'press' | 'ready' | 'release';

/** An operator's frame: the levers, and a gear to select or a step of a handset press. */
export type OperatorMove = LeverPositions & {
  gear?: number | null;
  handset?: HandsetStep | null;
};

/** A step of a handset press, on the round core. */
export function carryOut(
  round: Pick<RoundCore, 'pressHandset' | 'handsetReady' | 'releaseHandset'>,
  step: HandsetStep,
  pointer: number,
  nowMs: number,
): void {
  if (step === 'press') round.pressHandset(pointer, nowMs);
  else if (step === 'ready') round.handsetReady(pointer);
  else round.releaseHandset(pointer, nowMs);
}
