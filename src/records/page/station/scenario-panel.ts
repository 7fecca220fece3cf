// The station's fault scenarios: the instructor's list, each with its faults in a line, whether
// it is assigned to the class shown, and buttons to edit, assign or take back, and delete; and
// the editor, a name and a list of faults, each with its kind, station, duration and parameters.
import { faultKindLabels, faultSummary, leverLabels } from '../../scenario-text';
import {
  checkScenarioForm,
  faultParameters,
  fieldsOfFault,
  newFaultFields,
  type FaultFields,
} from '../../scenario-form';
import { MAX_SCENARIO_FAULTS, type ScenarioAnswer } from '../../site-protocol';
import { button, byId, make } from './dom';
import { SignedOut, type StationApi } from './station-api';

export const scenarioTexts = Object.freeze({
  newTitle: '新建场景',
  editTitle: (name: string) => `编辑场景「${name}」`,
  saved: (name: string) => `已保存场景「${name}」`,
  deleted: (name: string) => `已删除场景「${name}」`,
  assigned: (name: string, klass: string) => `已把「${name}」分配给${klass}`,
  unassigned: (name: string, klass: string) => `已从${klass}收回「${name}」`,
  confirmDelete: (name: string) => `删除场景「${name}」？已分配的班级也将不再看到它。`,
  inClass: '已分配到本班',
  notInClass: '未分配到本班',
  noClass: '先选一个班级，才能把场景分配给它',
  edit: '编辑',
  assign: '分配到本班',
  unassign: '从本班收回',
  remove: '删除',
  removeFault: '删除此故障',
  full: `一个场景最多 ${MAX_SCENARIO_FAULTS} 个故障`,
});

/** The fields of a fault row, with the label each shows; shown only for the kinds that take them. */
const FIELD_LABELS: readonly [keyof FaultFields, string, string][] = [
  ['station', '里程（米）', ''],
  ['duration', '持续（秒）', '留空：到结束'],
  ['opening', '卡滞开度（−1 至 1）', '留空：保持当时开度'],
  ['fraction', '迟缓比例（0 至 1）', ''],
  ['rate', '泄漏速度（米/秒）', ''],
];
/**
 * These keys show whatever the kind is. Every other field, the control and gear selects included,
 * shows only when faultParameters lists it for the kind chosen.
 */
const ALWAYS = new Set<keyof FaultFields>(['kind', 'station']);

export interface ScenarioPanelParts {
  doc: Document;
  api: StationApi;
  notice(text: string, warning?: boolean): void;
  failed(error: unknown): void;
  confirm(text: string): boolean;
}

export class ScenarioPanel {
  /**
   * The site's last answer, replaced whole by refresh; when a refresh fails, the earlier list
   * stays.
   */
  private scenarios: ScenarioAnswer[] = [];
  private klass: { code: string; name: string } | null = null;
  /** The scenario being edited; null for a new one. */
  private editing: string | null = null;
  private readonly list: HTMLUListElement;
  private readonly editor: HTMLFormElement;
  /**
   * The rows on the page are the only copy of the faults being edited. save reads them back from
   * the inputs, so typing in a row or removing one needs no bookkeeping elsewhere.
   */
  private readonly rows: HTMLOListElement;
  private readonly message: HTMLElement;
  private readonly name: HTMLInputElement;

  constructor(private readonly parts: ScenarioPanelParts) {
    const { doc } = parts;
    this.list = byId(doc, 'scenario-list', HTMLUListElement);
    this.editor = byId(doc, 'scenario-editor', HTMLFormElement);
    this.rows = byId(doc, 'fault-rows', HTMLOListElement);
    this.message = byId(doc, 'scenario-message', HTMLElement);
    this.name = byId(doc, 'scenario-name', HTMLInputElement);
    byId(doc, 'scenario-new', HTMLButtonElement).addEventListener('click', () => this.open(null));
    // The arrow matters: addFault passed directly would receive the click event as its fields.
    byId(doc, 'fault-add', HTMLButtonElement).addEventListener('click', () => this.addFault());
    byId(doc, 'scenario-cancel', HTMLButtonElement).addEventListener('click', () => this.close());
    // A refusal speaks of the form as it was; once it changes, the words would mislead.
    this.editor.addEventListener('input', () => this.say(''));
    // preventDefault keeps the browser from submitting the form itself and leaving the page; save
    // reads the inputs and calls the site instead.
    this.editor.addEventListener('submit', (event) => {
      event.preventDefault();
      void this.save();
    });
  }

  /** The class now shown, which the assign buttons act on. */
  showClass(klass: { code: string; name: string } | null): void {
    this.klass = klass;
    this.render();
  }

  /**
   * Errors go to parts.failed and are not rethrown, so save, assign and remove can await this
   * without taking a failed reload for a failure of their own call.
   */
  async refresh(): Promise<void> {
    try {
      this.scenarios = await this.parts.api.scenarios();
    } catch (error) {
      return this.parts.failed(error);
    }
    this.render();
  }

