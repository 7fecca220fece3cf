// The learning-record export: a round as xAPI 1.0.3 statements that a learning record store
// accepts. Verbs and the activity type come from the ADL vocabulary; the extensions carry the
// itemised result under this trainer's own IRIs.
import { deductionReasons, handlingLine, handlingOf } from '../assess';
import type { SessionRecord } from '../session';
import { hasEnded, mainGearOf, pathModeOf } from './round-facts';

export interface XapiAccount {
  homePage: string;
  name: string;
}

/** The trainee as an xAPI Agent: a name and exactly one identifier. */
export interface XapiAgent {
  objectType?: 'Agent';
  name?: string;
  mbox?: string;
  mbox_sha1sum?: string;
  openid?: string;
  account?: XapiAccount;
}

export interface XapiOptions {
  actor: XapiAgent;
  /** The IRI under which the activity and the extensions are named; set it to a domain you control. */
  activityBase?: string;
}

export interface XapiStatement {
  id: string;
  actor: XapiAgent & { objectType: 'Agent' };
  verb: { id: string; display: Record<string, string> };
  object: {
    objectType: 'Activity';
    id: string;
    definition: { type: string; name: Record<string, string>; description: Record<string, string> };
  };
  result: {
    completion: boolean;
    duration: string;
    success?: boolean;
    score?: { scaled: number; raw: number; min: number; max: number };
    extensions?: Record<string, unknown>;
  };
  context: {
    registration?: string;
    platform: string;
    language: string;
    extensions: Record<string, unknown>;
  };
  timestamp: string;
  version: '1.0.3';
}

export const XAPI_ACTIVITY_BASE = 'https://kembrel.invalid/xapi';
const ADL_VERBS = 'http://adlnet.gov/expapi/verbs/';
const SIMULATION_TYPE = 'http://adlnet.gov/expapi/activities/simulation';
const ACTIVITY_NAME = '后轮转向与调平训练';
const ACTIVITY_DESCRIPTION =
  '重型运输车叶片运输：后轮组转向、左右升降调平与对讲回话，满分100分，60分合格。';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const IFI_KEYS = ['mbox', 'mbox_sha1sum', 'openid', 'account'] as const;

type Verb = 'completed' | 'passed' | 'failed';

/** The error texts of an export that cannot be made. */
export const xapiErrors = Object.freeze({
  notEnded: '这一局尚未结束，不能导出学习记录',
  actor: '请填写学员的姓名和邮箱（或平台账号）后再导出学习记录',
});

/**
 * The statements of one ended round: `completed` when it ran to the end of the route, then
 * `passed` (completed and judged a pass) or `failed` with the score scaled 0–1, the duration, the deduction rows
 * and, for a round given faults, how each was handled. Their ids
 * follow from the round and the actor, so exporting the same round again gives the same
 * statements and a store keeps them once.
 */
export function xapiStatements(
  record: Readonly<SessionRecord>,
  options: Readonly<XapiOptions>,
): XapiStatement[] {
  if (!hasEnded(record)) throw new Error(xapiErrors.notEnded);
  const assessment = record.assessment!;
  const actor = agentOf(options.actor);
  const base = (options.activityBase ?? XAPI_ACTIVITY_BASE).replace(/\/+$/, '');
  const extension = (name: string) => `${base}/extensions/${name}`;
  const completed = record.endReason === 'route-finished';
  const duration = isoDuration(record.durationSeconds ?? 0);
  const timestamp = record.endedAt ?? record.savedAt ?? record.startedAt;
  const context: XapiStatement['context'] = {
    ...(UUID.test(record.id) ? { registration: record.id.toLowerCase() } : {}),
    platform: `Kembrel ${record.buildVersion}`,
    language: 'zh-CN',
    extensions: {
      [extension('round-id')]: record.id,
      [extension('session-mode')]: record.sessionMode,
      [extension('path-mode')]: pathModeOf(record),
      [extension('gear')]: mainGearOf(record),
      [extension('rules-version')]: assessment.rulesVersion,
    },
  };
  const object: XapiStatement['object'] = {
    objectType: 'Activity',
    id: `${base}/activities/rear-steering-round`,
    definition: {
      type: SIMULATION_TYPE,
      name: { 'zh-CN': ACTIVITY_NAME },
      description: { 'zh-CN': ACTIVITY_DESCRIPTION },
    },
  };
  const statement = (verb: Verb, result: XapiStatement['result']): XapiStatement => ({
    id: statementId(`${record.id}|${verb}|${identityOf(actor)}`),
    actor,
    verb: { id: ADL_VERBS + verb, display: { 'en-US': verb } },
    object,
    result,
    context,
    timestamp,
    version: '1.0.3',
  });

  const statements: XapiStatement[] = [];
  if (completed) statements.push(statement('completed', { completion: true, duration }));
  // A round stopped before the end of the route is "not a pass" whatever its points.
  const passed = completed && assessment.status === '合格';
  const score = Number.isFinite(assessment.score)
    ? Math.min(100, Math.max(0, assessment.score))
    : 0;
  const rows = deductionReasons.map((reason) => ({
    reason,
    points: assessment.deductions.find((row) => row.reason === reason)?.points ?? 0,
  }));
  statements.push(
    statement(passed ? 'passed' : 'failed', {
      completion: completed,
      duration,
      success: passed,
      score: { scaled: Math.round(score * 100) / 10_000, raw: score, min: 0, max: 100 },
      extensions: {
        [extension('deductions')]: rows,
        [extension('radio')]: {
          received: assessment.radio.received,
          replies: assessment.radio.replies,
          missed: assessment.radio.missed,
        },
        [extension('status')]: assessment.status,
        [extension('end-reason')]: record.endReason,
        [extension('terminal-failure')]: assessment.terminalFailure?.reason ?? null,
        // Only a round given faults says how they were met, one entry per fault.
        ...(record.faults
          ? {
              [extension('fault-handling')]: handlingOf(record).map((handling) => ({
                ...handling,
                line: handlingLine(handling),
              })),
            }
          : {}),
      },
    }),
  );
  return statements;
}

