// The installed app's own device plugins, by the names the app registers them under.
// Results are typed loosely where the app may add fields; callers read only what they need.

export type AudioChannel = 'radio' | 'system';
export type LockedOrientation = 'portrait' | 'landscape';

export interface BundledAudioPlugin {
  play(options: { path: string; channel: AudioChannel; volume: number }): Promise<{
    completed?: boolean;
  }>;
  stop(options: { channel: AudioChannel }): Promise<void>;
  volume(options: { system: number; radio: number }): Promise<void>;
}

export interface RadioReplyPlugin {
  capability(): Promise<{ available?: boolean }>;
  start(): Promise<{ status?: string; text?: string }>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

export interface RadioSpeechPlugin {
  stop(): Promise<void>;
}

export interface RecordingFrame {
  db: number;
  ms: number;
  durationMs?: number;
}

export interface RecordingResult {
  status?: string;
  error?: string;
  id?: string;
  startedWallMs?: number;
  durationMs?: number;
  frames?: RecordingFrame[];
  clippedFraction?: number;
  cutoff?: boolean;
}

export interface RadioRecordingPlugin {
  enable(): Promise<{ granted?: boolean }>;
  start(): Promise<RecordingResult>;
  stop(): Promise<RecordingResult>;
  play(options: { id: string }): Promise<void>;
  stopPlayback(): Promise<void>;
  clear(): Promise<void>;
}

export interface HydraulicFeedbackPlugin {
  capability(): Promise<{ available?: boolean; amplitudeControl?: boolean; mode?: string }>;
  setLevel(options: { level: number }): Promise<void>;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface CameraEvidencePlugin {
  capability(): Promise<{ available?: boolean; mode?: string }>;
  latestTest(): Promise<Record<string, unknown>>;
  clock(): Promise<Record<string, unknown>>;
  addListener(
    event: 'captureStopped',
    listener: (data: Record<string, unknown>) => void,
  ): Promise<ListenerHandle>;
  start(options: { sessionId: string; limitSeconds: number }): Promise<Record<string, unknown>>;
  stop(options: { reason: string }): Promise<Record<string, unknown>>;
  inspect(options: Record<string, unknown>): Promise<Record<string, unknown>>;
  videoFile(options: Record<string, unknown>): Promise<Record<string, unknown>>;
  buildBundle(options: { sessionId: string; record: string }): Promise<{ uri?: string }>;
}

export interface ScreenLayoutPlugin {
  setOrientation(options: { mode: LockedOrientation }): Promise<void>;
}

/** Each plugin's name as the app registers it, with the interface it offers. */
export interface DevicePlugins {
  BundledAudio: BundledAudioPlugin;
  RadioReply: RadioReplyPlugin;
  RadioSpeech: RadioSpeechPlugin;
  RadioRecording: RadioRecordingPlugin;
  HydraulicFeedback: HydraulicFeedbackPlugin;
  CameraEvidence: CameraEvidencePlugin;
  ScreenLayout: ScreenLayoutPlugin;
}

export type PluginName = keyof DevicePlugins;

export const pluginNames: readonly PluginName[] = [
  'BundledAudio',
  'RadioReply',
  'RadioSpeech',
  'RadioRecording',
  'HydraulicFeedback',
  'CameraEvidence',
  'ScreenLayout',
];
