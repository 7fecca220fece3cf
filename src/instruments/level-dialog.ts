// The level dialog: the two large orbs, the readings line, and the observation marks
// that the trainee sets while watching the gauges.
import { requiredElement, type ElementKind } from './elements';
import { button, element } from './markup';

export const OBSERVATION_NOTICE = '训练轨迹持续本机保存，已添加仪表观察标记';

const HELP_PARAGRAPHS = [
  '沿用Vornik水平仪双球、经纬色带、固定十字刻度、低侧标点、左右高低与数值。横坡正值：右高左低；纵坡正值：车头高。小红标点和球内经纬网随车板倾角滚动，外壳刻度保持固定。为便于手机小仪表观察，球体动作默认放大4倍，可在设置调1/2/4/8倍；数字、报警阈值和训练数据始终为车板实际角度，不放大。报警阈值和颜色起点可分别设置，超限0.6秒后报警，8秒重复。这里显示模拟车板角度，不是手机传感器读数。不能通过归零掩盖真实模拟倾角。',
  '训练开始自动10Hz记录，记录按钮添加仪表观察区间，结束后可在菜单导出JSON/CSV。横竖排切换只改变大仪表布局。轮组回正以相对车板±0.5°为提示，松手不会自动回正。',
];

/** What the dialog asks of the round around it. */
export interface LevelDialogHost {
  /** Pauses the round if it runs. */
  pauseRound(): void;
  /** Rewrites the instruments at once. */
  refresh(): void;
  /**
   * Opens an observation mark at the current simulation time, or closes the open one; the
   * round logs the mark's event and saves (`RoundCore.toggleObservation`).
   */
  toggleObservation(): 'started' | 'ended';
  showNotice(text: string, warning: boolean, milliseconds: number): void;
  /** Opens the settings dialog at its gauge and radio section. */
  openGaugeSettings(): void;
}

/** The dialog `level-dialog` with `full-level`, both large orbs, `level-readings` and its buttons. */
export function createLevelDialog(doc: Document): HTMLDialogElement {
  return element(
    doc,
    'dialog',
    { id: 'level-dialog', class: 'level-dialog', 'aria-labelledby': 'level-title' },
    [
      element(doc, 'header', { class: 'level-head' }, [
        element(doc, 'div', {}, [
          element(doc, 'small', {}, ['风电专用平衡仪 · 模拟车板读数']),
          element(doc, 'h2', { id: 'level-title' }, ['横坡 / 纵坡']),
        ]),
        button(doc, 'level-close', '×', { class: 'level-close', 'aria-label': '关闭平衡仪' }),
      ]),
      element(doc, 'div', { id: 'full-level', class: 'full-level' }, [
        element(doc, 'canvas', { id: 'large-pitch-orb', class: 'large-orb' }),
        element(doc, 'canvas', { id: 'large-roll-orb', class: 'large-orb' }),
      ]),
      element(doc, 'p', { id: 'level-readings', class: 'level-readings' }),
      element(doc, 'div', { class: 'level-actions' }, [
        button(doc, 'level-orientation', '竖排'),
        button(doc, 'level-record', '记录'),
        button(doc, 'level-config', '设置'),
        button(doc, 'level-help', '说明', {
          'aria-expanded': 'false',
          'aria-controls': 'level-help-text',
        }),
      ]),
      element(doc, 'section', { id: 'level-help-text', class: 'level-help-text', hidden: true }, [
        element(doc, 'h3', {}, ['平衡仪说明']),
        ...HELP_PARAGRAPHS.map((text) => element(doc, 'p', {}, [text])),
      ]),
    ],
  );
}

const required = <T extends Element>(doc: Document, id: string, kind: ElementKind<T>) =>
  requiredElement(doc, id, kind, '平衡仪');

export class LevelDialog {
  readonly dialog: HTMLDialogElement;
  private readonly host: LevelDialogHost;
  private readonly fullLevel: HTMLElement;
  private readonly orientation: HTMLButtonElement;
  private readonly record: HTMLButtonElement;
  private readonly help: HTMLButtonElement;
  private readonly helpText: HTMLElement;

  constructor(doc: Document, host: LevelDialogHost) {
    this.host = host;
    this.dialog = required(doc, 'level-dialog', HTMLDialogElement);
    this.fullLevel = required(doc, 'full-level', HTMLElement);
    this.orientation = required(doc, 'level-orientation', HTMLButtonElement);
    this.record = required(doc, 'level-record', HTMLButtonElement);
    this.help = required(doc, 'level-help', HTMLButtonElement);
    this.helpText = required(doc, 'level-help-text', HTMLElement);
    required(doc, 'level-open', HTMLButtonElement).addEventListener('click', () => this.open());
    required(doc, 'level-close', HTMLButtonElement).addEventListener('click', () => this.close());
    this.orientation.addEventListener('click', () => this.toggleOrientation());
    this.record.addEventListener('click', () => this.toggleObservation());
    required(doc, 'level-config', HTMLButtonElement).addEventListener('click', () => {
      this.close();
      host.openGaugeSettings();
    });
    this.help.addEventListener('click', () => this.toggleHelp());
  }

  get isOpen(): boolean {
    return this.dialog.open;
  }

  open(): void {
    this.host.pauseRound();
    if (!this.dialog.open) this.dialog.showModal();
    this.host.refresh();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }

  /** A new round has no open mark: the record button starts one again. */
  resetRound(): void {
    this.record.textContent = '记录';
  }

  private toggleOrientation(): void {
    const vertical = this.fullLevel.classList.toggle('vertical');
    this.orientation.textContent = vertical ? '横排' : '竖排';
    this.host.refresh();
  }

  private toggleObservation(): void {
    const opened = this.host.toggleObservation() === 'started';
    this.record.textContent = opened ? '结束记录' : '记录';
    this.host.showNotice(OBSERVATION_NOTICE, false, 3200);
  }

  private toggleHelp(): void {
    const show = this.helpText.hidden;
    this.helpText.hidden = !show;
    this.help.setAttribute('aria-expanded', String(show));
  }
}

/** Adds the dialog's markup to `parent` unless the page already has it, then wires it. */
export function mountLevelDialog(
  doc: Document,
  host: LevelDialogHost,
  parent: Element = doc.body,
): LevelDialog {
  if (!doc.getElementById('level-dialog')) parent.append(createLevelDialog(doc));
  return new LevelDialog(doc, host);
}
