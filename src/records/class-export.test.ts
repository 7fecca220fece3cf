import validateStatement from 'xapi-validation';
import { expect, test } from 'vitest';
import { deductionReasons } from '../assess';
import { classCsvColumns, classCsvText, classXapi, textCell } from './class-export';
import { progressSummaryOf } from './progress';
import { failedRound, finishedRound, sampleClass } from './station.fixture';
import { xapiStatements } from './xapi';

/** The validator is a CommonJS module; its function is the default export either way. */
const validate = ((validateStatement as unknown as { default?: typeof validateStatement })
  .default ?? validateStatement) as (statement: unknown) => unknown[];

/** Splits the quoted cells of one line (every cell is quoted; "" is a quote inside). */
const cellsOf = (line: string): string[] =>
  [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((match) => match[1].replaceAll('""', '"'));

test('the class CSV has one line per round under Chinese headers', () => {
  const text = classCsvText(sampleClass);
  expect(text.startsWith('\uFEFF')).toBe(true);
  const lines = text.slice(1).split('\r\n');
  expect(cellsOf(lines[0])).toEqual(classCsvColumns);
  expect(lines).toHaveLength(1 + 3);
  const column = (name: string) => classCsvColumns.indexOf(name);
  const failed = cellsOf(lines[1]);
  const summary = progressSummaryOf(failedRound)!;
  expect(failed[column('学员')]).toBe('王小明');
  expect(failed[column('局号')]).toBe('r-1');
  expect(failed[column('开始时间')]).toBe('2027-01-01T09:00:00.000Z');
  expect(failed[column('合格')]).toBe('否');
  expect(failed[column('复核')]).toBe('已复核');
  expect(failed[column('主档位')]).toBe('4');
  expect(deductionReasons.map((reason) => Number(failed[column(`扣分_${reason}`)]))).toEqual(
    summary.deductions,
  );
  expect(cellsOf(lines[2])[column('复核')]).toBe('复核不符：score differs');
  // A round kept without its abstract still has its line, with what the list knows.
  const bare = cellsOf(lines[3]);
  expect(bare[column('得分')]).toBe(String(finishedRound.assessment!.score));
  expect(bare[column('扣分_刮蹭接触')]).toBe('');
});

test.each([
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['+1', `"'+1"`],
  ['-1', `"'-1"`],
  ['@SUM(A1)', `"'@SUM(A1)"`],
  ['王小明', '"王小明"'],
  ['a=b', '"a=b"'],
])('the name %s is written as %s', (name, cell) => {
  expect(textCell(name)).toBe(cell);
});

test("the class's statements are the trainer's own, per trainee account, and valid", () => {
  const homePage = 'https://site.invalid/';
  const { statements, skipped } = classXapi(sampleClass, { homePage });
  expect(skipped).toBe(1);
  for (const statement of statements) expect(validate(statement)).toEqual([]);
  const actor = { name: '王小明', account: { homePage, name: 't-wang' } };
  const own = (record: typeof failedRound, id: string, startedAt: string) =>
    xapiStatements({ ...record, id, startedAt }, { actor });
  expect(statements).toEqual([
    ...own(failedRound, 'r-1', '2027-01-01T09:00:00.000Z'),
    ...own(finishedRound, 'r-2', '2027-01-01T10:00:00.000Z'),
  ]);
});
