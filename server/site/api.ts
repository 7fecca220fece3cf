// The site's API under /api/, JSON over HTTP beside the trainer's files. Every request is
// counted against its address, must come from the site's own origin, and has a deadline; each
// route checks who asks before it touches anything, and a resource of someone else's is
// answered as if it did not exist.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gunzip, gzip } from 'node:zlib';
import {
  joinBody,
  loginBody,
  newClassBody,
  roundAbstractOf,
  ROUND_ID,
  roundUpload,
  scenarioBody,
  SCENARIO_ID,
  type UploadAnswer,
  type VerdictAnswer,
} from '../../src/records';
import { DEFAULT_INSTRUCTOR, type Accounts, type Principal } from './accounts';
import { ApiError } from './errors';
import {
  admittedOrigin,
  answerPreflight,
  bearerToken,
  parseWith,
  readJson,
  sendError,
  sendJson,
  sendJsonBytes,
  shareWith,
} from './http';
import { API_LIMITS, BUCKETS, type ApiLimits, type BucketName } from './limits';
import { NO_ROOMS, type LiveRooms } from './live-rooms';
import { RateLimiter } from './rate-limit';
import type { RoundSummary, Rounds } from './rounds';
import type { Scenarios } from './scenarios';
import { normaliseJoinCode } from './secrets';
import { verdictOf, type RoundVerifier } from './verification';

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

export const API_PREFIX = '/api/';
const SCENARIO_PATH = /^\/api\/scenarios\/([^/]+)$/;
const ASSIGNMENT_PATH = /^\/api\/classes\/([^/]+)\/scenarios\/([^/]+)$/;
const ENDED = new Set(['finished', 'ended', 'failed']);

export interface SiteApiOptions {
  accounts: Accounts;
  rounds: Rounds;
  scenarios: Scenarios;
  verify: RoundVerifier;
  /** The team rooms open now, for the instructor; none without a room server. */
  rooms?: LiveRooms;
  limits?: Partial<ApiLimits>;
  /** Milliseconds, for the rate limits. */
  clock?: () => number;
  /** Origins besides the site's own whose pages may call the API (SITE_ALLOWED_ORIGINS). */
  allowedOrigins?: ReadonlySet<string>;
  /** Called with anything that went wrong inside (answered 500). */
  onFault?: (error: unknown) => void;
}

interface Request {
  request: IncomingMessage;
  response: ServerResponse;
  address: string;
  params: string[];
}

interface Route {
  method: string;
  path: RegExp;
  upload?: boolean;
  answer: (request: Request) => Promise<void>;
}

/** A path segment decoded; a malformed escape gives "", which no id or code matches. */
function segment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

/** The answer to an upload: the same for the first and every later upload of the round. */
const uploadAnswer = (summary: RoundSummary): UploadAnswer => ({
  stored: true,
  verified: summary.verdict === 'verified',
  verdict: summary.verdict,
  reason: summary.verdictReason,
  score: summary.score,
});

/** The abstract of an upload as stored; none when the upload holds no readable result. */
function abstractText(upload: unknown): string | null {
  const abstract = roundAbstractOf(upload);
  return abstract ? JSON.stringify(abstract) : null;
}

export class SiteApi {
  private readonly limits: ApiLimits;
  private readonly buckets: Record<BucketName, RateLimiter>;
  private readonly routes: Route[];
  private requests = 0;
  private uploads = 0;

