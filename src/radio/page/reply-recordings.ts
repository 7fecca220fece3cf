// Reply recordings on the trainer page: a press of the handset opens a recording with what is
// known at the press (its round, kept with a snapshot so that a recording finishing after its
// round was replaced still reaches that round's stored record), the finished recording is
// attached to its round, and the settings dialog lists the recordings for listening. Loaded on
// first use by the controls (reply-controls.ts).
import type { KeyValueStore, PhoneBridge, RadioRecordingPlugin } from '../../device';
import type { RoundStore } from '../../records';
import { newSessionId, systemPlatform, type RoundCore, type SessionRecord } from '../../session';
import { recordingRowText, type CaptureContext, type ReplyRecording } from '..';
import { ReplyPresses, type AttachHost } from './reply-presses';
import { ReplyRecorder } from './reply-recorder';

const LIST_LENGTH = 30;
const STATUS_ON = '录音已开启：仅采集按键期间，清晰度和内容待回听';
const STATUS_OFF = '回话录音关闭；当前仅记录按键回执，不验证说话';
const PAUSE_FIRST = '请先暂停训练再回听';
const CLEARED = '本机回话录音已清空，历史训练时机记录保留';

/** What the recordings need of the round around them. */
export interface ReplyRoundHost extends AttachHost {
  snapshot(): SessionRecord;
  /** The id of the radio message being answered, or none. */
  pendingMessageId(): number | null;
  /** Simulation time, s. */
  gameTime(): number;
  /** Whether a round is running. */
  roundActive(): boolean;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
}

export interface ReplyRecordingsParts {
  doc: Document;
  plugin: RadioRecordingPlugin | null;
  store: KeyValueStore;
  now(): number;
  wallNow(): number;
  randomUUID(): string;
  /** A wall time in the page's local form. */
  localTime(wallMs: number): string;
  host: ReplyRoundHost;
}

export class ReplyRecordings {
  readonly recorder: ReplyRecorder;
  private readonly presses = new ReplyPresses();
  private readonly toggle: HTMLInputElement;
  private readonly list: HTMLElement;
  private readonly status: HTMLElement;

  constructor(private readonly parts: ReplyRecordingsParts) {
    const { doc, host } = parts;
    const find = <T extends HTMLElement>(id: string, kind: new () => T): T => {
      const found = doc.getElementById(id);
      if (!(found instanceof kind)) throw new Error(`回话录音缺少 #${id}`);
      return found;
    };
    this.toggle = find('ptt-record-enabled', HTMLInputElement);
    this.list = find('ptt-recordings', HTMLElement);
    this.status = find('ptt-record-status', HTMLElement);
    this.recorder = new ReplyRecorder({
      plugin: parts.plugin,
      store: parts.store,
      now: parts.now,
      recorded: (item) => this.attach(item),
      failed: (message) => host.showNotice(message, true),
    });
  }

  /** A press of the handset was taken: with the recorder on, a clip begins. */
  pressed(): void {
    if (!this.recorder.enabled) return;
    const { host } = this.parts;
    const context = this.contextNow();
    if (this.recorder.begin(context))
      this.presses.remember(context.captureId, host.currentRecord(), host.snapshot());
  }

  /**
   * The key was let go (`cancelled` when not by a normal release). The current round's
   * remembered snapshots are brought up to date, so that what a late recording stores is recent.
   */
  released(cancelled: boolean): void {
    void this.recorder.end(cancelled);
    const { host } = this.parts;
    this.presses.refresh(host.currentRecord(), () => host.snapshot());
  }

  /** A round starts on the phone: any playback stops. */
  stopPlayback(): void {
    void this.recorder.stopPlayback().catch(() => undefined);
  }

  /** Rewrites the list (the last 30, newest first) and the status line. */
  renderRecordings(): void {
    const { doc } = this.parts;
    const rows = this.recorder.items
      .slice(-LIST_LENGTH)
      .reverse()
      .map((item) => {
        const row = doc.createElement('li');
        const listen = doc.createElement('button');
        listen.type = 'button';
        listen.textContent = '回听';
        listen.addEventListener('click', () => void this.listen(item));
        row.append(listen, recordingRowText(item, this.parts.localTime));
        return row;
      });
    this.list.replaceChildren(...rows);
    this.status.textContent = this.recorder.enabled ? STATUS_ON : STATUS_OFF;
    this.toggle.checked = this.recorder.enabled;
  }

  private contextNow(): CaptureContext {
    const { host } = this.parts;
    return {
      captureId: this.parts.randomUUID(),
      sessionId: host.currentRecord().id,
      messageId: host.pendingMessageId(),
      gameTime: host.gameTime(),
      pressedAt: new Date(this.parts.wallNow()).toISOString(),
    };
  }

  /** A finished recording joins its round's record; a replaced round's stored copy gets it too. */
  private attach(item: ReplyRecording): void {
    this.presses.attach(item, this.parts.host);
    this.renderRecordings();
  }

  /** `ptt-record-enabled`: the recorder on or off; the switch then shows what is in force. */
  async switchTo(on: boolean): Promise<void> {
    try {
      await this.recorder.enable(on);
    } catch (error) {
      this.parts.host.showNotice(error instanceof Error ? error.message : String(error), true);
    }
    this.renderRecordings();
  }

  /** `ptt-record-clear`: every recording on the phone and the list deleted. */
  async clear(): Promise<void> {
    try {
      await this.recorder.clear();
      this.renderRecordings();
      this.parts.host.showNotice(CLEARED);
    } catch (error) {
      this.parts.host.showNotice(error instanceof Error ? error.message : String(error), true);
    }
  }

  private async listen(item: ReplyRecording): Promise<void> {
    const { host } = this.parts;
    if (host.roundActive()) {
      host.showNotice(PAUSE_FIRST, true);
      return;
    }
    try {
      await this.recorder.play(String(item.id));
    } catch (error) {
      host.showNotice(error instanceof Error ? error.message : String(error), true);
    }
  }
}

export interface ReplyRecordingsMount {
  doc: Document;
  bridge: PhoneBridge;
  store: KeyValueStore;
  rounds: RoundStore;
  core: RoundCore;
  /** The monotonic clock of key presses, ms. */
  now(): number;
  /** Whether the round runs. */
  running(): boolean;
  saveCurrentRound(): void;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
}

/** The trainer's reply recordings on the round core, their list drawn once. */
export function mountReplyRecordings(mount: ReplyRecordingsMount): ReplyRecordings {
  const { core } = mount;
  const recordings = new ReplyRecordings({
    doc: mount.doc,
    plugin: mount.bridge.plugin('RadioRecording'),
    store: mount.store,
    now: mount.now,
    wallNow: () => Date.now(),
    randomUUID: () => newSessionId(systemPlatform()),
    localTime: (wallMs) => new Date(wallMs).toLocaleString('zh-CN'),
    host: {
      currentRecord: () => core.record,
      snapshot: () => core.snapshot(),
      pendingMessageId: () => core.judge.pending?.id ?? null,
      gameTime: () => core.simulation.state.time,
      roundActive: mount.running,
      logEvent: (type, fields) => core.logEvent(type, fields),
      saveCurrentRound: mount.saveCurrentRound,
      storeRecord: (record) => mount.rounds.save(record),
      showNotice: mount.showNotice,
    },
  });
  recordings.renderRecordings();
  return recordings;
}
