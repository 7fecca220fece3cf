// The notice line sits in the playfield, which an open modal dialog covers: the browser puts
// the dialog in its top layer and makes the rest of the page inert. While a modal dialog is
// open, a copy of the notice (same text, same classes) rides inside it, fixed at the top of
// the screen, so that a refused form or a paused round is seen where the trainee looks.
// A dialog whose top row holds its own buttons gives the copy a place in its flow instead
// (`data-notice-slot`), so that it covers none of them; a dialog about a vehicle that has
// already stopped (`data-vehicle-stopped`) shows the copy without the advice to stop.
import { stoppedNoticeText } from './result-texts';

const MIRROR_ATTRIBUTE = 'data-notice-mirror';
const SLOT_SELECTOR = '[data-notice-slot]';
const STOPPED_ATTRIBUTE = 'data-vehicle-stopped';

export class NoticeOverDialogs {
  readonly mirror: HTMLElement;
  /** Modal dialogs in the order they opened; the last is the top one. */
  private readonly opened: HTMLDialogElement[] = [];

  constructor(
    private readonly doc: Document,
    private readonly notice: HTMLElement,
  ) {
    this.mirror = doc.createElement('p');
    this.mirror.setAttribute(MIRROR_ATTRIBUTE, '');
    this.mirror.setAttribute('role', 'status');
    this.mirror.setAttribute('aria-live', 'polite');
    for (const dialog of doc.querySelectorAll('dialog')) if (dialog.open) this.opened.push(dialog);
    const view = doc.defaultView;
    if (!view) return;
    new view.MutationObserver((records) => {
      for (const record of records) {
        if (record.target instanceof view.HTMLDialogElement) this.track(record.target);
      }
      this.sync();
    }).observe(doc.documentElement, {
      subtree: true,
      attributeFilter: ['open', STOPPED_ATTRIBUTE],
    });
    new view.MutationObserver(() => this.sync()).observe(notice, {
      attributes: true,
      attributeFilter: ['class'],
      childList: true,
      characterData: true,
      subtree: true,
    });
    this.sync();
  }

  private track(dialog: HTMLDialogElement): void {
    const at = this.opened.indexOf(dialog);
    if (at >= 0) this.opened.splice(at, 1);
    if (dialog.open) this.opened.push(dialog);
  }

  /** The modal dialog on top, if any. */
  private topModal(): HTMLDialogElement | null {
    for (let k = this.opened.length - 1; k >= 0; k--) {
      const dialog = this.opened[k];
      if (dialog.open && dialog.matches(':modal')) return dialog;
    }
    return null;
  }

  private sync(): void {
    const host = this.notice.classList.contains('visible') ? this.topModal() : null;
    const mirror = this.mirror;
    if (!host) {
      mirror.remove();
      return;
    }
    const said = this.notice.textContent ?? '';
    const text = host.getAttribute(STOPPED_ATTRIBUTE) === 'true' ? stoppedNoticeText(said) : said;
    if (mirror.textContent !== text) mirror.textContent = text;
    if (mirror.className !== this.notice.className) mirror.className = this.notice.className;
    const place = host.querySelector(SLOT_SELECTOR) ?? host;
    if (mirror.parentElement !== place) place.append(mirror);
  }
}
