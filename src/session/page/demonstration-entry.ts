// The way into the demonstration drive: the controls dialog's "示范驾驶" button and ghost switch.
// The drive and the ghost's outline load on first use, so the start-up path carries only this.
import { loadGhostOutline, type SceneView } from '../../scene';
import type { DemonstrationDrive } from './demonstration-drive';
import type { Trainer } from './trainer';

export function bindDemonstration(
  trainer: Trainer,
  scene: Pick<SceneView, 'scene' | 'requestRender'>,
  watchButton: HTMLButtonElement,
  ghostSwitch: HTMLInputElement,
  closeDialog: () => void,
): void {
  let drive: Promise<DemonstrationDrive> | null = null;
  const load = () => {
    drive ??= Promise.all([import('./demonstration-drive'), loadGhostOutline()]).then(
      ([{ DemonstrationDrive }, { GhostOutline }]) => {
        const outline = new GhostOutline(trainer.core.config);
        scene.scene.add(outline.object);
        const loaded = new DemonstrationDrive(trainer, outline, () => scene.requestRender());
        trainer.frames.hooks = loaded;
        return loaded;
      },
    );
    // A failed load (offline before the code was cached) is tried again on the next press.
    drive.catch(() => (drive = null));
    return drive;
  };
  watchButton.addEventListener('click', () => {
    closeDialog();
    void load().then(
      (loaded) => loaded.watch(),
      () => undefined,
    );
  });
  ghostSwitch.checked = false;
  ghostSwitch.addEventListener('change', () => {
    void load().then(
      (loaded) => (loaded.ghostWanted = ghostSwitch.checked),
      () => undefined,
    );
  });
}
