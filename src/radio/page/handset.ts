// The radio handset of a solo round: the pointer, the 1 s pre-key timer and the notices.
// The reply rules are the round core's.
import { PRE_KEY_MS } from '../../assess';
import type { RoundCore } from '../../session';

/** What the handset needs of the session around it. */
export interface HandsetHost {
  readonly core: Pick<
    RoundCore,
    'pressHandset' | 'handsetReady' | 'releaseHandset' | 'cancelHandset'
  >;
  /** The round runs (active and not ended). */
  readonly running: boolean;
  showGuidanceNotice(text: string, warning?: boolean): void;
  refreshInstruments(): void;
}

/** Told of each taken press and its end (the reply recorder listens). */
export interface ReplyKeyListener {
  pressed(): void;
  /** `cancelled` when the press ended without a normal release. */
  released(cancelled: boolean): void;
}

/** The press itself (held, since when) is the round core's; the instruments read it there. */
export class Handset {
  private pointer: number | null = null;
  private preKeyTimer: number | null = null;

  constructor(
    private readonly button: HTMLElement,
    private readonly trainer: HandsetHost,
    private readonly win: Window,
    private readonly now: () => number = () => performance.now(),
    private readonly replies: ReplyKeyListener | null = null,
  ) {
    button.addEventListener('pointerdown', (event) => this.press(event));
    button.addEventListener('pointerup', (event) => this.release(event));
    const cancel = (event: PointerEvent) => {
      if (event.pointerId !== this.pointer) return;
      this.endTransmit();
      this.trainer.refreshInstruments();
    };
    button.addEventListener('pointercancel', cancel);
    button.addEventListener('lostpointercapture', cancel);
    button.addEventListener('contextmenu', (event) => event.preventDefault());
  }

  private press(event: PointerEvent): void {
    event.preventDefault();
    const core = this.trainer.core;
    const outcome = core.pressHandset(event.pointerId, this.now());
    if (outcome === 'blocked') this.trainer.showGuidanceNotice('等司机报路结束，再按住回复。');
    if (outcome !== 'taken') return;
    this.pointer = event.pointerId;
    this.replies?.pressed();
    this.button.setPointerCapture(event.pointerId);
    this.button.classList.add('transmitting');
    const pointer = event.pointerId;
    this.preKeyTimer = this.win.setTimeout(() => {
      this.preKeyTimer = null;
      if (this.pointer === pointer) core.handsetReady(pointer);
      this.trainer.refreshInstruments();
    }, PRE_KEY_MS);
    this.trainer.refreshInstruments();
  }

  private release(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    const trainer = this.trainer;
    const outcome = trainer.core.releaseHandset(event.pointerId, this.now());
    this.replies?.released(false);
    this.endTransmit();
    if (outcome?.acknowledged) {
      trainer.showGuidanceNotice('回执已记录（按键操作，未验证语音内容）');
    } else if (outcome?.valid) {
      trainer.showGuidanceNotice('请等司机播报结束，再回复收到。', true);
    } else if (trainer.running) {
      trainer.showGuidanceNotice('先按住约1秒，显示可以说话后再说；说完松手。');
    }
    trainer.refreshInstruments();
  }

  /** Lets go of the key without a reply. */
  endTransmit(): void {
    if (this.preKeyTimer !== null) this.win.clearTimeout(this.preKeyTimer);
    this.preKeyTimer = null;
    const pointer = this.pointer;
    this.pointer = null;
    this.replies?.released(true);
    this.trainer.core.cancelHandset();
    this.button.classList.remove('transmitting');
    if (pointer !== null && this.button.hasPointerCapture(pointer))
      this.button.releasePointerCapture(pointer);
  }
}
