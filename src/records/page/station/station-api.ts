// The instructor station's calls to the site: the session token kept for this tab only, every
// answer checked against its schema before the page reads it, and an answer of 401 (a session
// that ran out, or a new password) turned into one error the page answers by signing out.
import * as v from 'valibot';
import {
  classesAnswer,
  classRoundsAnswer,
  liveRoomsAnswer,
  loginAnswer,
  scenarioAnswer,
  scenariosAnswer,
  type ScenarioAnswer,
  type ScenarioBody,
  type ClassAnswer,
  type ClassRoundsAnswer,
  type LiveRoom,
} from '../../site-protocol';
import type { SessionRecord } from '../../../session';

export const apiTexts = Object.freeze({
  expired: '登录已过期，请重新登录',
  unreachable: '连不上培训站点，请检查网络后重试',
  badAnswer: '站点的回答无法识别，请刷新页面后重试',
  failed: '操作未成功，请稍后重试',
  notRound: '这一局的记录无法读取',
});

/** Where the session token is kept: the tab's session storage, so it ends with the tab. */
export interface TokenStore {
  get(): string | null;
  set(token: string): void;
  clear(): void;
}

const TOKEN_KEY = 'kembrel-instructor-session';

export function sessionTokenStore(storage: Storage): TokenStore {
  return {
    get: () => storage.getItem(TOKEN_KEY),
    set: (token) => storage.setItem(TOKEN_KEY, token),
    clear: () => storage.removeItem(TOKEN_KEY),
  };
}

/** The session is gone: the page goes back to sign-in with this message. */
export class SignedOut extends Error {}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The largest round the station opens: the site takes uploads up to this. */
const MAX_ROUND_BYTES = 64 * 2 ** 20;

export class StationApi {
  constructor(
    private readonly fetcher: Fetch,
    private readonly tokens: TokenStore,
    /** The site's address, ending in "/". */
    private readonly base: string,
  ) {}

  get signedIn(): boolean {
    return this.tokens.get() !== null;
  }

  /** The session's token, for the room server beside the site (the watching seat). */
  get sessionToken(): string | null {
    return this.tokens.get();
  }

  async signIn(password: string): Promise<void> {
    this.tokens.clear();
    const answer = await this.send('api/instructor/login', {
      method: 'POST',
      body: JSON.stringify({ password }),
    });
    this.tokens.set(v.parse(loginAnswer, answer).token);
  }

  /** Ends the session on the site too, so the token is worth nothing after; forgets it anyway. */
  async signOut(): Promise<void> {
    const token = this.tokens.get();
    if (!token) return;
    // Forgotten before the site answers, so that a sign-in meanwhile keeps its own session.
    this.tokens.clear();
    try {
      await this.send('api/instructor/logout', { method: 'POST', body: '{}' }, undefined, token);
    } catch {
      // Gone already, or the site is out of reach: the session runs out by itself.
    }
  }

  async classes(): Promise<ClassAnswer[]> {
    return this.read(classesAnswer, await this.send('api/classes')).classes;
  }

  async createClass(name: string): Promise<ClassAnswer> {
    const made = await this.send('api/classes', { method: 'POST', body: JSON.stringify({ name }) });
    return this.read(classesAnswer, { classes: [made] }).classes[0];
  }

  async classRounds(code: string): Promise<ClassRoundsAnswer> {
    const answer = await this.send(`api/classes/${encodeURIComponent(code)}/trainees`);
    return this.read(classRoundsAnswer, answer);
  }

  async scenarios(): Promise<ScenarioAnswer[]> {
    return this.read(scenariosAnswer, await this.send('api/scenarios')).scenarios;
  }

  /** A new scenario (no id), or the instructor's own changed. */
  async saveScenario(body: ScenarioBody, id: string | null): Promise<ScenarioAnswer> {
    const path = id === null ? 'api/scenarios' : `api/scenarios/${encodeURIComponent(id)}`;
    const init = { method: id === null ? 'POST' : 'PUT', body: JSON.stringify(body) };
    return this.read(scenarioAnswer, await this.send(path, init));
  }

  async deleteScenario(id: string): Promise<void> {
    await this.send(`api/scenarios/${encodeURIComponent(id)}`, { method: 'DELETE' });
  }

  /** Assigns the scenario to the class, or with `assigned` false takes it back. */
  async assignScenario(code: string, id: string, assigned: boolean): Promise<ScenarioAnswer> {
    const path = `api/classes/${encodeURIComponent(code)}/scenarios/${encodeURIComponent(id)}`;
    return this.read(
      scenarioAnswer,
      await this.send(path, { method: assigned ? 'PUT' : 'DELETE' }),
    );
  }

  async rooms(): Promise<LiveRoom[]> {
    return this.read(liveRoomsAnswer, await this.send('api/rooms')).rooms;
  }

  /** A stored round as its trainee uploaded it; the review and the replay read it. */
  async round(id: string): Promise<SessionRecord> {
    const record = await this.send(`api/rounds/${encodeURIComponent(id)}`, {}, MAX_ROUND_BYTES);
    const looksLikeRound =
      typeof record === 'object' &&
      record !== null &&
      (record as { id?: unknown }).id === id &&
      Array.isArray((record as { samples?: unknown }).samples);
    if (!looksLikeRound) throw new Error(apiTexts.notRound);
    return record as SessionRecord;
  }

  private read<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
    const result = v.safeParse(schema, value);
    if (!result.success) throw new Error(apiTexts.badAnswer);
    return result.output;
  }

  /** One call; the site's own message on a refusal, its JSON answer otherwise. */
  private async send(
    path: string,
    init: RequestInit = {},
    maxBytes = 8 * 2 ** 20,
    /** Given for a call that must go under this session only (the sign-out). */
    only?: string,
  ): Promise<unknown> {
    const token = only ?? this.tokens.get();
    const headers: Record<string, string> = { accept: 'application/json' };
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetcher(this.base + path, { ...init, headers, cache: 'no-store' });
    } catch {
      throw new Error(apiTexts.unreachable);
    }
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (declared > maxBytes) throw new Error(apiTexts.badAnswer);
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    if (response.status === 401 && token) {
      // Sent with a session that was replaced meanwhile (signed out and in again): the answer
      // says nothing of the new one, so the call goes again under it.
      if (this.tokens.get() !== token) {
        if (only) throw new Error(apiTexts.failed);
        return this.send(path, init, maxBytes);
      }
      this.tokens.clear();
      throw new SignedOut(apiTexts.expired);
    }
    if (!response.ok) {
      const message = (body as { message?: unknown } | null)?.message;
      throw new Error(typeof message === 'string' && message ? message : apiTexts.failed);
    }
    return body;
  }
}
