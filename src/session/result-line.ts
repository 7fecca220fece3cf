import type { SessionRecord } from './record';

/** The object of the `KembrelResult` diagnostic line written at the end of every round. */
export interface ResultLine {
  status: string;
  score: number | null;
  completed: boolean;
  deductions: string[];
}

export function resultLine(record: Readonly<SessionRecord>): ResultLine {
  const assessment = record.assessment;
  return {
    status: record.status,
    score: assessment ? assessment.score : null,
    completed: record.endReason === 'route-finished',
    deductions: (assessment?.deductions ?? [])
      .filter((row) => row.points > 0)
      .map((row) => row.reason),
  };
}
