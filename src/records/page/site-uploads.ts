// The phone's side of the training site: the class joined from the settings dialog, and every
// round that ends while joined queued for the site and sent between rounds. The queue opens at
// start-up, so what waited from an earlier visit goes as soon as the page is free and online.
import type { SessionRecord } from '../../session';
import { ScenarioSync } from '../class-scenarios';
import type { StoreLog } from '../session-store';
import {
  checkJoinForm,
  joinOutcome,
  joinRequest,
  readMembership,
  writeMembership,
  type JoinForm,
  type Membership,
  type TextStore,
} from '../site-membership';
import type { OnlineState, SiteAnswer, SiteTransport, UploadClock } from '../site-transport';
import { uploadable, UploadQueue, type UploadMember } from '../upload-queue';
import { uploadRowText, type UploadRowText } from '../upload-rows';
import { IdbUploadStorage } from '../upload-storage';
import type { ClassScenario } from '../site-protocol';
import { ClassSection } from './class-section';
import { ScenarioOffer } from './scenario-offer';
import { uploadBodyOf } from './upload-body';
import { browserClock, browserOnline, fetchTransport, freeWhen } from './upload-platform';

/** What the saved-rounds list asks of the uploads. */
export interface UploadRows {
  rowState(id: string): UploadRowText | null;
  /** `listener` hears of every change of an upload's state, and of joining or leaving. */
  onChange(listener: () => void): void;
  /** A class is joined and its token not known to be revoked: ended rounds go up. */
  joined(): boolean;
}

export interface SiteUploadsParts {
  doc: Document;
  /** The page's own origin when the site serves the page (a browser), else null (the app). */
  ownSite: string | null;
  store: TextStore;
  factory: IDBFactory | null;
  transport: SiteTransport;
  clock: UploadClock;
  online: OnlineState;
  /** Resolves when no round is running and the page is idle. */
  free(): Promise<void>;
  confirm(text: string): boolean;
  /** The trainee chose one of the class's scenarios: a round with its faults is prepared. */
  startScenario(scenario: ClassScenario): void;
  /** A check's reason in Chinese. */
  reasonText?(reason: string): string;
  log: StoreLog;
}

const NOT_KEPT = '本机无法保存班级身份，请检查浏览器存储设置';
const LEAVE = '退出培训班？本机会忘记班级身份，尚未上传的记录不再上传（本机记录保留）。';

export class SiteUploads implements UploadRows {
  private membership: Membership | null;
  private readonly opening: Promise<UploadQueue | null>;
  private queue: UploadQueue | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly section: ClassSection;
  private readonly scenarioSync: ScenarioSync;
  private readonly offer: ScenarioOffer;
  /** Bodies are built one after another, each between rounds. */
  private building: Promise<void> = Promise.resolve();

  constructor(private readonly parts: SiteUploadsParts) {
    this.membership = readMembership(parts.store);
    this.section = new ClassSection(parts.doc, parts.ownSite, {
      join: (form) => this.join(form),
      leave: () => void this.leave(),
    });
    this.opening = UploadQueue.open({
      storage: new IdbUploadStorage(parts.factory),
      transport: parts.transport,
      clock: parts.clock,
      online: parts.online,
      member: () => this.member(),
      revoked: (member) => this.revoked(member),
      free: parts.free,
    }).then(
      (queue) => {
        this.queue = queue;
        queue.onChange(() => this.changed());
        this.changed();
        return queue;
      },
      (error: unknown) => {
        parts.log('KembrelUpload', { queueUnavailable: String(error) });
        return null;
      },
    );
    this.scenarioSync = new ScenarioSync({
      store: parts.store,
      transport: parts.transport,
      clock: parts.clock,
      membership: () => this.membership,
      revoked: (membership) => this.revoked(membership),
    });
    this.offer = new ScenarioOffer(parts.doc, parts.startScenario);
    this.scenarioSync.onChange(() => this.showScenarios());
    parts.online.onOnline(() => void this.scenarioSync.sync(true));
    this.showSection();
    void this.scenarioSync.sync(true);
  }

