// The radio handset of a solo round: the pointer, the 1 s pre-key timer, the key tones, on-device
// recognition in the speech reply mode, and the notices. The reply rules are the round core's.
import { PRE_KEY_MS } from '../../assess';
import type { RecognitionResult, RoundCore } from '../../session';

/** What the handset needs of the session around it. */
export interface HandsetHost {
  readonly core: Pick<
    RoundCore,
    'pressHandset' | 'handsetReady' | 'releaseHandset' | 'cancelHandset' | 'config' | 'simulation'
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

/** The transmitter and the phone's recogniser behind the handset. */
export interface HandsetRadio {
  /** Keys or unkeys the transmitter (key tone and noise bed). */
  transmit(on: boolean): void;
  /** Whether an on-device recogniser exists (found once at start-up). */
  readonly recognitionAvailable: boolean;
  /** Whether reply recordings are on, which take the microphone instead. */
  readonly recording: boolean;
  startRecognition(): Promise<RecognitionResult>;
  /** Stops and cancels a running recognition. */
  endRecognition(): void;
  /** The diagnostic log. */
  log(tag: string, data: Record<string, unknown>): void;
}

export const silentHandsetRadio: HandsetRadio = Object.freeze({
  transmit: () => undefined,
  recognitionAvailable: false,
  recording: false,
  startRecognition: async () => ({ status: 'unavailable', text: '' }),
  endRecognition: () => undefined,
  log: () => undefined,
});

/** The press itself (held, since when) is the round core's; the instruments read it there. */
export class Handset {
  private pointer: number | null = null;
  private preKeyTimer: number | null = null;
  /** Each press gets its own number, so that a late timer or recognition result is ignored. */
  private press = 0;
  private recognising = false;
  private recognition: RecognitionResult | null = null;

  constructor(
    private readonly button: HTMLElement,
    private readonly trainer: HandsetHost,
    private readonly win: Window,
    private readonly now: () => number = () => performance.now(),
    private readonly radio: HandsetRadio = silentHandsetRadio,
    private readonly replies: ReplyKeyListener | null = null,
  ) {
    button.addEventListener('pointerdown', (event) => this.pressed(event));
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

  private pressed(event: PointerEvent): void {
    event.preventDefault();
    const core = this.trainer.core;
    const outcome = core.pressHandset(event.pointerId, this.now());
    if (outcome === 'blocked') this.trainer.showGuidanceNotice('等司机报路结束，再按住回复。');
    if (outcome !== 'taken') return;
    this.pointer = event.pointerId;
    this.recognition = null;
    this.replies?.pressed();
    this.button.setPointerCapture(event.pointerId);
    this.button.classList.add('transmitting');
    const pointer = event.pointerId;
    const press = ++this.press;
    this.preKeyTimer = this.win.setTimeout(() => {
      this.preKeyTimer = null;
      if (this.press === press && this.pointer === pointer && core.handsetReady(pointer)) {
        this.radio.transmit(true);
        this.recognise(press);
      }
      this.trainer.refreshInstruments();
    }, PRE_KEY_MS);
    this.trainer.refreshInstruments();
  }

  /** At the ready point of a press in the speech reply mode, the recogniser listens. */
  private recognise(press: number): void {
    const radio = this.radio;
    if (this.trainer.core.config.replyMode !== 'speech') return;
    if (!radio.recognitionAvailable || radio.recording) return;
    this.recognising = true;
    void radio.startRecognition().then((result) => {
      if (this.press === press && this.pointer !== null) this.recognition = result;
    });
  }

  private release(event: PointerEvent): void {
    if (event.pointerId !== this.pointer) return;
    const trainer = this.trainer;
    const recognition = this.recognition;
    const outcome = trainer.core.releaseHandset(event.pointerId, this.now(), recognition);
    this.replies?.released(false);
    this.endTransmit();
    if (outcome?.acknowledged) {
      this.radio.log('KembrelReply', {
        method: outcome.method,
        text: outcome.text,
        status: 'acknowledged',
        t: trainer.core.simulation.state.time,
      });
      trainer.showGuidanceNotice(
        outcome.method === 'on-device-speech'
          ? `本机识别：${outcome.text}，回话已记录`
          : '回执已记录（按键操作，未验证语音内容）',
      );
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
    this.radio.transmit(false);
    const pointer = this.pointer;
    this.pointer = null;
    this.press += 1;
    this.replies?.released(true);
    this.trainer.core.cancelHandset();
    this.recognition = null;
    if (this.recognising) {
      this.recognising = false;
      this.radio.endRecognition();
    }
    this.button.classList.remove('transmitting');
    if (pointer !== null && this.button.hasPointerCapture(pointer))
      this.button.releasePointerCapture(pointer);
  }
}
