import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The target as written, e.g. "< 0.05"; empty when the figure is informational. */
  target: string;
  /** Set on a lower bound: a larger value is the better one. */
  better?: 'higher';
}

export const resultsFile = resolve(import.meta.dirname, 'results.json');

export function readFigures(): Figure[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(resultsFile, 'utf8'));
    return Array.isArray(parsed) ? (parsed as Figure[]) : [];
  } catch {
    return [];
  }
}

/** Adds or replaces figures by name, keeping the other benchmarks' entries. */
export function recordFigures(figures: readonly Figure[]): void {
  const byName = new Map(readFigures().map((figure) => [figure.name, figure]));
  for (const figure of figures) byName.set(figure.name, { ...figure, value: round(figure.value) });
  writeFileSync(resultsFile, JSON.stringify([...byName.values()], null, 2) + '\n');
}

function round(value: number): number {
  return Number.isFinite(value) ? Number(value.toPrecision(4)) : value;
}

/** Median and 99th percentile of a list of timings. */
export function percentiles(values: readonly number[]): { median: number; p99: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: pick(0.5), p99: pick(0.99) };
}