  /** The settings dialog opened: the class's scenarios are asked after again (spaced out). */
  syncScenarios(): void {
    void this.scenarioSync.sync();
  }

  private showScenarios(): void {
    const sync = this.scenarioSync;
    this.offer.show(this.joined(), sync.scenarios(), sync.fetchedAt());
  }

  private member(): UploadMember | null {
    const membership = this.membership;
    return membership
      ? { site: membership.site, token: membership.token, revoked: membership.revoked }
      : null;
  }

  rowState(id: string): UploadRowText | null {
    return uploadRowText(this.queue?.entry(id), this.parts.reasonText);
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  joined(): boolean {
    return this.membership !== null && !this.membership.revoked;
  }

  /** An ended round of this device, stored: queued when a class is joined (an interrupted one never is). */
  roundKept(record: SessionRecord): void {
    if (!this.membership || !uploadable(record)) return;
    const { parts } = this;
    this.building = this.building
      .then(async () => {
        const queue = await this.opening;
        if (!queue) return;
        const body = await uploadBodyOf(record.id, record, parts.free, () => performance.now());
        await queue.enqueue(body);
      })
      .catch((error: unknown) => parts.log('KembrelUpload', { notQueued: String(error) }));
  }

  private async join(form: JoinForm): Promise<string | null> {
    const check = checkJoinForm(form);
    if (!check.ok) return check.message;
    let answer: SiteAnswer | null = null;
    try {
      answer = await this.parts.transport(joinRequest(check.site, check.classCode, check.name));
    } catch {
      answer = null;
    }
    const outcome = joinOutcome(check, answer);
    if (!outcome.ok) return outcome.message;
    try {
      writeMembership(this.parts.store, outcome.membership);
    } catch {
      return NOT_KEPT;
    }
    this.membership = outcome.membership;
    this.changed();
    this.queue?.retryNow();
    void this.scenarioSync.sync(true);
    return null;
  }

  private async leave(): Promise<void> {
    if (!this.parts.confirm(LEAVE)) return;
    try {
      writeMembership(this.parts.store, null);
    } catch {
      // The token stays in a store that refuses writes; it is forgotten here all the same.
    }
    this.membership = null;
    this.scenarioSync.forget();
    this.changed();
    await this.queue?.dropWaiting();
  }

  private revoked(member: UploadMember): void {
    const membership = this.membership;
    if (!membership || membership.token !== member.token) return;
    this.membership = { ...membership, revoked: true };
    try {
      writeMembership(this.parts.store, this.membership);
    } catch {
      // Known for this visit; the next one meets the 401 again.
    }
    this.changed();
  }

  private waiting(): number {
    return this.queue?.waitingCount() ?? 0;
  }

  private showSection(): void {
    this.section.show(this.membership, this.waiting());
  }

  private changed(): void {
    this.showSection();
    this.showScenarios();
    for (const listener of this.listeners) listener();
  }
}

export interface BrowserSiteUploadsParts {
  doc: Document;
  win: Window;
  store: TextStore;
  /** Inside the installed app, whose page the site does not serve. */
  native: boolean;
  /** Whether a round is running now. */
  busy(): boolean;
  startScenario(scenario: ClassScenario): void;
  reasonText?(reason: string): string;
  log: StoreLog;
}

/** The training site's part of the trainer page, on the browser's own services. */
export function browserSiteUploads(parts: BrowserSiteUploadsParts): SiteUploads {
  const { doc, win } = parts;
  const origin = win.location.origin;
  return new SiteUploads({
    doc,
    ownSite: !parts.native && /^https?:\/\//.test(origin) ? origin : null,
    store: parts.store,
    factory: win.indexedDB ?? null,
    transport: fetchTransport(win),
    clock: browserClock(win),
    online: browserOnline(win),
    free: freeWhen(win, () => parts.busy()),
    confirm: (text) => win.confirm(text),
    startScenario: parts.startScenario,
    reasonText: parts.reasonText,
    log: parts.log,
  });
}
