// Records on the page: the telemetry chart, the local database store behind `RoundStore` (its
// worker does the copying), the exports, the saved-rounds list and the track review, and the ways
// into the progress panel, the 3D replay and the learning-record export (which load on first use).
// Nothing here touches the DOM, starts a worker or loads a plugin until called.
export {
  TelemetryChart,
  createTelemetryChart,
  CHART_NOTE,
  CHART_EMPTY_TEXT,
} from './telemetry-chart';
export {
  bindProgressEntry,
  browserProgress,
  pageProgress,
  type PageProgress,
  type ProgressEntry,
} from './progress-entry';
export { replayOpener, type ReplayOpener } from './replay-entry';
export type { ReplayHost, ReplayPresenter, ReplayReadouts } from './replay-view';
export { bindXapiExport, type XapiEntryOptions } from './xapi-entry';
export {
  DatabaseRoundStore,
  browserRoundStore,
  localChannel,
  workerChannel,
  type StoreChannel,
  type StoreEvents,
} from './round-database';
export {
  Exporter,
  browserDownloads,
  downloadFile,
  capacitorFileShare,
  localExportSource,
  bindExportButtons,
  EXPORT_FAILED,
  type Downloads,
  type PhoneFileShare,
  type Exportable,
  type ExportSource,
  type ExporterParts,
} from './exports';
export {
  browserStoragePermanence,
  FakeStoragePermanence,
  askToKeep,
  permanenceText,
  sizeText,
  type StoragePermanence,
  type StorageEstimateValue,
} from './storage-permanence';
export { SavedRoundsList, type SavedRowActions } from './saved-list';
export { ReviewLauncher, type ReviewHost } from './review-launcher';
export { RecordsPage, STORAGE_NOTE, type RecordsHost, type RecordsPageParts } from './records-page';
export {
  SiteUploads,
  browserSiteUploads,
  type SiteUploadsParts,
  type BrowserSiteUploadsParts,
  type UploadRows,
} from './site-uploads';