/** The statement list as a file: JSON indented by two spaces. */
export function xapiExportText(
  record: Readonly<SessionRecord>,
  options: Readonly<XapiOptions>,
): string {
  return JSON.stringify(xapiStatements(record, options), null, 2);
}

/** A copy of the actor with its one identifier checked; an LRS refuses an Agent without one. */
function agentOf(actor: Readonly<XapiAgent>): XapiAgent & { objectType: 'Agent' } {
  const present = IFI_KEYS.filter((key) => actor?.[key] !== undefined);
  if (present.length !== 1) throw new Error(xapiErrors.actor);
  const agent: XapiAgent & { objectType: 'Agent' } = { objectType: 'Agent' };
  const name = typeof actor.name === 'string' ? actor.name.trim() : '';
  if (name) agent.name = name;
  const key = present[0];
  if (key === 'account') {
    const { homePage, name: accountName } = actor.account ?? {};
    if (!nonEmpty(homePage) || !/^https?:\/\/\S+$/i.test(homePage) || !nonEmpty(accountName))
      throw new Error(xapiErrors.actor);
    agent.account = { homePage, name: accountName };
  } else if (key === 'mbox') {
    const mbox = String(actor.mbox).trim();
    const address = mbox.toLowerCase().startsWith('mailto:') ? mbox.slice(7) : mbox;
    if (!/^[^\s@]+@[^\s@]+$/.test(address)) throw new Error(xapiErrors.actor);
    agent.mbox = `mailto:${address}`;
  } else if (key === 'mbox_sha1sum') {
    if (!/^[0-9a-f]{40}$/i.test(String(actor.mbox_sha1sum))) throw new Error(xapiErrors.actor);
    agent.mbox_sha1sum = String(actor.mbox_sha1sum).toLowerCase();
  } else {
    if (!/^https?:\/\/\S+$/i.test(String(actor.openid))) throw new Error(xapiErrors.actor);
    agent.openid = String(actor.openid);
  }
  return agent;
}

const nonEmpty = (value: unknown): value is string =>
  typeof value === 'string' && value.trim().length > 0;

function identityOf(agent: Readonly<XapiAgent>): string {
  if (agent.account) return `account:${agent.account.homePage}|${agent.account.name}`;
  return agent.mbox ?? agent.mbox_sha1sum ?? agent.openid ?? '';
}

/** Seconds as an ISO 8601 duration to the hundredth, e.g. "PT1H2M3.4S". */
export function isoDuration(seconds: number): string {
  const hundredths = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 100) : 0;
  const hours = Math.floor(hundredths / 360_000);
  const minutes = Math.floor((hundredths % 360_000) / 6000);
  const rest = (hundredths % 6000) / 100;
  const text = `${hours ? `${hours}H` : ''}${minutes ? `${minutes}M` : ''}`;
  return `PT${text}${rest || !text ? `${rest}S` : ''}`;
}

/**
 * A name-based UUID (version 8, RFC 9562) from a 128-bit hash of the text: the same round and
 * actor always give the same statement id. No secret is involved, so a plain mixing hash serves.
 */
export function statementId(text: string): string {
  let h1 = 0x6a09e667;
  let h2 = 0xbb67ae85;
  let h3 = 0x3c6ef372;
  let h4 = 0xa54ff53a;
  for (let i = 0; i < text.length; i++) {
    const k = text.charCodeAt(i);
    h1 = h2 ^ Math.imul(h1 ^ k, 597399067);
    h2 = h3 ^ Math.imul(h2 ^ k, 2869860233);
    h3 = h4 ^ Math.imul(h3 ^ k, 951274213);
    h4 = h1 ^ Math.imul(h4 ^ k, 2716044179);
  }
  h1 = Math.imul(h3 ^ (h1 >>> 18), 597399067);
  h2 = Math.imul(h4 ^ (h2 >>> 22), 2869860233);
  h3 = Math.imul(h1 ^ (h3 >>> 17), 951274213);
  h4 = Math.imul(h2 ^ (h4 >>> 19), 2716044179);
  h1 ^= h2 ^ h3 ^ h4;
  const hex = [h1, h2 ^ h1, h3 ^ h1, h4 ^ h1]
    .map((word) => (word >>> 0).toString(16).padStart(8, '0'))
    .join('');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-8${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}
