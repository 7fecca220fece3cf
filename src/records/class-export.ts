// A class's export for the instructor: a CSV with one line per round, and the learning-record
// statements of every round, built from the class list the site answers (each round's abstract),
// so nothing is fetched per round.
import { deductionReasons } from '../assess';
import { csvCell } from './csv-export';
import { summariesOf, verdictOf } from './class-view';
import { recordOfAbstract } from './round-abstract';
import type { ClassRoundsAnswer } from './site-protocol';
import { xapiStatements, type XapiStatement } from './xapi';

const BOM = '\uFEFF';
const LINE = '\r\n';

export const classCsvColumns: readonly string[] = Object.freeze([
  '学员',
  '学员编号',
  '局号',
  '开始时间',
  '模式',
  '主档位',
  '用时_秒',
  '得分',
  '合格',
  '复核',
  ...deductionReasons.map((reason) => `扣分_${reason}`),
  '对讲回话',
  '漏回话',
]);

/**
 * A text cell that a spreadsheet would read as a formula (a trainee picks their own name) is
 * kept as text by a leading apostrophe.
 */
export function textCell(value: string): string {
  return csvCell(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);
}

/** The class as CSV, beginning with U+FEFF, lines ended by CR LF, every cell quoted. */
export function classCsvText(klass: Readonly<ClassRoundsAnswer>): string {
  const lines = [classCsvColumns.map(csvCell).join(',')];
  for (const trainee of klass.trainees) {
    const summaries = new Map(summariesOf(trainee.rounds).map((summary) => [summary.id, summary]));
    for (const round of trainee.rounds) {
      const summary = summaries.get(round.id);
      const cells = [
        textCell(trainee.name),
        textCell(trainee.traineeId),
        textCell(round.id),
        textCell(round.startedAt),
        textCell(summary?.mode ?? ''),
        csvCell(summary?.gear),
        csvCell(summary?.durationSeconds),
        csvCell(round.score),
        textCell(round.pass ? '是' : '否'),
        textCell(verdictOf(round).text),
        ...deductionReasons.map((_, k) => csvCell(summary?.deductions[k])),
        csvCell(summary?.replies),
        csvCell(summary?.misses),
      ];
      lines.push(cells.join(','));
    }
  }
  return BOM + lines.join(LINE);
}

export interface ClassXapiOptions {
  /** The site's address: each trainee is an account on it. */
  homePage: string;
  activityBase?: string;
}

export interface ClassXapi {
  statements: XapiStatement[];
  /** Rounds left out: kept before the site kept what the statements need. */
  skipped: number;
}

/** The statements of every round of the class, the trainee as an account on the site. */
export function classXapi(
  klass: Readonly<ClassRoundsAnswer>,
  options: ClassXapiOptions,
): ClassXapi {
  const statements: XapiStatement[] = [];
  let skipped = 0;
  for (const trainee of klass.trainees) {
    const actor = {
      name: trainee.name,
      account: { homePage: options.homePage, name: trainee.traineeId },
    };
    for (const round of trainee.rounds) {
      if (!round.abstract) {
        skipped += 1;
        continue;
      }
      statements.push(
        ...xapiStatements(recordOfAbstract(round.abstract), {
          actor,
          activityBase: options.activityBase,
        }),
      );
    }
  }
  return { statements, skipped };
}

export const classXapiText = (
  klass: Readonly<ClassRoundsAnswer>,
  options: ClassXapiOptions,
): string => JSON.stringify(classXapi(klass, options).statements, null, 2);
