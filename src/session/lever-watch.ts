/** Lever positions this far from the middle ask the actuator to move, beyond the valve's lag. */
const ASKING = 0.15;
/** Seconds of asking without the actuator answering before the lever is doubted, and back. */
const DOUBT_SECONDS = 0.5;

/**
 * Whether one lever's actuator answers it, judged as an operator judges: asked to move, does it
 * move that way? A lever whose actuator has not answered for half a second is doubted, until
 * it has answered again for as long. Positions are in the actuator's own sense (a positive
 * position asks the actuator to grow).
 */
export class LeverWatch {
  /** The actuator has stopped answering this lever. */
  doubted = false;
  private asked = 0;
  private position = Number.NaN;
  private time = Number.NaN;
  private run = 0;

  /** What the last frame showed: the actuator at `position` at round time `time`. */
  observe(position: number, time: number): void {
    const dt = time - this.time;
    const moved = position - this.position;
    const asked = this.asked;
    this.position = position;
    this.time = time;
    if (!(dt > 0) || Math.abs(asked) < ASKING) return;
    const answered = moved * Math.sign(asked) > 0;
    // The run counts time against the present verdict; it resets whenever the verdict holds.
    if (answered !== this.doubted) {
      this.run = 0;
      return;
    }
    this.run += dt;
    if (this.run >= DOUBT_SECONDS) {
      this.doubted = !this.doubted;
      this.run = 0;
    }
  }

  /** The position the lever is given for the next frame. */
  ask(position: number): void {
    this.asked = position;
  }
}