  constructor(private readonly options: SiteApiOptions) {
    this.limits = { ...API_LIMITS, ...options.limits };
    this.buckets = Object.fromEntries(
      BUCKETS.map((name) => [name, new RateLimiter(this.limits[name], options.clock)]),
    ) as Record<BucketName, RateLimiter>;
    this.routes = [
      { method: 'POST', path: /^\/api\/instructor\/login$/, answer: (r) => this.logIn(r) },
      { method: 'POST', path: /^\/api\/instructor\/logout$/, answer: (r) => this.logOut(r) },
      { method: 'POST', path: /^\/api\/classes$/, answer: (r) => this.createClass(r) },
      { method: 'GET', path: /^\/api\/classes$/, answer: (r) => this.listClasses(r) },
      {
        method: 'GET',
        path: /^\/api\/classes\/([^/]+)\/trainees$/,
        answer: (r) => this.classRounds(r),
      },
      { method: 'POST', path: /^\/api\/trainees$/, answer: (r) => this.join(r) },
      {
        method: 'PUT',
        path: /^\/api\/rounds\/([^/]+)$/,
        upload: true,
        answer: (r) => this.upload(r),
      },
      { method: 'GET', path: /^\/api\/rounds\/([^/]+)$/, answer: (r) => this.readRound(r) },
      {
        method: 'GET',
        path: /^\/api\/rounds\/([^/]+)\/verdict$/,
        answer: (r) => this.roundVerdict(r),
      },
      { method: 'GET', path: /^\/api\/rooms$/, answer: (r) => this.liveRooms(r) },
      { method: 'GET', path: /^\/api\/scenarios$/, answer: (r) => this.listScenarios(r) },
      { method: 'POST', path: /^\/api\/scenarios$/, answer: (r) => this.createScenario(r) },
      { method: 'PUT', path: SCENARIO_PATH, answer: (r) => this.updateScenario(r) },
      { method: 'DELETE', path: SCENARIO_PATH, answer: (r) => this.deleteScenario(r) },
      { method: 'PUT', path: ASSIGNMENT_PATH, answer: (r) => this.assignScenario(r, true) },
      { method: 'DELETE', path: ASSIGNMENT_PATH, answer: (r) => this.assignScenario(r, false) },
      {
        method: 'GET',
        path: /^\/api\/trainee\/scenarios$/,
        answer: (r) => this.classScenarios(r),
      },
    ];
  }

  /** Whether a request is the API's to answer. */
  static claims(request: IncomingMessage): boolean {
    return (request.url ?? '').startsWith(API_PREFIX);
  }

  readonly handle = (request: IncomingMessage, response: ServerResponse): void => {
    const address = request.socket.remoteAddress ?? '';
    const pathname = new URL(request.url ?? '/', 'http://site').pathname;
    const matching = this.routes.filter((route) => route.path.test(pathname));
    const route = matching.find((candidate) => candidate.method === request.method);
    const refuse = (error: ApiError) => sendError(response, error, !request.complete);
    const origin = admittedOrigin(request, this.options.allowedOrigins ?? new Set());
    if (!origin.admitted) return refuse(new ApiError('cross-origin'));
    // Every answer to an allowed page is readable by it, a refusal with its Retry-After too.
    if (origin.cors !== null) shareWith(response, origin.cors);
    if (!this.buckets.requests.take(address)) return refuse(this.exhausted('requests', address));
    if (origin.cors !== null && request.method === 'OPTIONS') return answerPreflight(response);
    if (!route)
      return refuse(new ApiError(matching.length > 0 ? 'method-not-allowed' : 'not-found'));
    if (this.requests >= this.limits.maxRequests) return refuse(new ApiError('busy', 5));
    if (route.upload && this.uploads >= this.limits.maxUploads)
      return refuse(new ApiError('busy', 5));
    this.requests += 1;
    if (route.upload) this.uploads += 1;
    const deadline = setTimeout(
      () => {
        refuse(new ApiError('timeout'));
        request.destroy();
      },
      route.upload ? this.limits.uploadTimeoutMs : this.limits.requestTimeoutMs,
    );
    response.once('close', () => {
      clearTimeout(deadline);
      this.requests -= 1;
      if (route.upload) this.uploads -= 1;
    });
    const params = route.path.exec(pathname)!.slice(1);
    route.answer({ request, response, address, params }).catch((error: unknown) => {
      if (response.writableEnded || response.destroyed) return;
      if (error instanceof ApiError) return refuse(error);
      this.options.onFault?.(error);
      refuse(new ApiError('internal'));
    });
  };

  private exhausted(name: BucketName, key: string): ApiError {
    return new ApiError('too-many-attempts', this.buckets[name].retryAfter(key));
  }

  /** Spends one attempt of the key's bucket, or refuses with 429. */
  private spend(name: BucketName, key: string): void {
    if (!this.buckets[name].take(key)) throw this.exhausted(name, key);
  }

