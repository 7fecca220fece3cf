// Camera evidence on the page: the browser's camera service with its video store, the phone
// app's camera plugin as the same service, the video review, the self-test and the pack
// export. The trainer mounts `CameraEvidencePage`, which loads everything but the opt-in
// switch and the capture indicator on first use (so only it is offered here; the parts it
// loads are reached inside this side). Nothing here touches the DOM until called.
export {
  CameraEvidencePage,
  mountCameraEvidence,
  WAIT_FOR_CAMERA,
  type RoundCamera,
  type EvidenceHost,
  type EvidencePageParts,
  type CameraEvidenceMount,
} from './camera-page';
export type { ReviewRecord } from './video-review';
export type { ShareFile } from './runtime';
