// The trainee's class on the training site: the join form read and checked, the join request
// and what its answer means, and the membership (site, token, name) kept in the phone's
// key-value store, never in a round record. A stored value that does not read back whole
// counts as no class.
import * as v from 'valibot';
import { answerOf, displayName, errorAnswer, joinAnswer } from './site-protocol';
import type { SiteAnswer, SiteRequest } from './site-transport';

export const MEMBERSHIP_KEY = 'kembrel-site-membership';

const membershipSchema = v.object({
  site: v.pipe(v.string(), v.maxLength(300)),
  classCode: v.pipe(v.string(), v.maxLength(40)),
  name: displayName,
  traineeId: v.pipe(v.string(), v.maxLength(100)),
  token: v.pipe(v.string(), v.regex(/^[\x21-\x7e]{1,200}$/)),
  /** The site answered 401 to this token: the class must be joined again. */
  revoked: v.boolean(),
});

export type Membership = v.InferOutput<typeof membershipSchema>;

/** The key-value store as this needs it (the device's store fits). */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function readMembership(store: TextStore): Membership | null {
  let text: string | null;
  try {
    text = store.get(MEMBERSHIP_KEY);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const parsed = v.safeParse(membershipSchema, JSON.parse(text));
    return parsed.success && siteAddressOf(parsed.output.site) === parsed.output.site
      ? parsed.output
      : null;
  } catch {
    return null;
  }
}

/** Keeps the membership, or forgets it (leaving the class) by writing nothing over it. */
export function writeMembership(store: TextStore, membership: Membership | null): void {
  store.set(MEMBERSHIP_KEY, membership ? JSON.stringify(membership) : '');
}

/** A site address as typed, as its origin (`https://host:port`); null unless http or https. */
export function siteAddressOf(text: string): string | null {
  const typed = text.trim();
  if (typed === '') return null;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(typed) ? typed : `https://${typed}`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.username || url.password) return null;
    return url.origin;
  } catch {
    return null;
  }
}

export const CODE_MISSING = '请填写班级码';
export const NAME_INVALID = '请填写显示名：1—40个字，不含换行等控制字符';
export const SITE_INVALID = '请填写培训站点地址，例如 https://192.168.1.20:4173';
export const JOIN_UNREACHABLE = '无法连接培训站点，请检查网络和站点地址';
export const JOIN_BROKEN = '培训站点的回答无法识别，请确认站点地址';

export interface JoinForm {
  site: string;
  code: string;
  name: string;
}

export type JoinCheck =
  { ok: true; site: string; classCode: string; name: string } | { ok: false; message: string };

/** The form as a join can send it, or the first thing to put right. */
export function checkJoinForm(form: JoinForm): JoinCheck {
  const site = siteAddressOf(form.site);
  if (!site) return { ok: false, message: SITE_INVALID };
  // Kept as the site reads it, whatever case and grouping it was typed in.
  const classCode = form.code.replace(/[\s-]+/g, '').toUpperCase();
  if (classCode === '' || classCode.length > 40) return { ok: false, message: CODE_MISSING };
  const name = v.safeParse(displayName, form.name);
  if (!name.success) return { ok: false, message: NAME_INVALID };
  return { ok: true, site, classCode, name: name.output };
}

export function joinRequest(site: string, classCode: string, name: string): SiteRequest {
  return {
    method: 'POST',
    url: `${site}/api/trainees`,
    body: new TextEncoder().encode(JSON.stringify({ classCode, name })),
    encoding: 'identity',
  };
}

/** Ours for a refusal whose answer is not of the shared shape. */
const refusals: Readonly<Record<number, string>> = {
  404: '班级码不正确',
  409: '班级人数已满',
  429: '尝试次数过多，请稍后再试',
};

export type JoinOutcome = { ok: true; membership: Membership } | { ok: false; message: string };

/** What the join's answer means; null for a site that could not be reached. */
export function joinOutcome(
  form: Extract<JoinCheck, { ok: true }>,
  answer: SiteAnswer | null,
): JoinOutcome {
  if (!answer) return { ok: false, message: JOIN_UNREACHABLE };
  if (answer.status === 201 || answer.status === 200) {
    const joined = answerOf(joinAnswer, answer.text);
    if (!joined) return { ok: false, message: JOIN_BROKEN };
    const { site, classCode, name } = form;
    const { traineeId, token } = joined;
    return { ok: true, membership: { site, classCode, name, traineeId, token, revoked: false } };
  }
  const message =
    answerOf(errorAnswer, answer.text)?.message ??
    refusals[answer.status] ??
    `加入失败（${answer.status}），请稍后再试`;
  return { ok: false, message };
}
