// The relay's voice frames: the resampler that the capture processor runs on the audio
// thread, the frame's wire form, and the playback schedule of received frames.
import { FRAME_BYTES, FRAME_SAMPLES, VOICE_RATE } from './protocol';

/**
 * Linear-interpolation resampler from the audio context's rate to 16 kHz mono, cutting the
 * output into 640-sample frames. The read position carries over between blocks.
 */
export class PcmResampler {
  private position = 0;
  private frame = new Int16Array(FRAME_SAMPLES);
  private filled = 0;
  private readonly step: number;

  constructor(
    inputRate: number,
    private readonly emit: (frame: Int16Array) => void,
  ) {
    this.step = inputRate / VOICE_RATE;
  }

  /** One block of input samples (−1..1); a block without input produces nothing. */
  push(block: Float32Array | null | undefined): void {
    if (!block || block.length === 0) return;
    const n = block.length;
    let p = this.position;
    while (p < n) {
      const i = Math.floor(p);
      const f = p - i;
      const next = i + 1 < n ? block[i + 1] : block[n - 1];
      const v = (block[i] ?? 0) * (1 - f) + (next ?? 0) * f;
      this.frame[this.filled++] = Math.max(-32768, Math.min(32767, Math.round(v * 32767)));
      if (this.filled === FRAME_SAMPLES) {
        this.emit(this.frame);
        this.frame = new Int16Array(FRAME_SAMPLES);
        this.filled = 0;
      }
      p += this.step;
    }
    this.position = p - n;
  }
}

/** Base64 (standard alphabet, padded) of a frame's samples, little-endian. */
export function encodeFrame(samples: Int16Array): string {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true);
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The frame's samples scaled to −1..1 and their RMS, or none unless exactly 1,280 bytes. */
export function decodeFrame(
  pcm: unknown,
): { samples: Float32Array<ArrayBuffer>; rms: number } | null {
  if (typeof pcm !== 'string' || pcm.length % 4 !== 0 || !BASE64.test(pcm)) return null;
  let binary: string;
  try {
    binary = atob(pcm);
  } catch {
    return null;
  }
  if (binary.length !== FRAME_BYTES) return null;
  const samples = new Float32Array(FRAME_SAMPLES);
  let squares = 0;
  for (let i = 0; i < FRAME_SAMPLES; i++) {
    const low = binary.charCodeAt(2 * i);
    const high = binary.charCodeAt(2 * i + 1);
    const value = ((high << 24) >> 16) | low;
    const scaled = value / 32768;
    samples[i] = scaled;
    squares += scaled * scaled;
  }
  return { samples, rms: Math.sqrt(squares / FRAME_SAMPLES) };
}

/** Playback starts 60 ms after a frame that finds the queue empty or more than 250 ms ahead. */
export const PLAYBACK_LEAD = 0.06;
export const PLAYBACK_MAX_AHEAD = 0.25;
export const FRAME_SECONDS = FRAME_SAMPLES / VOICE_RATE;

/** When the next received frame starts on the output clock (the jitter rule). */
export function frameStart(nextPlay: number, now: number): number {
  return nextPlay < now || nextPlay > now + PLAYBACK_MAX_AHEAD ? now + PLAYBACK_LEAD : nextPlay;
}