  private async principal(request: IncomingMessage): Promise<Principal> {
    const token = bearerToken(request);
    const principal = token ? await this.options.accounts.principalOf(token) : null;
    if (!principal) throw new ApiError('unauthorized');
    return principal;
  }

  private async instructor(request: IncomingMessage): Promise<number> {
    const principal = await this.principal(request);
    if (principal.role !== 'instructor') throw new ApiError('forbidden');
    return principal.instructorId;
  }

  private small(request: IncomingMessage) {
    const bytes = this.limits.smallBodyBytes;
    return readJson(request, { wireBytes: bytes, openBytes: bytes });
  }

  private async logIn({ request, response, address }: Request): Promise<void> {
    this.spend('login', address);
    // Failures are counted per account too, so that many addresses cannot share out the guessing.
    if (!this.buckets.loginFailures.allows(DEFAULT_INSTRUCTOR))
      throw this.exhausted('loginFailures', DEFAULT_INSTRUCTOR);
    const { password } = parseWith(loginBody, (await this.small(request)).value);
    const session = await this.options.accounts.logIn(DEFAULT_INSTRUCTOR, password);
    if (!session) {
      this.buckets.loginFailures.take(DEFAULT_INSTRUCTOR);
      throw new ApiError('wrong-password');
    }
    sendJson(response, 200, session);
  }

  private async logOut({ request, response }: Request): Promise<void> {
    await this.instructor(request);
    await this.options.accounts.logOut(bearerToken(request)!);
    sendJson(response, 200, { signedOut: true });
  }

  private async createClass({ request, response }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    const { name } = parseWith(newClassBody, (await this.small(request)).value);
    const created = await this.options.accounts.createClass(instructorId, name);
    if (!created) throw new ApiError('too-many-classes');
    sendJson(response, 201, created);
  }

  private async listClasses({ request, response }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    sendJson(response, 200, { classes: await this.options.accounts.classesOf(instructorId) });
  }

  private async classRounds({ request, response, params }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    const code = normaliseJoinCode(segment(params[0]));
    const listed = code ? await this.options.rounds.ofClass(instructorId, code) : null;
    if (!listed) throw new ApiError('not-found');
    sendJson(response, 200, listed);
  }

  private async join({ request, response, address }: Request): Promise<void> {
    this.spend('join', address);
    const { classCode, name } = parseWith(joinBody, (await this.small(request)).value);
    const code = normaliseJoinCode(classCode);
    if (!code) throw new ApiError('unknown-class');
    this.spend('joinCode', code);
    const joined = await this.options.accounts.joinClass(code, name);
    if (joined.outcome === 'unknown-class') throw new ApiError('unknown-class');
    if (joined.outcome === 'class-full') throw new ApiError('class-full');
    sendJson(response, 201, { traineeId: joined.traineeId, token: joined.token });
  }

  private async upload({ request, response, params }: Request): Promise<void> {
    const principal = await this.principal(request);
    if (principal.role !== 'trainee') throw new ApiError('forbidden');
    const { traineeId } = principal;
    this.spend('uploads', traineeId);
    const id = segment(params[0]);
    if (!ROUND_ID.test(id)) throw new ApiError('bad-request', undefined, 'id');
    const { value, text, body } = await readJson(request, {
      wireBytes: this.limits.roundWireBytes,
      openBytes: this.limits.roundOpenBytes,
    });
    const { rounds } = this.options;
    const before = await rounds.existing(traineeId, id);
    if (before?.outcome === 'taken') throw new ApiError('round-taken');
    if (before) return sendJson(response, 200, uploadAnswer(before.summary));
    const round = parseWith(roundUpload, value);
    if (round.id !== id) throw new ApiError('round-id-mismatch');
    if (!ENDED.has(round.status) || !round.endReason || !round.assessment)
      throw new ApiError('round-not-ended');
    const stored = await rounds.store(traineeId, {
      id,
      startedAt: new Date(round.startedAt),
      endReason: round.endReason,
      score: round.assessment.score,
      pass: round.endReason === 'route-finished' && round.assessment.status === '合格',
      durationSeconds: round.durationSeconds ?? null,
      gzip: await gzipAsync(body.open, { level: 4 }),
      sha256: createHash('sha256').update(body.open).digest('hex'),
      bytes: body.open.length,
      abstract: abstractText(value),
    });
    if (stored.outcome === 'taken') throw new ApiError('round-taken');
    if (stored.outcome === 'already-stored')
      return sendJson(response, 200, uploadAnswer(stored.summary));
    // Stored: the upload is safe from here on, whatever the check makes of it.
    const { verdict, reason } = verdictOf(await this.options.verify(text));
    await rounds.setVerdict(id, verdict, reason);
    sendJson(response, 200, uploadAnswer({ ...stored.summary, verdict, verdictReason: reason }));
  }

