import { describe, expect, test } from 'vitest';
import { checkLayers, cyclesOf, unitOf, type SourceFile } from './layers';

// A small tree that keeps every rule: a core below another core, a page part over both, the
// session's shell and entry, a lab, the server and a test with a fixture of another subsystem.
const sound: SourceFile[] = [
  { path: 'src/sim/index.ts', imports: ['./math'] },
  { path: 'src/sim/math.ts', imports: [] },
  { path: 'src/assess/index.ts', imports: ['../sim'] },
  { path: 'src/session/index.ts', imports: ['../assess', '../sim', './round'] },
  { path: 'src/session/round.ts', imports: ['../sim'] },
  { path: 'src/session/core.fixture.ts', imports: ['./round'] },
  { path: 'src/radio/index.ts', imports: ['../sim'] },
  { path: 'src/radio/page/index.ts', imports: ['./handset'] },
  { path: 'src/radio/page/handset.ts', imports: ['../../session', '..'] },
  { path: 'src/instruments/index.ts', imports: ['./panel', '../radio/page'] },
  { path: 'src/instruments/panel.ts', imports: ['../session', 'three'] },
  { path: 'src/instruments/panel.test.ts', imports: ['../session/core.fixture', './panel'] },
  { path: 'src/session/page/main.ts', imports: ['./startup', '../../instruments/panel.css'] },
  { path: 'src/session/page/startup.ts', imports: ['../../instruments', '../round'] },
  { path: 'src/scene/lab/main.ts', imports: ['./round', '..'] },
  { path: 'src/scene/lab/round.ts', imports: ['../../sim'] },
  { path: 'src/scene/index.ts', imports: ['three'] },
  { path: 'src/assess/judge.test.ts', imports: ['../session'] },
  { path: 'server/room.ts', imports: ['../src/sim', 'ws', './hub'] },
  { path: 'server/hub.ts', imports: ['../src/sim'] },
];
const entries = ['src/session/page/main.ts', 'src/scene/lab/main.ts'];
const known = new Set([...sound.map((file) => file.path), 'src/instruments/panel.css']);

function withChange(path: string, imports: string[]): SourceFile[] {
  const others = sound.filter((file) => file.path !== path);
  return [...others, { path, imports }];
}

const problemsOf = (files: SourceFile[], pages = entries, tree = known): string[] =>
  checkLayers(files, pages, new Set([...tree, ...files.map((file) => file.path)])).problems;

test('a tree that keeps the rules has no problem', () => {
  const report = checkLayers(sound, entries, known);
  expect(report.problems).toEqual([]);
  expect(report.units).toBe(10);
});

test.each([
  [
    'a core imports a page part',
    'src/session/round.ts',
    ['../../sim', '../instruments'],
    'wrong-way import (a core imports the instruments:page side)',
  ],
  [
    'a core imports its own page side',
    'src/radio/index.ts',
    ['./page'],
    'wrong-way import (a core imports the radio:page side)',
  ],
  [
    'a page part imports the session shell',
    'src/instruments/panel.ts',
    ['../session/page/startup'],
    "imports the session's page shell",
  ],
  [
    'a module reaches into another subsystem',
    'src/assess/index.ts',
    ['../sim/math'],
    'reaches into sim:core; import src/sim/index.ts instead',
  ],
  [
    'the simulation imports a core above it',
    'src/sim/math.ts',
    ['../radio'],
    'the simulation is at the bottom',
  ],
  [
    'a core imports the renderer',
    'src/assess/index.ts',
    ['three'],
    'a core imports a page package',
  ],
  [
    'the server imports a page part',
    'server/room.ts',
    ['../src/instruments'],
    'a server imports the instruments:page side',
  ],
  [
    'a module other than an entry imports a style sheet',
    'src/instruments/panel.ts',
    ['./panel.css'],
    'only an entry imports style sheets',
  ],
  [
    'a module imports an entry',
    'src/session/page/startup.ts',
    ['./main'],
    'an entry is imported by another module',
  ],
  [
    'a lab imports another lab',
    'src/radio/page/handset.ts',
    ['../../scene/lab/round'],
    'imports a lab',
  ],
  ['an import names no file', 'src/assess/index.ts', ['./missing'], 'no such file'],
])('%s', (_name, path, imports, problem) => {
  expect(problemsOf(withChange(path, imports)).join('\n')).toContain(problem);
});

