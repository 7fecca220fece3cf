// The reply recorder of the installed app: while the push-to-talk key is held, the phone's
// recorder plugin records the microphone; each finished recording is analysed, added to the
// list under "ptt-recording-index" and handed to the round it belongs to. It is off at every
// start of the program, and has no effect on the score.
import type { KeyValueStore, RadioRecordingPlugin } from '../../device';
import {
  analyseRecording,
  parseRecordingIndex,
  replyRecording,
  type CaptureContext,
  type ReplyRecording,
} from '..';

export const RECORDING_INDEX_KEY = 'ptt-recording-index';
export const PHONE_ONLY = '本机回话录音请使用安卓安装版';
const STILL_SAVING = '上一段录音仍在保存，本次仅记录按键';
const NOT_SAVED = '录音未保存';
const INDEX_NOT_SAVED = '录音已保存，但本机录音索引保存失败，请保留本轮训练记录';

export interface ReplyRecorderParts {
  /** The phone's recorder plugin; none in a browser. */
  plugin: RadioRecordingPlugin | null;
  store: KeyValueStore;
  /** The monotonic clock of key presses, ms. */
  now(): number;
  /** A finished recording, for its round. */
  recorded(item: ReplyRecording): void;
  /** A failure's message, shown as a warning notice. */
  failed(message: string): void;
}

interface Hold {
  context: CaptureContext;
  pressedMs: number;
  /** Settles true once the plugin records, false when it refused. */
  started: Promise<boolean>;
  latencyMs: number | null;
  ending: boolean;
}

const messageOf = (error: unknown) =>
  error instanceof Error
    ? error.message
    : typeof error === 'object' && error !== null && 'message' in error
      ? String((error as { message: unknown }).message)
      : String(error);

export class ReplyRecorder {
  enabled = false;
  items: ReplyRecording[];
  private hold: Hold | null = null;

  constructor(private readonly parts: ReplyRecorderParts) {
    let stored: string | null = null;
    try {
      stored = parts.store.get(RECORDING_INDEX_KEY);
    } catch {
      // An unreadable store is an empty list.
    }
    this.items = parseRecordingIndex(stored);
  }

  /**
   * Switches recording on or off; gives the flag now in force. On needs the phone and its
   * microphone permission; off ends a clip in progress as cancelled.
   */
  async enable(on: boolean): Promise<boolean> {
    if (!on) {
      this.enabled = false;
      await this.end(true);
      return false;
    }
    const plugin = this.parts.plugin;
    if (!plugin) throw new Error(PHONE_ONLY);
    this.enabled = (await plugin.enable()).granted === true;
    return this.enabled;
  }

  /** A taken key press: recording starts while the key is held. True when a clip began. */
  begin(context: CaptureContext): boolean {
    const plugin = this.parts.plugin;
    if (!this.enabled || !plugin) return false;
    if (this.hold) {
      this.parts.failed(STILL_SAVING);
      return false;
    }
    plugin.stopPlayback().catch(() => undefined);
    const pressedMs = this.parts.now();
    const hold: Hold = {
      context,
      pressedMs,
      latencyMs: null,
      ending: false,
      started: plugin.start().then(
        () => {
          hold.latencyMs = this.parts.now() - pressedMs;
          return true;
        },
        (error: unknown) => {
          this.parts.failed(`本次未录音：${messageOf(error)}`);
          return false;
        },
      ),
    };
    this.hold = hold;
    return true;
  }

  /** The key was let go (`cancelled` when not by a normal release); a second call does nothing. */
  async end(cancelled: boolean): Promise<void> {
    const hold = this.hold;
    const plugin = this.parts.plugin;
    if (!hold || hold.ending || !plugin) return;
    hold.ending = true;
    const heldMs = Math.round(this.parts.now() - hold.pressedMs);
    try {
      if (!(await hold.started)) return;
      const result = await plugin.stop();
      if (result.status !== 'saved')
        throw new Error(
          typeof result.error === 'string' && result.error ? result.error : NOT_SAVED,
        );
      const item = replyRecording(
        hold.context,
        analyseRecording(result, heldMs, hold.latencyMs, cancelled),
        cancelled,
      );
      this.items.push(item);
      try {
        this.parts.store.set(RECORDING_INDEX_KEY, JSON.stringify(this.items));
      } catch {
        this.parts.failed(INDEX_NOT_SAVED);
      }
      this.parts.recorded(item);
    } catch (error) {
      this.parts.failed(`回话录音未保存：${messageOf(error)}`);
    } finally {
      if (this.hold === hold) this.hold = null;
    }
  }

  /** Deletes every recording on the phone and the list; the rounds keep theirs. */
  async clear(): Promise<void> {
    if (!this.parts.plugin) throw new Error(PHONE_ONLY);
    await this.parts.plugin.clear();
    this.items = [];
    this.parts.store.set(RECORDING_INDEX_KEY, '[]');
  }

  /** Plays one recording on the phone. */
  async play(id: string): Promise<void> {
    if (!this.parts.plugin) throw new Error(PHONE_ONLY);
    await this.parts.plugin.play({ id });
  }

  async stopPlayback(): Promise<void> {
    await this.parts.plugin?.stopPlayback();
  }
}