  /**
   * Rebuilds the whole list from scenarios and klass, so a change to either must be followed by a
   * call here. The editor is left alone, and a form being filled in survives a reload of the list.
   */
  private render(): void {
    const doc = this.parts.doc;
    byId(doc, 'scenarios-empty', HTMLElement).hidden = this.scenarios.length > 0;
    this.list.replaceChildren(...this.scenarios.map((scenario) => this.item(scenario)));
  }

  private item(scenario: ScenarioAnswer): HTMLLIElement {
    const doc = this.parts.doc;
    const item = make(doc, 'li', 'scenario-item');
    item.dataset.scenario = scenario.id;
    // False both when no class is shown and when the class lacks this scenario; the state text
    // below tells the two apart.
    const inClass = this.klass !== null && scenario.classes.includes(this.klass.code);
    const faults = make(doc, 'ul', 'scenario-faults');
    faults.append(...scenario.faults.map((fault) => make(doc, 'li', '', faultSummary(fault))));
    const state = make(
      doc,
      'span',
      inClass ? 'scenario-state in-class' : 'scenario-state',
      this.klass
        ? inClass
          ? scenarioTexts.inClass
          : scenarioTexts.notInClass
        : scenarioTexts.noClass,
    );
    const actions = make(doc, 'div', 'scenario-actions');
    const edit = button(doc, scenarioTexts.edit, 'scenario-edit');
    edit.addEventListener('click', () => this.open(scenario));
    const assign = button(
      doc,
      inClass ? scenarioTexts.unassign : scenarioTexts.assign,
      'scenario-assign',
    );
    assign.disabled = this.klass === null;
    // The direction is fixed when the item is built: one drawn as assigned sends false and is
    // taken back, one drawn as unassigned sends true. The render after each refresh gives the
    // button its new meaning.
    assign.addEventListener('click', () => void this.assign(scenario, !inClass));
    const remove = button(doc, scenarioTexts.remove, 'scenario-delete');
    remove.addEventListener('click', () => void this.remove(scenario));
    actions.append(edit, assign, remove);
    item.append(make(doc, 'strong', 'scenario-name', scenario.name), state, faults, actions);
    return item;
  }

  /**
   * Fills the editor from the scenario, or with null leaves the name empty and adds one default
   * row. The old rows must go first, because addFault appends and counts what is there: opening a
   * scenario of three faults after one of two must give three rows, not five.
   */
  private open(scenario: ScenarioAnswer | null): void {
    this.editing = scenario?.id ?? null;
    byId(this.parts.doc, 'scenario-editor-title', HTMLElement).textContent = scenario
      ? scenarioTexts.editTitle(scenario.name)
      : scenarioTexts.newTitle;
    this.name.value = scenario?.name ?? '';
    this.rows.replaceChildren();
    for (const fault of scenario?.faults ?? []) this.addFault(fieldsOfFault(fault));
    if (!scenario) this.addFault();
    // Values set by code fire no input event, so the form's listener would not clear a message
    // left from the previous edit.
    this.say('');
    // The form is unhidden before the focus, since a hidden input cannot take it.
    this.editor.hidden = false;
    this.name.focus();
  }

  /**
   * The name and rows keep their old contents while hidden; open overwrites them before the form
   * shows again.
   */
  private close(): void {
    this.editor.hidden = true;
    this.editing = null;
  }

  private say(text: string): void {
    this.message.textContent = text;
  }

  /**
   * Appends a row, a default one when called without fields. The count is taken before adding, so
   * the list can reach MAX_SCENARIO_FAULTS exactly, and the next attempt only shows the message.
   */
  private addFault(fields: FaultFields = newFaultFields()): void {
    if (this.rows.children.length >= MAX_SCENARIO_FAULTS) return this.say(scenarioTexts.full);
    this.rows.append(this.faultRow(fields));
  }

