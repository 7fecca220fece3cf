// The 培训班 section's offer of the class's scenarios: one button per scenario, named as the
// round it starts ("教练场景 · …"), with its faults in a line. Built from text only, since the
// names come from the site.
import { scenarioRoundName } from '../../session';
import { faultSummary } from '../scenario-text';
import type { ClassScenario } from '../site-protocol';

const NONE = '教练还没有给本班分配场景。';
const OFFLINE_NOTE = (when: string) => `以下场景取自 ${when}，离线也可练习。`;

function element<T extends HTMLElement>(doc: Document, id: string, kind: new () => T): T {
  const found = doc.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`页面元素缺失：${id}`);
  return found;
}

export class ScenarioOffer {
  private readonly box: HTMLElement;
  private readonly note: HTMLElement;
  private readonly list: HTMLElement;

  constructor(
    private readonly doc: Document,
    private readonly start: (scenario: ClassScenario) => void,
  ) {
    this.box = element(doc, 'class-scenarios', HTMLElement);
    this.note = element(doc, 'class-scenarios-note', HTMLElement);
    this.list = element(doc, 'class-scenario-list', HTMLElement);
  }

  /** Shows the scenarios kept for the class joined now; hidden without a class. */
  show(joined: boolean, scenarios: readonly ClassScenario[], fetchedAt: number | null): void {
    this.box.hidden = !joined;
    if (!joined) return this.list.replaceChildren();
    const when = fetchedAt === null ? '' : new Date(fetchedAt).toLocaleString('zh-CN');
    this.note.textContent = scenarios.length === 0 ? NONE : when ? OFFLINE_NOTE(when) : '';
    this.list.replaceChildren(...scenarios.map((scenario) => this.button(scenario)));
  }

  private button(scenario: ClassScenario): HTMLButtonElement {
    const doc = this.doc;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'scenario-start';
    button.dataset.scenario = scenario.id;
    const name = doc.createElement('strong');
    name.textContent = scenarioRoundName(scenario.name);
    const faults = doc.createElement('span');
    faults.className = 'scenario-faults';
    faults.textContent = scenario.faults.map((fault) => faultSummary(fault)).join('；');
    button.append(name, faults);
    button.addEventListener('click', () => this.start(scenario));
    return button;
  }
}
