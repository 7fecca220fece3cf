// The layering rules of the source tree, checked on its import graph: every subsystem has a
// pure core and may have a page side; cores import only cores; page parts import cores and
// other page parts but never the session's page shell; only the page entry and the labs start
// anything; no subsystem reaches into another's files; nothing imports in a circle. A worker
// entry (a script the build runs off the page, such as the offline worker) is a world of its
// own: it and everything it imports stay inside its subsystem's folder and use no package.
import { posix } from 'node:path';

export const SUBSYSTEMS = [
  'session',
  'sim',
  'assess',
  'radio',
  'scene',
  'instruments',
  'records',
  'evidence',
  'team',
  'device',
] as const;

/** Subsystems that belong to the page as a whole: no core of their own. */
export const PAGE_SUBSYSTEMS: readonly string[] = ['scene', 'instruments', 'device'];

/** The one module that starts the trainer page. */
export const PAGE_ENTRY = 'src/session/page/main.ts';

/** The module that starts the instructor station, the site's second page. */
export const STATION_ENTRY = 'src/records/page/station/main.ts';

/** Packages that need a page (renderer, phone bridge). */
const PAGE_PACKAGES = [/^three(\/|$)/, /^@capacitor\//];

export type Side = 'core' | 'page' | 'lab' | 'server';

export interface Unit {
  subsystem: string;
  side: Side;
}

export interface SourceFile {
  /** Path from the project root, with forward slashes. */
  path: string;
  /** Import specifiers as written: static, type-only, re-exports and dynamic imports. */
  imports: readonly string[];
}

export interface LayerReport {
  files: number;
  units: number;
  problems: string[];
}

const unitName = (unit: Unit): string => `${unit.subsystem}:${unit.side}`;

/** The unit a file belongs to, or null for files outside the checked tree (tests, tools). */
export function unitOf(path: string): Unit | null {
  const parts = path.split('/');
  if (parts[0] === 'server') return { subsystem: 'server', side: 'server' };
  if (parts[0] !== 'src' || parts.length < 3) return null;
  const subsystem = parts[1];
  if (parts[2] === 'lab') return { subsystem, side: 'lab' };
  if (parts[2] === 'page' || PAGE_SUBSYSTEMS.includes(subsystem))
    return { subsystem, side: 'page' };
  return { subsystem, side: 'core' };
}

/** The index through which other subsystems reach a unit. */
function indexOf(unit: Unit): string {
  const pageFolder = unit.side === 'page' && !PAGE_SUBSYSTEMS.includes(unit.subsystem);
  return `src/${unit.subsystem}/${pageFolder ? 'page/' : ''}index.ts`;
}

const isTestSupport = (path: string): boolean => /\.(test|fixture)\.ts$/.test(path);

/** Resolves a relative specifier to a file of the tree, or null when none matches. */
function resolveImport(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  // A query (Vite's `?worker&url`) names how a file is bundled, not another file.
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.split('?')[0]));
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (known.has(candidate)) return candidate;
  }
  return null;
}

/** Why `from` may not import `to` (both units known), or null when it may. */
function sideProblem(from: Unit, to: Unit): string | null {
  const sameSubsystem = from.subsystem === to.subsystem;
  if (from.subsystem === 'sim' && !sameSubsystem) return 'the simulation is at the bottom';
  if (from.side === 'core' || from.side === 'server') {
    const allowed = to.side === 'core' || (from.side === 'server' && to.side === 'server');
    return allowed ? null : `a ${from.side} imports the ${unitName(to)} side`;
  }
  if (to.side === 'lab') return sameSubsystem && from.side === 'lab' ? null : 'imports a lab';
  if (to.side === 'server') return 'imports the server';
  const shell = to.subsystem === 'session' && to.side === 'page';
  return shell && !sameSubsystem ? "imports the session's page shell" : null;
}

/** Strongly connected groups of more than one node (Tarjan), each in a stable order. */
export function cyclesOf(edges: ReadonlyMap<string, ReadonlySet<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return groups;
}

function addEdge(edges: Map<string, Set<string>>, from: string, to: string): void {
  if (!edges.has(from)) edges.set(from, new Set());
  if (!edges.has(to)) edges.set(to, new Set());
  edges.get(from)!.add(to);
}

