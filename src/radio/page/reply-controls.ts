// The reply recordings' controls in the settings dialog, on the page from the start: the
// recorder itself loads when first used (at once in the phone app, which can record; in a
// browser only when the switch is worked or recordings are listed).
import type { ReplyKeyListener } from './handset';
import type { ReplyRecordings, ReplyRecordingsMount } from './reply-recordings';

const INDEX_KEY = 'ptt-recording-index';

export class ReplyRecordingControls implements ReplyKeyListener {
  private recordings: ReplyRecordings | null = null;
  private loading: Promise<ReplyRecordings> | null = null;

  constructor(private readonly mount: ReplyRecordingsMount) {
    const { doc } = mount;
    const toggle = doc.getElementById('ptt-record-enabled');
    if (!(toggle instanceof HTMLInputElement)) throw new Error('回话录音缺少 #ptt-record-enabled');
    toggle.checked = false;
    toggle.addEventListener('change', () => void this.use((r) => r.switchTo(toggle.checked)));
    doc
      .getElementById('ptt-play-stop')
      ?.addEventListener('click', () => this.recordings?.stopPlayback());
    doc
      .getElementById('ptt-record-clear')
      ?.addEventListener('click', () => void this.use((r) => r.clear()));
    let listed = false;
    try {
      listed = (mount.store.get(INDEX_KEY) ?? '[]') !== '[]';
    } catch {
      // Nothing to list from a store that cannot be read.
    }
    if (mount.bridge.isNative() || listed) void this.use(async () => undefined);
  }

  /** Whether replies are being recorded (the microphone is then the recorder's). */
  get recording(): boolean {
    return this.recordings?.recorder.enabled ?? false;
  }

  pressed(): void {
    this.recordings?.pressed();
  }

  released(cancelled: boolean): void {
    this.recordings?.released(cancelled);
  }

  /** A round starts on the phone: any playback stops. */
  stopPlayback(): void {
    this.recordings?.stopPlayback();
  }

  private async use(action: (recordings: ReplyRecordings) => Promise<void>): Promise<void> {
    this.loading ??= import('./reply-recordings').then(({ mountReplyRecordings }) => {
      this.recordings = mountReplyRecordings(this.mount);
      return this.recordings;
    });
    await action(await this.loading);
  }
}
