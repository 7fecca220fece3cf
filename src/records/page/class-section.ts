// The settings dialog's "培训班" section: the join form (the site's address only where the page
// is not served by the site itself, as in the installed app), the status line, leaving.
import type { JoinForm, Membership } from '../site-membership';

export interface ClassSectionActions {
  /** Joins; answers the text to show when it did not work. */
  join(form: JoinForm): Promise<string | null>;
  leave(): void;
}

const NOT_JOINED = '未加入培训班。加入后，每轮结束的记录自动上传到培训站点复核。';
const REVOKED = '培训站点已不认可本机的班级身份，请重新加入；未上传的记录会在重新加入后上传。';
const JOINING = '正在加入…';

function element<T extends HTMLElement>(doc: Document, id: string, kind: new () => T): T {
  const found = doc.getElementById(id);
  if (!(found instanceof kind)) throw new Error(`页面元素缺失：${id}`);
  return found;
}

export class ClassSection {
  private readonly status: HTMLElement;
  private readonly form: HTMLElement;
  private readonly siteField: HTMLElement;
  private readonly site: HTMLInputElement;
  private readonly code: HTMLInputElement;
  private readonly name: HTMLInputElement;
  private readonly joinButton: HTMLButtonElement;
  private readonly leaveButton: HTMLButtonElement;
  private joining = false;

  /** `ownSite` is the page's own origin when the site serves the page, else null. */
  constructor(
    doc: Document,
    private readonly ownSite: string | null,
    private readonly actions: ClassSectionActions,
  ) {
    this.status = element(doc, 'class-status', HTMLElement);
    this.form = element(doc, 'class-join-form', HTMLElement);
    this.siteField = element(doc, 'site-address-field', HTMLElement);
    this.site = element(doc, 'site-address', HTMLInputElement);
    this.code = element(doc, 'class-code', HTMLInputElement);
    this.name = element(doc, 'class-name', HTMLInputElement);
    this.joinButton = element(doc, 'class-join', HTMLButtonElement);
    this.leaveButton = element(doc, 'class-leave', HTMLButtonElement);
    this.siteField.hidden = ownSite !== null;
    this.joinButton.addEventListener('click', () => void this.join());
    this.leaveButton.addEventListener('click', () => actions.leave());
  }

  private async join(): Promise<void> {
    if (this.joining) return;
    this.joining = true;
    this.joinButton.disabled = true;
    this.say(JOINING, false);
    try {
      const refusal = await this.actions.join({
        site: this.ownSite ?? this.site.value,
        code: this.code.value,
        name: this.name.value,
      });
      if (refusal) this.say(refusal, true);
    } finally {
      this.joining = false;
      this.joinButton.disabled = false;
    }
  }

  private say(text: string, warning: boolean): void {
    this.status.textContent = text;
    this.status.classList.toggle('warning', warning);
  }

  /** Shows the class as it now is, with how many rounds wait to go up. */
  show(membership: Membership | null, waiting: number): void {
    const joined = membership !== null && !membership.revoked;
    this.form.hidden = joined;
    this.leaveButton.hidden = membership === null;
    if (membership) {
      this.code.value ||= membership.classCode;
      this.name.value ||= membership.name;
      this.site.value ||= membership.site;
    }
    const queued = waiting > 0 ? ` · 待上传 ${waiting} 轮` : '';
    if (!membership) this.say(NOT_JOINED, false);
    else if (membership.revoked) this.say(REVOKED + queued, true);
    else
      this.say(
        `已加入培训班 ${membership.classCode} · ${membership.name}（${new URL(membership.site).host}）${queued}`,
        false,
      );
  }
}
