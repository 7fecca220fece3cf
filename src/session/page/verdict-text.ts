// What "复核成绩" shows: the verdict of a round run again from its journal, in the trainer's
// Chinese. The core's reasons are English sentences of a few known forms; each form has its
// Chinese here, and a reason of no known form is shown as it stands.
import { formatClock, NO_JOURNAL } from '../../instruments';
import type { RoundVerdict } from '../verify';

export { NO_JOURNAL };
export const CHECK_FAILED = '复核未能运行，请稍后再试';

type Rule = readonly [RegExp, (...parts: string[]) => string];

/** The core's reason forms, most particular first. */
const rules: readonly Rule[] = [
  [/^the record has no journal/, () => NO_JOURNAL],
  [/^this is a team room's report/, () => '这是组队房间的报告，不是单机训练记录'],
  [/^this is not a round record of this trainer$/, () => '这不是本训练器的训练记录'],
  [/^this is not a round record$/, () => '这不是训练记录'],
  [
    /^the journal is of version (\d+), newer than this trainer reads \((\d+)\)$/,
    (found, own) => `操作记录为第 ${found} 版，本程序只能读取第 ${own} 版`,
  ],
  [
    /^the journal is cut short: it ends at round time (\S+) s, the record goes on to (\S+) s$/,
    (end, goesOn) => `操作记录不完整：止于 ${end} 秒，成绩记录却到 ${goesOn} 秒`,
  ],
  [/^the journal is cut short/, () => '操作记录不完整'],
  [/^the journal is malformed/, () => '操作记录已损坏'],
  [/^the re-run stopped/, () => '重算中途停止'],
  [
    /^sample (\d+) at (\S+) s: (\S+) (.+) in the record, (.+) when run again$/,
    (n, at, column, recorded, rerun) =>
      `第 ${n} 条采样（${at} 秒）：${column} 记录为 ${recorded}，重算为 ${rerun}`,
  ],
  [
    /^the score: (.+) in the record, (.+) when run again/,
    (recorded, rerun) => `得分：记录为 ${recorded} 分，重算为 ${rerun} 分`,
  ],
  [
    /^(event|lever change|radio message|deduction) (\d+)(?: at (\S+) s)?(?::| is| comes)/,
    (kind, n, at) => `第 ${n} 条${listNames[kind] ?? kind}${at ? `（${at} 秒）` : ''}与重算不一致`,
  ],
  [/^the (status|end reason|failure|duration)\b/, (what) => `${outcomeNames[what]}与重算不一致`],
  [/^the deduction row/, () => '扣分明细与重算不一致'],
  [/^the round (?:ran|stood) here/, () => '操作记录与重算的行驶状态不一致'],
  [/^(id|startedAt|settings|sessionMode|[a-z][A-Za-z.]*): /, (key) => `${key} 与重算不一致`],
];

const listNames: Readonly<Record<string, string>> = {
  event: '事件',
  'lever change': '操杆记录',
  'radio message': '电台消息',
  deduction: '扣分',
};

const outcomeNames: Readonly<Record<string, string>> = {
  status: '结束状态',
  'end reason': '结束原因',
  failure: '失败记录',
  duration: '训练时长',
};

const BUILD = /; the round was recorded by build (\S+), checked by (\S+)$/;

/** A reason of the core in Chinese; one of no known form stays as it is. */
export function reasonText(reason: string): string {
  const build = BUILD.exec(reason);
  const own = build ? reason.slice(0, build.index) : reason;
  let text = own;
  for (const [pattern, write] of rules) {
    const match = pattern.exec(own);
    if (match) {
      text = write(...match.slice(1));
      break;
    }
  }
  return build ? `${text}（由版本 ${build[1]} 记录，以版本 ${build[2]} 复核）` : text;
}

/** The verdict's line on the card and the row. */
export function verdictText(verdict: RoundVerdict): string {
  // A round that did not end agrees only as far as its last whole frame, and says so.
  if (verdict.verified && verdict.partial)
    return `已复核至 ${formatClock((verdict.checkedUntilMs ?? 0) / 1000)}（未完成）`;
  if (verdict.verified) return `复核一致 · ${verdict.score ?? '—'}分`;
  const reason = verdict.reason ?? '';
  if (/^the record has no journal/.test(reason)) return NO_JOURNAL;
  return `复核不符：${reasonText(reason)}`;
}

/** Whether a record carries a journal to check it by. */
export const hasJournal = (record: { journal?: unknown }): boolean =>
  record.journal !== undefined && record.journal !== null;
