// The learning-record export on the page: a small dialog asks who the trainee is (kept on the
// device for next time), then the round's xAPI statements are saved as a JSON file for an LMS.
// It is loaded the first time the export is asked for.
import type { KeyValueStore } from '../../device';
import type { SessionRecord } from '../../session';
import { exportStamp } from '../file-names';
import { xapiErrors, xapiExportText } from '../xapi';
import { agentOf, readStoredActor, storedActorText, XAPI_ACTOR_KEY } from '../xapi-actor';
import type { SaveTextFile } from './progress-panel';

export const XAPI_TEXTS = Object.freeze({
  title: '导出学习记录（xAPI）',
  note: '供学习管理平台（LMS）导入：本局的完成、合格与否、得分和各扣分项。学员信息只保存在本机。',
  name: '学员姓名',
  email: '学员邮箱（平台账号所用）',
  save: '导出',
  cancel: '取消',
  saved: '学习记录已导出',
  notEnded: xapiErrors.notEnded,
});

export class XapiExportDialog {
  readonly dialog: HTMLDialogElement;
  private readonly name: HTMLInputElement;
  private readonly email: HTMLInputElement;
  private readonly status: HTMLElement;
  private record: Readonly<SessionRecord> | null = null;

  constructor(
    doc: Document,
    parent: HTMLElement,
    private readonly store: KeyValueStore,
    private readonly saveFile: SaveTextFile,
  ) {
    const dialog = doc.createElement('dialog');
    dialog.id = 'xapi-dialog';
    dialog.className = 'xapi-dialog';
    dialog.setAttribute('aria-labelledby', 'xapi-title');
    const title = doc.createElement('h2');
    title.id = 'xapi-title';
    title.textContent = XAPI_TEXTS.title;
    const note = doc.createElement('p');
    note.className = 'note';
    note.textContent = XAPI_TEXTS.note;
    this.name = field(doc, 'xapi-name', 'text', 'name');
    this.email = field(doc, 'xapi-email', 'email', 'email');
    this.status = doc.createElement('p');
    this.status.id = 'xapi-status';
    this.status.setAttribute('role', 'status');
    const save = doc.createElement('button');
    save.type = 'button';
    save.id = 'xapi-save';
    save.className = 'primary';
    save.textContent = XAPI_TEXTS.save;
    save.addEventListener('click', () => this.save());
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.id = 'xapi-cancel';
    cancel.textContent = XAPI_TEXTS.cancel;
    cancel.addEventListener('click', () => dialog.close());
    const buttons = doc.createElement('div');
    buttons.className = 'button-row';
    buttons.append(save, cancel);
    dialog.append(
      title,
      note,
      labelled(doc, XAPI_TEXTS.name, this.name),
      labelled(doc, XAPI_TEXTS.email, this.email),
      this.status,
      buttons,
    );
    parent.append(dialog);
    this.dialog = dialog;
  }

  /** Asks for the trainee (filled in from last time) before exporting this round. */
  open(record: Readonly<SessionRecord>): void {
    this.record = record;
    const stored = this.readStored();
    this.name.value = stored.name;
    this.email.value = stored.email;
    this.status.textContent = '';
    if (!this.dialog.open) this.dialog.showModal();
  }

  /** Exports the round; a round or trainee the statements refuse says why and stays open. */
  save(): void {
    const record = this.record;
    if (!record) return;
    const actor = { name: this.name.value, email: this.email.value };
    let text: string;
    try {
      text = xapiExportText(record, { actor: agentOf(actor) });
    } catch (error) {
      this.status.textContent = error instanceof Error ? error.message : String(error);
      return;
    }
    const stamp = exportStamp(record.startedAt, new Date().toISOString());
    this.saveFile(`后轮训练_${stamp}.xapi.json`, 'application/json', text);
    try {
      this.store.set(XAPI_ACTOR_KEY, storedActorText(actor));
    } catch {
      // A blocked store only means typing the trainee again next time.
    }
    this.status.textContent = XAPI_TEXTS.saved;
    this.dialog.close();
  }

  private readStored() {
    try {
      return readStoredActor(this.store.get(XAPI_ACTOR_KEY));
    } catch {
      return readStoredActor(null);
    }
  }
}

function field(doc: Document, id: string, type: string, autocomplete: AutoFill): HTMLInputElement {
  const input = doc.createElement('input');
  input.id = id;
  input.type = type;
  input.autocomplete = autocomplete;
  return input;
}

function labelled(doc: Document, text: string, input: HTMLInputElement): HTMLLabelElement {
  const label = doc.createElement('label');
  label.className = 'xapi-field';
  label.append(text, input);
  return label;
}
