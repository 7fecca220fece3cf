// The instructor station as a whole: sign-in, the desk with the instructor's classes, the class
// shown, the live rooms, and the way back to sign-in when the session ends.
import type { ClassAnswer } from '../../site-protocol';
import { ClassPanel } from './class-panel';
import { button, byId, make } from './dom';
import { RoomsPanel } from './rooms-panel';
import type { WatchStage } from './watch-stage';
import { RoundOpener } from './round-opener';
import { ScenarioPanel } from './scenario-panel';
import { SignedOut, type StationApi } from './station-api';

export const pageTexts = Object.freeze({
  signedOut: '已退出登录',
  wrongAnswer: '操作未成功，请稍后重试',
  opening: '正在读取这一局…',
  created: (name: string) => `已新建班级「${name}」`,
});

/**
 * Five seconds in milliseconds, counted anew from each notice.
 */
const NOTICE_MS = 5000;

export interface StationParts {
  doc: Document;
  win: Window;
  api: StationApi;
  /** Saves a file the instructor asked for. */
  save(name: string, type: string, text: string): void;
}

export class StationPage {
  private readonly doc: Document;
  private readonly api: StationApi;
  private readonly signIn: HTMLElement;
  private readonly desk: HTMLElement;
  private readonly classList: HTMLUListElement;
  private readonly notice: HTMLElement;
  private readonly panel: ClassPanel;
  private readonly rooms: RoomsPanel;
  private readonly opener: RoundOpener;
  private readonly scenarios: ScenarioPanel;
  /**
   * Zero until the first notice; clearing a timer with that id does nothing.
   */
  private noticeTimer = 0;
  /**
   * The promise is kept rather than the finished stage, so a second room picked while the module
   * is still loading shares the same load.
   */
  private watchStage: Promise<WatchStage> | null = null;

  /**
   * Finds the page's elements, builds the panels and wires the forms. The panels get arrows into
   * this page, so their notices end in show and the errors they pass on in failed, and none needs
   * to know about the others.
   */
  constructor(private readonly parts: StationParts) {
    const { doc, win, api } = parts;
    this.doc = doc;
    this.api = api;
    this.signIn = byId(doc, 'sign-in', HTMLElement);
    this.desk = byId(doc, 'desk', HTMLElement);
    this.classList = byId(doc, 'class-list', HTMLUListElement);
    this.notice = byId(doc, 'notice', HTMLElement);
    this.opener = new RoundOpener(doc, win, (text) => this.show(text, true));
    this.panel = new ClassPanel(
      doc,
      {
        openReview: (id) => void this.openRound(id, (record) => this.opener.openReview(record)),
        openReplay: (id) => void this.openRound(id, (record) => this.opener.openReplay(record)),
        notice: (text, warning) => this.show(text, warning),
        save: parts.save,
        copy: (text) => win.navigator.clipboard.writeText(text),
        homePage: new URL('/', win.location.href).href,
        offsetMinutes: -new Date().getTimezoneOffset(),
      },
      () => void this.listClasses(),
    );
    this.rooms = new RoomsPanel(
      doc,
      byId(doc, 'room-table', HTMLTableElement).tBodies[0],
      byId(doc, 'rooms-note', HTMLElement),
      () => api.rooms(),
      (error) => this.failed(error),
      (code) => this.watchRoom(code),
    );
    this.scenarios = new ScenarioPanel({
      doc,
      api,
      notice: (text, warning) => this.show(text, warning),
      failed: (error) => this.failed(error),
      confirm: (text) => win.confirm(text),
    });
    byId(doc, 'sign-in-form', HTMLFormElement).addEventListener('submit', (event) => {
      event.preventDefault();
      void this.submitPassword();
    });
    byId(doc, 'sign-out', HTMLButtonElement).addEventListener('click', () => {
      // Not awaited: signOut drops the token before it waits for the site and swallows a failed
      // call, so the sign-in view can appear at once.
      void api.signOut();
      this.showSignIn(pageTexts.signedOut);
    });
    byId(doc, 'new-class', HTMLFormElement).addEventListener('submit', (event) => {
      event.preventDefault();
      void this.createClass();
    });
  }

  /** The first view: the desk when this tab still holds a session, sign-in otherwise. */
  async start(): Promise<void> {
    // A stored token does not prove that the site still accepts it. If it has run out, the first
    // call of showDesk throws SignedOut, and failed leads back to sign-in.
    if (this.api.signedIn) await this.showDesk();
    else this.showSignIn('');
  }

  /**
   * Stops the live rooms and hides the class before swapping views, for a sign-out, an ended
   * session or a start without a token. The password field is emptied and focused once its section
   * is visible.
   */
  private showSignIn(message: string): void {
    this.rooms.stop();
    this.panel.hide();
    this.desk.hidden = true;
    this.signIn.hidden = false;
    byId(this.doc, 'sign-in-message', HTMLElement).textContent = message;
    const password = byId(this.doc, 'password', HTMLInputElement);
    password.value = '';
    password.focus();
  }

  /**
   * An error from signIn is written beside the form instead of going through failed. A refused
   * password stays in the field to be corrected; an accepted one is wiped before the desk loads.
   */
  private async submitPassword(): Promise<void> {
    const password = byId(this.doc, 'password', HTMLInputElement);
    const submit = byId(this.doc, 'sign-in-button', HTMLButtonElement);
    submit.disabled = true;
    try {
      await this.api.signIn(password.value);
      password.value = '';
      await this.showDesk();
    } catch (error) {
      byId(this.doc, 'sign-in-message', HTMLElement).textContent = messageOf(error);
    } finally {
      submit.disabled = false;
    }
  }

