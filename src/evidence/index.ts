// Camera evidence: what other subsystems may use.
export { captureStatusText, type CaptureMetaStatus } from './capture-status';
