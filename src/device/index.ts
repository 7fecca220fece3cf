// Device services: the phone bridge and the app's plugins, the browser's own services
// (storage, vibration, wake lock, full screen and orientation), each with a fake for tests.
export { browserBridge, inNativeShell, phoneBridge, type PhoneBridge } from './bridge';
export { FakeBridge, type PluginCall } from './fake-bridge';
export {
  pluginNames,
  type PluginName,
  type DevicePlugins,
  type AudioChannel,
  type LockedOrientation,
  type RecordingResult,
  type RecordingFrame,
  type BundledAudioPlugin,
  type RadioReplyPlugin,
  type RadioSpeechPlugin,
  type RadioRecordingPlugin,
  type HydraulicFeedbackPlugin,
  type CameraEvidencePlugin,
  type ScreenLayoutPlugin,
  type ListenerHandle,
} from './plugins';
export {
  DeviceServices,
  pulseMsForLevel,
  type HapticsCapability,
  type HapticsMode,
} from './services';
export { browserSocket } from './room-socket';
export { browserKeyValueStore, MemoryKeyValueStore, type KeyValueStore } from './key-value';
export { browserVibrator, FakeVibrator, type Vibrator } from './vibration';
export {
  WakeLockKeeper,
  browserWakeLockPlatform,
  FakeWakeLockPlatform,
  type WakeLockPlatform,
  type WakeLockHandle,
} from './wake-lock';
export { browserScreenPlatform, FakeScreenPlatform, type ScreenPlatform } from './screen';
export {
  registerOfflineCache,
  browserOfflinePlatform,
  type OfflinePlatform,
} from './offline-registration';
export {
  CACHE_PREFIX,
  OFFLINE_WORKER_FILE,
  OFFLINE_PAGE,
  cacheNameOf,
  staleCaches,
  answersRequest,
  cacheKeyOf,
} from './offline-rules';
export {
  OfflineWorker,
  type OfflineBuild,
  type RequestCache,
  type RequestCaches,
} from './offline-worker-core';