  private async showDesk(): Promise<void> {
    this.signIn.hidden = true;
    this.desk.hidden = false;
    this.rooms.start();
    // The two loads run side by side and may finish in either order, because the scenario panel
    // redraws both when its list arrives and when the class is set. Each reports its own errors,
    // so one failing does not cut off the other.
    await Promise.all([this.listClasses(), this.scenarios.refresh()]);
  }

  /**
   * Reloads the class buttons, then opens a class. Without a code to open it stays on the one
   * already shown.
   */
  private async listClasses(open: string | null = null): Promise<void> {
    let classes: ClassAnswer[];
    try {
      classes = await this.api.classes();
    } catch (error) {
      return this.failed(error);
    }
    byId(this.doc, 'classes-empty', HTMLElement).hidden = classes.length > 0;
    this.classList.replaceChildren(
      ...classes.map((entry) => {
        const item = make(this.doc, 'li');
        const choose = button(this.doc, '', 'class-button');
        choose.dataset.code = entry.code;
        choose.append(
          make(this.doc, 'strong', '', entry.name),
          make(this.doc, 'span', '', `${entry.trainees} 名学员`),
        );
        choose.addEventListener('click', () => void this.openClass(entry.code));
        item.append(choose);
        return item;
      }),
    );
    // The first code present wins. After creating B while A is shown, open is B's code and B
    // opens; a plain reload keeps A; on first load the top class opens; with no classes the result
    // is null.
    const first = open ?? this.panel.code ?? classes[0]?.code ?? null;
    // Needed even when the class stays the same, because the buttons were just rebuilt and none
    // carries aria-current yet.
    await this.openClass(first);
  }

  private async openClass(code: string | null): Promise<void> {
    // No class at all: the scenario panel is told too, which disables its assign buttons.
    if (!code) {
      this.scenarios.showClass(null);
      return this.panel.hide();
    }
    // Marked before the request, so the choice shows at once. The non-matching buttons are set to
    // 'false', which removes the mark from the previous one.
    for (const choice of this.classList.querySelectorAll<HTMLElement>('.class-button'))
      choice.setAttribute('aria-current', String(choice.dataset.code === code));
    try {
      const klass = await this.api.classRounds(code);
      this.panel.show(klass);
      this.scenarios.showClass({ code: klass.code, name: klass.name });
    } catch (error) {
      this.failed(error);
    }
  }

  private async createClass(): Promise<void> {
    const input = byId(this.doc, 'new-class-name', HTMLInputElement);
    // A name of spaces alone trims to nothing and sends no call. The field is emptied only after
    // the site accepts the name, so a refused one can be corrected.
    const name = input.value.trim();
    if (!name) return;
    try {
      const made = await this.api.createClass(name);
      input.value = '';
      this.show(pageTexts.created(made.name));
      await this.listClasses(made.code);
    } catch (error) {
      this.failed(error);
    }
  }

  /**
   * Fetches the round and hands it to open, which is the review or the replay. Errors from the
   * fetch and from opening both reach failed; on success the reading notice goes away early.
   */
  private async openRound(
    id: string,
    open: (record: Awaited<ReturnType<StationApi['round']>>) => Promise<void>,
  ): Promise<void> {
    this.show(pageTexts.opening);
    try {
      await open(await this.api.round(id));
      this.hideNotice();
    } catch (error) {
      this.failed(error);
    }
  }

  /** The watching seat: its 3D view loads and is built the first time a room is watched. */
  private watchRoom(code: string): void {
    // Read at the moment of the click, so the stage gets the token of the current session. Without
    // one there is nothing to watch with, and the page returns to sign-in.
    const token = this.api.sessionToken;
    if (!token) return this.showSignIn(pageTexts.signedOut);
    this.watchStage ??= import('./watch-stage').then(
      ({ WatchStage }) => new WatchStage(this.doc, this.parts.win),
    );
    this.watchStage.then(
      (stage) => stage.open(code, token),
      (error: unknown) => this.failed(error),
    );
  }

  private failed(error: unknown): void {
    // Tested first because SignedOut is an Error too and would otherwise appear as a passing
    // notice with the desk still open.
    if (error instanceof SignedOut) return this.showSignIn(error.message);
    this.show(messageOf(error), true);
  }

  private show(text: string, warning = false): void {
    const win = this.parts.win;
    // Without this an earlier timer would cut a later notice short: one shown at 0 s and another
    // at 3 s would both vanish at 5 s, whereas now the second stays until 8 s.
    win.clearTimeout(this.noticeTimer);
    this.notice.textContent = text;
    // The second argument forces the state, so a plain notice also removes the warning look of the
    // one before.
    this.notice.classList.toggle('warning', warning);
    this.notice.classList.add('visible');
    this.noticeTimer = win.setTimeout(() => this.hideNotice(), NOTICE_MS);
  }

  private hideNotice(): void {
    this.notice.classList.remove('visible');
  }
}

/**
 * Covers thrown values that are not an Error and errors with an empty message, so the user does
 * not face a blank notice.
 */
const messageOf = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : pageTexts.wrongAnswer;
