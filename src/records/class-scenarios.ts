// The instructor's scenarios of the trainee's class, as the phone takes them: asked of the site
// under the trainee's own token, kept in the key-value store beside the membership so they are
// there offline once fetched, and forgotten with the class. What is kept belongs to one
// membership (site and trainee); a kept list of another, or one that does not read back whole,
// counts as none.
import * as v from 'valibot';
import type { Membership, TextStore } from './site-membership';
import { answerOf, classScenario, classScenariosAnswer, MAX_SCENARIOS } from './site-protocol';
import type { ClassScenario } from './site-protocol';
import type { SiteAnswer, SiteRequest, SiteTransport, UploadClock } from './site-transport';

export const SCENARIOS_KEY = 'kembrel-class-scenarios';

const keptSchema = v.object({
  site: v.pipe(v.string(), v.maxLength(300)),
  traineeId: v.pipe(v.string(), v.maxLength(100)),
  fetchedAt: v.pipe(v.number(), v.finite()),
  scenarios: v.pipe(v.array(classScenario), v.maxLength(MAX_SCENARIOS)),
});

type Kept = v.InferOutput<typeof keptSchema>;

/** Membership as the kept list is tied to it. */
type Owner = Pick<Membership, 'site' | 'traineeId'>;

function readKept(store: TextStore, owner: Owner | null): Kept | null {
  if (!owner) return null;
  let text: string | null;
  try {
    text = store.get(SCENARIOS_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const read = v.safeParse(keptSchema, JSON.parse(text));
    if (!read.success) return null;
    const kept = read.output;
    return kept.site === owner.site && kept.traineeId === owner.traineeId ? kept : null;
  } catch {
    return null;
  }
}

function scenariosRequest(membership: Membership): SiteRequest {
  return {
    method: 'GET',
    url: `${membership.site}/api/trainee/scenarios`,
    token: membership.token,
  };
}

type ScenariosOutcome =
  | { kind: 'scenarios'; scenarios: ClassScenario[] }
  /** The site no longer knows the token: the class must be joined again. */
  | { kind: 'revoked' }
  /** Nothing learnt (unreachable, busy, a broken answer): what is kept stays. */
  | { kind: 'unchanged' };

function scenariosOutcome(answer: SiteAnswer | null): ScenariosOutcome {
  if (!answer) return { kind: 'unchanged' };
  if (answer.status === 401) return { kind: 'revoked' };
  if (answer.status !== 200) return { kind: 'unchanged' };
  const read = answerOf(classScenariosAnswer, answer.text);
  return read ? { kind: 'scenarios', scenarios: read.scenarios } : { kind: 'unchanged' };
}

export interface ScenarioSyncParts {
  store: TextStore;
  transport: SiteTransport;
  clock: Pick<UploadClock, 'now'>;
  /** The class joined now, or none. */
  membership(): Membership | null;
  /** The site answered 401 to this membership's token. */
  revoked(membership: Membership): void;
  /** A sync not asked for by the trainee waits at least this long after the last (ms). */
  spacingMs?: number;
}

const SPACING_MS = 30_000;

export class ScenarioSync {
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private owed = false;
  private lastTry = -Infinity;
  /** The last list fetched this visit, should the store refuse to keep it. */
  private fetched: Kept | null = null;

  constructor(private readonly parts: ScenarioSyncParts) {}

  private kept(): Kept | null {
    const membership = this.parts.membership();
    if (!membership || membership.revoked) return null;
    const fetched = this.fetched;
    if (fetched?.site === membership.site && fetched.traineeId === membership.traineeId)
      return fetched;
    return readKept(this.parts.store, membership);
  }

  /** The kept scenarios of the class joined now; none without one. */
  scenarios(): ClassScenario[] {
    return this.kept()?.scenarios ?? [];
  }

  /** When the kept list was fetched (ms), or null when none is kept. */
  fetchedAt(): number | null {
    return this.kept()?.fetchedAt ?? null;
  }

  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /**
   * Asks the site for the class's scenarios, one request at a time; a sync soon after the last
   * is let go unless `now` (start-up, a join, the phone back online).
   */
  sync(now = false): Promise<void> {
    // Asked for now while an ask is on its way (a join during the start-up ask): once more after.
    if (this.running) {
      this.owed ||= now;
      return this.running;
    }
    const membership = this.parts.membership();
    if (!membership || membership.revoked) return Promise.resolve();
    const at = this.parts.clock.now();
    if (!now && at - this.lastTry < (this.parts.spacingMs ?? SPACING_MS)) return Promise.resolve();
    this.lastTry = at;
    this.running = this.fetch(membership).finally(() => {
      this.running = null;
      if (!this.owed) return;
      this.owed = false;
      void this.sync(true);
    });
    return this.running;
  }

  /** The class was left: its scenarios are forgotten. */
  forget(): void {
    this.fetched = null;
    try {
      this.parts.store.set(SCENARIOS_KEY, '');
    } catch {
      // A store that refuses writes keeps the list, but it is tied to the membership gone.
    }
    this.changed();
  }

  private async fetch(membership: Membership): Promise<void> {
    let answer: SiteAnswer | null;
    try {
      answer = await this.parts.transport(scenariosRequest(membership));
    } catch {
      answer = null;
    }
    const outcome = scenariosOutcome(answer);
    // The class may have been left or joined anew while the answer was on its way.
    const current = this.parts.membership();
    if (current?.token !== membership.token) return;
    if (outcome.kind === 'revoked') {
      this.parts.revoked(membership);
      return this.changed();
    }
    if (outcome.kind === 'unchanged') return;
    const kept: Kept = {
      site: membership.site,
      traineeId: membership.traineeId,
      fetchedAt: this.parts.clock.now(),
      scenarios: outcome.scenarios,
    };
    this.fetched = kept;
    try {
      this.parts.store.set(SCENARIOS_KEY, JSON.stringify(kept));
    } catch {
      // Offered for this visit only; the next one asks again.
    }
    this.changed();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
