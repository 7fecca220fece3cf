// The page's buttons and events that start-up wires once its parts exist: the browser note,
// the drive bar, the controls dialog, the page's visibility, the capabilities, the one read of
// the store at start-up.
import type { DeviceServices, KeyValueStore, ScreenPlatform } from '../../device';
import type { CameraEvidencePage } from '../../evidence/page';
import { requiredElement, type DiagnosticLog, type ScreenLayout } from '../../instruments';
import type { HandsetRadio, RoundSound } from '../../radio/page';
import { interruptedNotice, type RoundStore, type StoreOpening } from '../../records';
import type { SceneView } from '../../scene';
import type { LaterParts } from './later-parts';
import { hapticsCapabilityText, replyCapabilityText } from './settings-text';
import type { Trainer } from './trainer';

const STORAGE_RESTRICTED = '此浏览器限制本地文件存储，请结束后导出记录留存。';

export function showBrowserNote(doc: Document, screen: ScreenPlatform): void {
  const note = doc.getElementById('browser-note');
  if (note) note.hidden = false;
  const toggle = doc.getElementById('fullscreen-toggle');
  if (!(toggle instanceof HTMLButtonElement) || !screen.fullscreenAvailable()) return;
  toggle.hidden = false;
  const label = () => {
    toggle.textContent = screen.isFullscreen() ? '退出全屏' : '全屏显示';
  };
  toggle.addEventListener('click', () => {
    const change = screen.isFullscreen() ? screen.exitFullscreen() : screen.enterFullscreen();
    change.catch(() => undefined).finally(label);
  });
  doc.addEventListener('fullscreenchange', label);
  label();
}

export function wireDriveBar(doc: Document, page: Trainer): void {
  requiredElement(doc, 'pause', HTMLButtonElement).addEventListener('click', () =>
    page.pressPause(),
  );
  requiredElement(doc, 'end-game', HTMLButtonElement).addEventListener('click', () =>
    page.endRound('user-ended'),
  );
  for (const button of doc.querySelectorAll<HTMLButtonElement>('button[data-gear]')) {
    button.addEventListener('click', () => page.selectGear(Number(button.dataset.gear)));
  }
}

/** The settings dialog's ways to the result card. */
export function wireResultEntries(doc: Document, page: Trainer): void {
  requiredElement(doc, 'menu-current', HTMLButtonElement).addEventListener('click', () =>
    page.results.showResults(),
  );
  requiredElement(doc, 'menu-last', HTMLButtonElement).addEventListener('click', () =>
    page.results.showLastResult(),
  );
}

/** The controls dialog; its settings entries wait for the later parts if they are not there. */
export function wireControlsDialog(
  doc: Document,
  page: Trainer,
  layout: ScreenLayout,
  later: Promise<LaterParts>,
  scene: SceneView,
  releaseAll: () => void,
): void {
  const dialog = requiredElement(doc, 'controls-dialog', HTMLDialogElement);
  const click = (id: string, action: () => void) =>
    requiredElement(doc, id, HTMLButtonElement).addEventListener('click', action);
  click('controls-open', () => {
    if (page.running) page.pauseTraining();
    releaseAll();
    page.results.closeResults();
    layout.refreshDisplayToggles();
    if (!dialog.open) dialog.showModal();
  });
  click('controls-close', () => dialog.close());
  click('results-open', () => {
    dialog.close();
    page.results.openResultsEntry();
  });
  click('settings-open', () => {
    dialog.close();
    void later.then((parts) => parts.settings.open());
  });
  click('review-open', () => dialog.close());
  click('sound', () => void later.then((parts) => parts.settings.toggleGuidance()));
  const view = requiredElement(doc, 'view-select', HTMLSelectElement);
  view.value = scene.view;
  view.addEventListener('change', () => scene.setView(view.value));
}

export function wirePageEvents(doc: Document, win: Window, page: Trainer): void {
  // A hidden page may be closed or discarded without another word, and a reload or a closed
  // tab ends in `pagehide`: each saves the round straight from this thread.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') return;
    page.pauseTraining();
    page.saveBeforeLeaving();
  });
  win.addEventListener('blur', () => {
    page.releaseLevers();
    page.sound.stopEffects();
    page.endTransmit();
  });
  win.addEventListener('pagehide', () => {
    page.releaseLevers();
    page.endTransmit();
    page.saveBeforeLeaving();
  });
}

/** The handset's transmitter and the app's recogniser. */
export function replyRadio(
  sound: RoundSound,
  device: DeviceServices,
  log: DiagnosticLog,
  recording: () => boolean,
): HandsetRadio & { recognitionAvailable: boolean } {
  return {
    log,
    transmit: (on) => sound.transmit(on),
    recognitionAvailable: false,
    get recording() {
      return recording();
    },
    startRecognition: () => device.startReplyRecognition(),
    endRecognition: () => {
      void device.stopReplyRecognition();
      void device.cancelReplyRecognition();
    },
  };
}

export function showCapabilities(
  doc: Document,
  device: DeviceServices,
  log: DiagnosticLog,
  recognition: (onDevice: boolean) => void,
): void {
  void device.hapticsCapability().then((capability) => {
    const line = doc.getElementById('haptics-capability');
    if (line) line.textContent = hapticsCapabilityText(capability);
    log('KembrelHapticsCapability', { ...capability });
  });
  void device.replyRecognitionAvailable().then((onDevice) => {
    const line = doc.getElementById('reply-capability');
    if (line) line.textContent = replyCapabilityText(onDevice);
    recognition(onDevice);
    log('KembrelReplyCapability', { onDevice });
  });
}

/**
 * The one read of the store at start-up: the last result, and the notice, once, of a last
 * round that was interrupted (the key-value store remembers which round was told of).
 */
export async function readStoredRounds(
  page: Trainer,
  rounds: RoundStore,
  camera: CameraEvidencePage,
  store: KeyValueStore,
): Promise<void> {
  let opening: StoreOpening;
  try {
    opening = await rounds.opening();
  } catch {
    page.showNotice(STORAGE_RESTRICTED, true, 7000);
    return;
  }
  const interrupted = interruptedNotice(opening.newest, page.core.record.id, store);
  if (interrupted) page.showNotice(interrupted, false, 6000);
  const stored = opening.lastFinished;
  const found = stored && (await camera.reverifyCameraEvidence(stored));
  if (found && !page.results.lastFinished) page.results.lastFinished = found;
}