test('a cycle between two cores is found, once per loop', () => {
  const problems = problemsOf(withChange('src/sim/math.ts', ['../assess']));
  expect(problems).toContain('cycle between assess:core, sim:core');
  expect(problems.filter((problem) => problem.startsWith('cycle between files'))).toHaveLength(1);
});

test('a cycle between two files of one unit is found', () => {
  const files = [
    ...withChange('src/session/round.ts', ['./record']),
    { path: 'src/session/record.ts', imports: ['./round'] },
  ];
  expect(problemsOf(files)).toEqual([
    'cycle between files src/session/record.ts, src/session/round.ts',
  ]);
});

test('a test may close a loop, since it ships in nothing', () => {
  expect(problemsOf(sound)).toEqual([]);
  expect(problemsOf(withChange('src/assess/index.ts', ['../sim', '../session']))).toContain(
    'cycle between assess:core, session:core',
  );
});

test('a page loading a module that is neither a page entry nor a lab is refused', () => {
  expect(problemsOf(sound, [...entries, 'src/session/page/startup.ts'])).toContain(
    'src/session/page/startup.ts: a page loads it, but only src/session/page/main.ts, src/records/page/station/main.ts and the labs start anything',
  );
  const station = { path: 'src/records/page/station/main.ts', imports: [] };
  expect(problemsOf([...sound, station], [...entries, station.path])).toEqual([]);
});

test('a folder that is no subsystem is refused', () => {
  expect(problemsOf([...sound, { path: 'src/misc/util.ts', imports: [] }])).toEqual([
    'src/misc/util.ts: src/misc is not a subsystem folder',
  ]);
});

describe('a worker entry', () => {
  const worker = 'src/device/worker.ts';
  const workerTree: SourceFile[] = [
    ...sound,
    { path: 'src/device/index.ts', imports: ['./registration'] },
    { path: 'src/device/registration.ts', imports: ['./rules'] },
    { path: worker, imports: ['./rules', './worker-core'] },
    { path: 'src/device/worker-core.ts', imports: ['./rules'] },
    { path: 'src/device/rules.ts', imports: [] },
  ];
  const workerProblems = (files: SourceFile[]) =>
    checkLayers(files, entries, new Set([...known, ...files.map((file) => file.path)]), [worker])
      .problems;
  const changed = (path: string, imports: string[]) => [
    ...workerTree.filter((file) => file.path !== path),
    { path, imports },
  ];

  test('that stays in its folder is an entry like the pages', () => {
    expect(workerProblems(workerTree)).toEqual([]);
  });

  test.each([
    ['imports another subsystem', worker, ['./rules', '../session'], 'reaches outside src/device/'],
    [
      'reaches outside through a module of its own',
      'src/device/worker-core.ts',
      ['./rules', '../sim'],
      'the worker src/device/worker.ts reaches outside src/device/',
    ],
    ['imports a package', 'src/device/worker-core.ts', ['@capacitor/core'], 'imports a package'],
    [
      'is imported by the page',
      'src/device/registration.ts',
      ['./worker'],
      'an entry is imported by another module',
    ],
  ])('%s: refused', (_name, path, imports, problem) => {
    expect(workerProblems(changed(path, imports)).join('\n')).toContain(problem);
  });

  test('a worker entry that no file is is reported', () => {
    expect(workerProblems(workerTree.filter((file) => file.path !== worker))).toContain(
      `${worker}: the worker entry does not exist`,
    );
  });
});

describe('unitOf', () => {
  test.each([
    ['src/sim/route.ts', 'sim:core'],
    ['src/session/page/route-map/index.ts', 'session:page'],
    ['src/scene/views.ts', 'scene:page'],
    ['src/device/key-value.ts', 'device:page'],
    ['src/instruments/lab/autopilot.ts', 'instruments:lab'],
    ['server/rooms.ts', 'server:server'],
  ])('%s is %s', (path, unit) => {
    const found = unitOf(path);
    expect(found && `${found.subsystem}:${found.side}`).toBe(unit);
  });

  test('files outside src and server are not checked', () => {
    expect(unitOf('e2e/harness.ts')).toBeNull();
    expect(unitOf('src/index.ts')).toBeNull();
  });
});

test('cyclesOf finds each loop and leaves a chain alone', () => {
  const edges = new Map([
    ['a', new Set(['b'])],
    ['b', new Set(['c'])],
    ['c', new Set(['a', 'd'])],
    ['d', new Set(['e'])],
    ['e', new Set(['d'])],
    ['f', new Set(['a'])],
  ]);
  expect(cyclesOf(edges)).toEqual([
    ['d', 'e'],
    ['a', 'b', 'c'],
  ]);
});