  /**
   * Builds the controls for every kind at once and hides those the current kind does not take.
   * Hidden controls keep their values, so changing the kind and back loses nothing typed; fieldsOf
   * reads them too, and checkScenarioForm receives them with the rest.
   */
  private faultRow(fields: FaultFields): HTMLLIElement {
    const doc = this.parts.doc;
    const row = make(doc, 'li', 'fault-row');
    const kind = this.select('kind', '故障类型', Object.entries(faultKindLabels), fields.kind);
    const control = this.select('control', '操作杆', [...leverLabels], fields.control);
    // Option values are strings like all the form's fields: gear 3 is matched as '3' against
    // fields.gear.
    const gear = this.select(
      'gear',
      '变到档位',
      [1, 2, 3, 4].map((g) => [String(g), `${g} 档`]),
      fields.gear,
    );
    row.append(kind, control, gear);
    for (const [key, label, placeholder] of FIELD_LABELS) {
      const field = make(doc, 'label', 'fault-field');
      field.dataset.field = key;
      const input = make(doc, 'input');
      // A text input hands over exactly what was typed, while a number input yields an empty
      // string for text it cannot parse. The decimal mode only affects the on-screen keyboard.
      input.type = 'text';
      input.inputMode = 'decimal';
      input.placeholder = placeholder;
      input.name = key;
      input.value = fields[key];
      input.autocomplete = 'off';
      field.append(label, input);
      row.append(field);
    }
    const remove = button(doc, scenarioTexts.removeFault, 'fault-remove');
    remove.addEventListener('click', () => row.remove());
    row.append(remove);
    const showFields = () => {
      // A kind without an entry gets an empty list, which leaves just the kind and the station
      // visible.
      const wanted = faultParameters[this.value(row, 'kind')] ?? [];
      for (const field of row.querySelectorAll<HTMLElement>('.fault-field')) {
        const key = field.dataset.field as keyof FaultFields;
        field.hidden = !ALWAYS.has(key) && !wanted.includes(key);
      }
    };
    kind.querySelector('select')!.addEventListener('change', showFields);
    // Run once by hand, because change fires when the user picks an option, not when the row is
    // built with a kind already selected.
    showFields();
    return row;
  }

  /**
   * Makes a labelled select marked with the same data-field and name as the text inputs, so
   * showFields and value treat both alike. If chosen matches no option, the browser selects the
   * first.
   */
  private select(
    key: keyof FaultFields,
    label: string,
    options: readonly (readonly [string, string])[],
    chosen: string,
  ): HTMLLabelElement {
    const doc = this.parts.doc;
    const field = make(doc, 'label', 'fault-field');
    field.dataset.field = key;
    const select = make(doc, 'select');
    select.name = key;
    for (const [value, text] of options) {
      const option = make(doc, 'option', '', text);
      option.value = value;
      option.selected = value === chosen;
      select.append(option);
    }
    field.append(label, select);
    return field;
  }

  private value(row: HTMLElement, key: keyof FaultFields): string {
    // The search stays inside the row because each row repeats the same names.
    const control = row.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${key}"]`);
    return control?.value ?? '';
  }

  /**
   * newFaultFields supplies the keys here, and its values are all overwritten. A new field must
   * therefore appear in its result and have a control of that name in faultRow, or it is read as
   * an empty string.
   */
  private fieldsOf(row: HTMLElement): FaultFields {
    const fields = newFaultFields();
    for (const key of Object.keys(fields) as (keyof FaultFields)[])
      fields[key] = this.value(row, key);
    return fields;
  }

  /**
   * Collects the rows in page order, checks them, and sends only a form that passes. editing picks
   * the call: null creates a scenario, an id changes that one.
   */
  private async save(): Promise<void> {
    const rows = [...this.rows.querySelectorAll<HTMLElement>('.fault-row')];
    const check = checkScenarioForm({
      name: this.name.value,
      faults: rows.map((row) => this.fieldsOf(row)),
    });
    if (!check.ok) return this.say(check.message);
    const saveButton = byId(this.parts.doc, 'scenario-save', HTMLButtonElement);
    // Blocks a second click while the call is on its way, which for a new scenario would create
    // another. The finally block enables the button again on success and failure alike.
    saveButton.disabled = true;
    try {
      const saved = await this.parts.api.saveScenario(check.scenario, this.editing);
      this.close();
      this.parts.notice(scenarioTexts.saved(saved.name));
      await this.refresh();
    } catch (error) {
      // The site's refusal belongs beside the form; a session gone goes back to sign-in.
      if (error instanceof SignedOut || !(error instanceof Error) || !error.message)
        this.parts.failed(error);
      else this.say(error.message);
    } finally {
      saveButton.disabled = false;
    }
  }

  private async assign(scenario: ScenarioAnswer, assigned: boolean): Promise<void> {
    // Held from before the call, so that the notice names the class the call was about even if
    // another is shown by the time the site answers.
    const klass = this.klass;
    if (!klass) return;
    try {
      await this.parts.api.assignScenario(klass.code, scenario.id, assigned);
      this.parts.notice(
        (assigned ? scenarioTexts.assigned : scenarioTexts.unassigned)(scenario.name, klass.name),
      );
      await this.refresh();
    } catch (error) {
      this.parts.failed(error);
    }
  }

  private async remove(scenario: ScenarioAnswer): Promise<void> {
    if (!this.parts.confirm(scenarioTexts.confirmDelete(scenario.name))) return;
    try {
      await this.parts.api.deleteScenario(scenario.id);
      // An editor left open on a deleted scenario would save to an id that no longer exists.
      // Checked after the answer, so it also catches a scenario opened in the meantime.
      if (this.editing === scenario.id) this.close();
      this.parts.notice(scenarioTexts.deleted(scenario.name));
      await this.refresh();
    } catch (error) {
      this.parts.failed(error);
    }
  }
}
