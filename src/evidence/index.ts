// Camera evidence, the core: the capture status line, the round's camera recorder over the
// camera service, the evidence pack (built, checked and read back), the re-verification of a
// stored round, and the video review's timeline. The browser's camera service, the video
// store, the review dialog and the self-test are the page side (`page/`).
export { captureStatusText, RECORDING_INTERRUPTED, type CaptureMetaStatus } from './capture-status';
export {
  errorText,
  type CameraService,
  type CameraMeta,
  type CameraCapability,
  type LatestCameraTest,
  type BundleResult,
  type ListenerHandle,
} from './camera-service';
export {
  cameraFailureText,
  cameraStartFailedText,
  CAMERA_REFUSED,
  CAMERA_MISSING,
  CAMERA_BUSY,
  CAMERA_FAILED,
} from './camera-failure';
export { CameraRecorder, DEFAULT_LIMIT_SECONDS, SYNCHRONISATION_NOTE } from './camera-recorder';
export { buildEvidencePack, type EvidencePack, type PackRecord, type PackVideo } from './pack';
export {
  evidenceManifest,
  videoEntryName,
  PACK_SCOPE,
  type EvidenceManifest,
  type VideoEntryName,
} from './manifest';
export { reverifyCameraEvidence, type EvidenceRecord, type ReverifyServices } from './reverify';
export { readStoredEntry } from './read-back';
export {
  SampleTimeline,
  SELF_TEST_READOUT,
  REVIEW_HINT,
  type TimelineRecord,
  type TimelineSample,
} from './timeline';
export { FakeCameraService } from './fake-camera';
export { Sha256, sha256Hex } from './sha256';
export { forEachSlice, sizeOf, SLICE_BYTES, type ByteSource } from './byte-source';
export * from './texts';
