import { CHANNEL_HOLD_MS, PRE_KEY_MS } from './rules';
import { atMost, TIME_TOLERANCE } from './time';
import type { RadioMessage } from './types';

/** What the hold needs of a judge: its pending message. */
export interface PendingHolder {
  readonly pending: RadioMessage | null;
}

export interface HeldPress {
  pointer: number;
  /** Press time on a monotonic millisecond clock. */
  now: number;
  judge: PendingHolder;
  message: RadioMessage;
}

/** The one push-to-talk press of the program, and whether its release is a valid reply. */
export class ReplyKeyHold {
  hold: HeldPress | null = null;

  /** Takes a press while a message awaits its reply in an active round. */
  begin(pointer: number, now: number, judge: PendingHolder, active: boolean): boolean {
    if (this.hold || !active) return false;
    const message = judge.pending;
    if (!message || message.status !== 'awaiting') return false;
    this.hold = { pointer, now, judge, message };
    return true;
  }

  cancel(): void {
    this.hold = null;
  }

  /**
   * Ends the press of this pointer. Valid only after the pre-key time, for the same judge and
   * the same message still awaiting, within its deadline.
   */
  release(
    pointer: number,
    now: number,
    judge: PendingHolder,
    active: boolean,
    time: number,
  ): boolean {
    const hold = this.hold;
    if (!hold || hold.pointer !== pointer) return false;
    this.hold = null;
    const message = hold.message;
    return (
      active &&
      // The press and release times are floating-point milliseconds of a monotonic clock.
      now - hold.now >= PRE_KEY_MS - TIME_TOLERANCE * 1000 &&
      hold.judge === judge &&
      judge.pending === message &&
      awaitsReplyAt(message, time)
    );
  }
}

/** Whether a message's reply window is open at this round time (its deadline included). */
export function awaitsReplyAt(message: Readonly<RadioMessage>, time: number): boolean {
  return (
    message.status === 'awaiting' && message.deadline !== null && atMost(time, message.deadline)
  );
}

export interface ProcedureCharge {
  points: number;
  reason: string;
}

/** The key-handling deduction of one release. */
export function pttProcedureCharge(heldMs: number): ProcedureCharge {
  if (heldMs < PRE_KEY_MS) return { points: 1, reason: '预按不足1秒' };
  if (heldMs > CHANNEL_HOLD_MS) return { points: 1, reason: '占用频道超过8秒（单机暂定）' };
  return { points: 0, reason: '按键时长符合单机规则' };
}

/** Whether a recognised text says 收到 or 好了, ignoring spaces and the usual punctuation. */
export function isReplyPhrase(text: string | null | undefined): boolean {
  const plain = (typeof text === 'string' ? text : '').replace(/[\s，。！]/gu, '');
  return plain.includes('收到') || plain.includes('好了');
}