  private async readRound({ request, response, params }: Request): Promise<void> {
    const principal = await this.principal(request);
    const id = segment(params[0]);
    const stored = ROUND_ID.test(id) ? await this.options.rounds.bodyFor(principal, id) : null;
    if (!stored) throw new ApiError('not-found');
    const acceptsGzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const vary = { vary: 'accept-encoding' };
    if (acceptsGzip) sendJsonBytes(response, stored, { ...vary, 'content-encoding': 'gzip' });
    else sendJsonBytes(response, await gunzipAsync(stored), vary);
  }

  /** The phone asks after a round it uploaded while its check was pending. */
  private async roundVerdict({ request, response, params }: Request): Promise<void> {
    const principal = await this.principal(request);
    if (principal.role !== 'trainee') throw new ApiError('forbidden');
    const id = segment(params[0]);
    const found = ROUND_ID.test(id)
      ? await this.options.rounds.verdictFor(principal.traineeId, id)
      : null;
    if (!found) throw new ApiError('not-found');
    sendJson(response, 200, found satisfies VerdictAnswer);
  }

  private async liveRooms({ request, response }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    // Read at the moment of asking: the rooms live in this process and the answer is small.
    sendJson(response, 200, { rooms: (this.options.rooms ?? NO_ROOMS).list(instructorId) });
  }

  private async listScenarios({ request, response }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    sendJson(response, 200, { scenarios: await this.options.scenarios.ofInstructor(instructorId) });
  }

  private async createScenario({ request, response }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    const body = parseWith(scenarioBody, (await this.small(request)).value);
    const made = await this.options.scenarios.create(instructorId, body);
    if (!made) throw new ApiError('too-many-scenarios');
    sendJson(response, 201, made);
  }

  private async updateScenario({ request, response, params }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    const id = scenarioIdOf(params[0]);
    const body = parseWith(scenarioBody, (await this.small(request)).value);
    const changed = await this.options.scenarios.update(instructorId, id, body);
    if (!changed) throw new ApiError('not-found');
    sendJson(response, 200, changed);
  }

  private async deleteScenario({ request, response, params }: Request): Promise<void> {
    const instructorId = await this.instructor(request);
    const id = scenarioIdOf(params[0]);
    if (!(await this.options.scenarios.remove(instructorId, id))) throw new ApiError('not-found');
    sendJson(response, 200, { deleted: true });
  }

  private async assignScenario(
    { request, response, params }: Request,
    assigned: boolean,
  ): Promise<void> {
    const instructorId = await this.instructor(request);
    const code = normaliseJoinCode(segment(params[0]));
    const id = scenarioIdOf(params[1]);
    const changed = code
      ? await this.options.scenarios.assign(instructorId, id, code, assigned)
      : null;
    if (!changed) throw new ApiError('not-found');
    sendJson(response, 200, changed);
  }

  /** The phone takes its class's scenarios under the trainee's own token. */
  private async classScenarios({ request, response }: Request): Promise<void> {
    const principal = await this.principal(request);
    if (principal.role !== 'trainee') throw new ApiError('forbidden');
    sendJson(response, 200, {
      scenarios: await this.options.scenarios.ofClass(principal.classId),
    });
  }
}

/** A scenario id from the path; one of no possible form is as unknown as anyone else's. */
function scenarioIdOf(raw: string): string {
  const id = segment(raw);
  if (!SCENARIO_ID.test(id)) throw new ApiError('not-found');
  return id;
}