/** Problems of the worker entries: everything they reach stays in their folder, no package. */
function workerProblems(
  files: readonly SourceFile[],
  workers: readonly string[],
  known: ReadonlySet<string>,
): string[] {
  const problems: string[] = [];
  const byPath = new Map(files.map((file) => [file.path, file]));
  for (const worker of workers) {
    const folder = worker.split('/').slice(0, 2).join('/') + '/';
    const seen = new Set<string>();
    const visit = (path: string): void => {
      if (seen.has(path)) return;
      seen.add(path);
      for (const specifier of byPath.get(path)?.imports ?? []) {
        const where = `${path} → ${specifier}`;
        if (!specifier.startsWith('.')) {
          problems.push(`${where}: the worker ${worker} imports a package`);
          continue;
        }
        const target = resolveImport(path, specifier, known);
        if (!target) continue;
        if (!target.startsWith(folder))
          problems.push(`${where}: the worker ${worker} reaches outside ${folder}`);
        else visit(target);
      }
    };
    if (!byPath.has(worker)) problems.push(`${worker}: the worker entry does not exist`);
    visit(worker);
  }
  return problems;
}

/**
 * Checks the import graph. `entries` are the modules the HTML pages load; `known` every file
 * of the tree (sources and style sheets) that an import may resolve to; `workers` the worker
 * entries of the build.
 */
export function checkLayers(
  files: readonly SourceFile[],
  entries: readonly string[],
  known: ReadonlySet<string>,
  workers: readonly string[] = [],
): LayerReport {
  const problems: string[] = workerProblems(files, workers, known);
  const fileEdges = new Map<string, Set<string>>();
  const unitEdges = new Map<string, Set<string>>();
  const units = new Set<string>();

  const isEntry = (path: string): boolean => entries.includes(path) || workers.includes(path);
  for (const entry of entries) {
    if (entry !== PAGE_ENTRY && entry !== STATION_ENTRY && unitOf(entry)?.side !== 'lab')
      problems.push(
        `${entry}: a page loads it, but only ${PAGE_ENTRY}, ${STATION_ENTRY} and the labs start anything`,
      );
  }
  for (const file of files) {
    const from = unitOf(file.path);
    if (!from) continue;
    if (from.side !== 'server' && !(SUBSYSTEMS as readonly string[]).includes(from.subsystem)) {
      problems.push(`${file.path}: src/${from.subsystem} is not a subsystem folder`);
      continue;
    }
    units.add(unitName(from));
    for (const specifier of file.imports) {
      const where = `${file.path} → ${specifier}`;
      if (!specifier.startsWith('.')) {
        if (
          (from.side === 'core' || from.side === 'server') &&
          PAGE_PACKAGES.some((p) => p.test(specifier))
        )
          problems.push(`${where}: a ${from.side} imports a page package`);
        continue;
      }
      const target = resolveImport(file.path, specifier, known);
      if (!target) {
        problems.push(`${where}: no such file`);
        continue;
      }
      if (target.endsWith('.css')) {
        if (!isEntry(file.path)) problems.push(`${where}: only an entry imports style sheets`);
        continue;
      }
      if (isEntry(target) && target !== file.path)
        problems.push(`${where}: an entry is imported by another module`);
      const to = unitOf(target);
      if (!to) {
        problems.push(`${where}: reaches outside the checked tree`);
        continue;
      }
      const wrongSide = sideProblem(from, to);
      if (wrongSide) problems.push(`${where}: wrong-way import (${wrongSide})`);
      const fixture = isTestSupport(file.path) && target.endsWith('.fixture.ts');
      if (from.subsystem !== to.subsystem && target !== indexOf(to) && !fixture)
        problems.push(`${where}: reaches into ${unitName(to)}; import ${indexOf(to)} instead`);
      // A test is no part of what ships: it may close a loop (a core's test using a higher core).
      if (file.path.endsWith('.test.ts')) continue;
      addEdge(fileEdges, file.path, target);
      if (unitName(from) !== unitName(to)) addEdge(unitEdges, unitName(from), unitName(to));
    }
  }
  for (const group of cyclesOf(unitEdges)) problems.push(`cycle between ${group.join(', ')}`);
  for (const group of cyclesOf(fileEdges)) problems.push(`cycle between files ${group.join(', ')}`);
  return { files: files.length, units: units.size, problems };
}
