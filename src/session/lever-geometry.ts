// Lever geometry and captions, free of the DOM so that they can be checked under Node.

/** Knob travel each way from the centre, in pixels, for a lever box of this height. */
export function halfStroke(boxHeight: number): number {
  return Math.max(12, (boxHeight - 32) / 2);
}

/** The raw lever value of a pointer at `pointerY` over a box; beyond the travel it exceeds ±1. */
export function leverValueAt(boxTop: number, boxHeight: number, pointerY: number): number {
  return (boxTop + boxHeight / 2 - pointerY) / halfStroke(boxHeight);
}

/** The knob's vertical offset in pixels for a stored input (up is negative on screen). */
export function knobOffset(input: number, boxHeight: number): number {
  return -input * halfStroke(boxHeight) || 0;
}

/** The slider's accessible value, −100 … 100. */
export function ariaValue(input: number): string {
  return String(Math.round(input * 100) || 0);
}

export interface LeverCaptions {
  steerForward: string;
  steerBack: string;
  liftForward: string;
  liftBack: string;
}

export function leverCaptions(steerDirection: number, liftDirection: number): LeverCaptions {
  const [pushTurn, pullTurn] = steerDirection < 0 ? ['左', '右'] : ['右', '左'];
  const [pushLift, pullLift] = liftDirection > 0 ? ['升高', '降低'] : ['降低', '升高'];
  return {
    steerForward: `前推${pushTurn}转`,
    steerBack: `后拉${pullTurn}转`,
    liftForward: `前推${pushLift}`,
    liftBack: `后拉${pullLift}`,
  };
}
