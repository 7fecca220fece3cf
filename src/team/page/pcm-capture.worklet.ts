// The capture processor `training-pcm`, on the audio rendering thread: the microphone's first
// channel resampled to 16 kHz and handed to the page in 640-sample frames (buffer transferred).
// The core's inner file, not its index: the worklet is bundled on its own, and the index
// would bring the whole core into it.
import { PcmResampler } from '../voice-frames';

declare const sampleRate: number;
declare function registerProcessor(name: string, processor: unknown): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

class TrainingPcm extends AudioWorkletProcessor {
  private readonly resampler = new PcmResampler(sampleRate, (frame) =>
    this.port.postMessage(frame, [frame.buffer]),
  );

  process(inputs: Float32Array[][]): boolean {
    this.resampler.push(inputs[0]?.[0]);
    return true;
  }
}

registerProcessor('training-pcm', TrainingPcm);
