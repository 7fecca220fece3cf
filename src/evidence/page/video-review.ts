// The video review dialog `video-dialog`: a round's front-camera video beside the telemetry
// recorded at the same moment, matched through the camera clock of the samples. A recording
// written chunk by chunk may not know its own duration, so the dialog's own position slider
// spans the camera clock of the round rather than the file.
import { requiredElement } from '../../instruments';
import {
  errorText,
  REVIEW_HINT,
  SampleTimeline,
  type CameraMeta,
  type CameraService,
  type TimelineRecord,
} from '../../evidence';
import { element } from './markup';

/** A round under review, or a self-test's record (no samples, no events). */
export interface ReviewRecord extends TimelineRecord {
  id: string;
  evidence?: { camera?: CameraMeta | null } | null;
}

export interface VideoReviewParts {
  doc: Document;
  win: Window;
  service: CameraService;
  /** A file address of the phone app turned into one the page may load. */
  playableAddress(uri: string): string;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  closeSettings(): void;
}

const NOTE =
  '画面无声音。下方数据来自同局时间轴；是本机时钟对齐，未经逐帧时间戳标定。录像中可见的人不等于已通过身份认证。';
/** The slider moves in tenths of a second, the samples' own spacing. */
const SEEK_STEP_MS = 100;

export function createVideoDialog(doc: Document): HTMLDialogElement {
  return element(
    doc,
    'dialog',
    { id: 'video-dialog', class: 'video-dialog', 'aria-labelledby': 'video-title' },
    [
      element(doc, 'header', { class: 'video-head' }, [
        element(doc, 'div', {}, [
          element(doc, 'small', {}, ['本机录像 · 不上传']),
          element(doc, 'h2', { id: 'video-title' }, ['前摄与操作同步回看']),
        ]),
        element(doc, 'button', { id: 'video-close', type: 'button', 'aria-label': '关闭回看' }, [
          '×',
        ]),
      ]),
      element(doc, 'video', {
        id: 'evidence-video',
        class: 'evidence-video',
        controls: true,
        playsinline: true,
        preload: 'metadata',
        muted: true,
      }),
      element(doc, 'input', {
        id: 'video-seek',
        class: 'video-seek',
        type: 'range',
        min: '0',
        max: '0',
        step: String(SEEK_STEP_MS),
        value: '0',
        'aria-label': '录像时间',
      }),
      element(doc, 'p', { id: 'video-readout', class: 'video-readout', 'aria-live': 'polite' }),
      element(doc, 'p', { class: 'note' }, [NOTE]),
    ],
  );
}

export class VideoReview {
  readonly dialog: HTMLDialogElement;
  private readonly video: HTMLVideoElement;
  private readonly seek: HTMLInputElement;
  private readonly readout: HTMLElement;
  private timeline = new SampleTimeline({});
  private shown: ReviewRecord | null = null;
  /** Counts openings, so that a slow file lookup never opens a replaced review. */
  private generation = 0;

  constructor(private readonly parts: VideoReviewParts) {
    const doc = parts.doc;
    if (!doc.getElementById('video-dialog')) doc.body.append(createVideoDialog(doc));
    this.dialog = requiredElement(doc, 'video-dialog', HTMLDialogElement);
    this.video = requiredElement(doc, 'evidence-video', HTMLVideoElement);
    this.seek = requiredElement(doc, 'video-seek', HTMLInputElement);
    this.readout = requiredElement(doc, 'video-readout', HTMLElement);
    requiredElement(doc, 'video-close', HTMLButtonElement).addEventListener('click', () =>
      this.close(),
    );
    this.dialog.addEventListener('close', () => this.release());
    const follow = () => this.follow();
    this.video.addEventListener('timeupdate', follow);
    this.video.addEventListener('seeked', follow);
    this.seek.addEventListener('input', () => {
      this.video.currentTime = Number(this.seek.value) / 1000;
      this.showReadout(Number(this.seek.value));
    });
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'hidden' && this.dialog.open) this.close();
    });
  }

  /** The record under review, while the dialog is open. */
  get record(): ReviewRecord | null {
    return this.dialog.open ? this.shown : null;
  }

  /** Checks and opens the record's video; a failure shows as a warning notice. */
  async openVideoReview(record: ReviewRecord): Promise<void> {
    const generation = ++this.generation;
    let uri: string;
    try {
      ({ uri } = await this.parts.service.videoFile({ sessionId: record.id }));
    } catch (error) {
      this.parts.showNotice(errorText(error), true);
      return;
    }
    if (generation !== this.generation) {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
      return;
    }
    this.release();
    this.shown = record;
    this.timeline = new SampleTimeline(record);
    const duration = record.evidence?.camera?.durationMs;
    const span = Math.max(typeof duration === 'number' ? duration : 0, this.timeline.lastCaptureMs);
    this.seek.max = String(Math.ceil(span / SEEK_STEP_MS) * SEEK_STEP_MS);
    this.seek.value = '0';
    this.video.src = uri.startsWith('blob:') ? uri : this.parts.playableAddress(uri);
    this.readout.textContent = REVIEW_HINT;
    this.parts.closeSettings();
    if (!this.dialog.open) this.dialog.showModal();
  }

  close(): void {
    this.generation += 1;
    if (this.dialog.open) this.dialog.close();
    this.release();
  }

  /** Pauses the video and lets its file go. */
  private release(): void {
    const video = this.video;
    video.pause();
    const source = video.getAttribute('src');
    if (source?.startsWith('blob:')) URL.revokeObjectURL(source);
    if (source !== null) {
      video.removeAttribute('src');
      video.load();
    }
  }

  private follow(): void {
    if (!this.video.getAttribute('src')) return;
    const position = this.video.currentTime * 1000;
    this.seek.value = String(Math.round(position));
    this.showReadout(position);
  }

  private showReadout(positionMs: number): void {
    const text = this.timeline.readout(positionMs);
    if (this.readout.textContent !== text) this.readout.textContent = text;
  }
}
