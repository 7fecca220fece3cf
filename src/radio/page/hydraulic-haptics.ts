// `HydraulicHaptics`: the phone's motor follows the widest valve opening. A moving lever's
// level is sent at most every 100 ms (again even when unchanged, since a browser pulse is
// short), and letting go sends 0 once.
import { HAPTIC_NEVER_MS, hapticLevel, hapticSendDue } from '..';
import type { PerControl } from '../../sim';
import type { RadioLog } from './radio-voice';

export class HydraulicHaptics {
  lastLevel = 0;
  private lastSentMs = HAPTIC_NEVER_MS;
  private failureLogged = false;
  private readonly failed = () => this.unavailable();

  constructor(
    private readonly sendLevel: (level: number) => Promise<void>,
    private readonly log: RadioLog,
  ) {}

  /** Every display frame, with the frame's timestamp in ms. */
  update(
    valves: Readonly<PerControl<number>>,
    active: boolean,
    enabled: boolean,
    nowMs: number,
  ): void {
    const level = hapticLevel(valves, active, enabled);
    if (!hapticSendDue(level, this.lastLevel, nowMs, this.lastSentMs)) return;
    this.send(level);
    this.lastLevel = level;
    this.lastSentMs = nowMs;
  }

  /** The motor off, if it was on (levers released, new round, switch changed). */
  stop(): void {
    if (this.lastLevel === 0) return;
    this.send(0);
    this.lastLevel = 0;
    this.lastSentMs = HAPTIC_NEVER_MS;
  }

  private send(level: number): void {
    try {
      this.sendLevel(level).catch(this.failed);
    } catch {
      this.unavailable();
    }
  }

  private unavailable(): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    this.log('KembrelHaptics', { status: 'unavailable' });
  }
}
