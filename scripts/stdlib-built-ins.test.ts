import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { builtInPackages, choosingBuiltIn, stdlibBuiltIns } from './stdlib-built-ins';

const indexOf = (name: string) =>
  resolve(import.meta.dirname, `../node_modules/@stdlib/${name}/lib/index.js`);

/** Runs a package index as CommonJS, recording what it requires. */
function load(code: string): { exports: unknown; required: string[] } {
  const required: string[] = [];
  const module = { exports: {} as unknown };
  const run = new Function('require', 'module', 'exports', code) as (
    require: (id: string) => unknown,
    module: { exports: unknown },
    exports: unknown,
  ) => void;
  run(
    (id) => {
      required.push(id);
      return id.includes('polyfill') ? 'polyfill' : /has|support/i.test(id) ? () => true : id;
    },
    module,
    module.exports,
  );
  return { exports: module.exports, required };
}

test.each(builtInPackages)(
  '@stdlib/%s exports its built-in without loading the feature test or the polyfill',
  (name) => {
    const code = readFileSync(indexOf(name), 'utf8');
    const original = load(code);
    const chosen = choosingBuiltIn(code);
    expect(chosen).not.toBeNull();
    const trimmed = load(chosen!);
    // The same module as the feature test picks where the built-in is there.
    expect(trimmed.exports).toBe(original.exports);
    expect(trimmed.required).toEqual([original.exports]);
  },
);

test('an index that chooses some other way is left for the build to refuse', () => {
  const code = readFileSync(indexOf('array-float64'), 'utf8');
  expect(choosingBuiltIn(code.replace('ctor = builtin;', 'ctor = polyfill;'))).toBeNull();
  expect(choosingBuiltIn("module.exports = require( './main.js' );\n")).toBeNull();

  const plugin = stdlibBuiltIns();
  const transform = plugin.transform as (
    this: { error: (message: string) => never },
    code: string,
    id: string,
  ) => unknown;
  const context = {
    error: (message: string): never => {
      throw new Error(message);
    },
  };
  expect(() =>
    transform.call(context, 'module.exports = Float64Array;\n', indexOf('array-float64')),
  ).toThrow(/array-float64: its feature test has changed shape/);
  // Other stdlib packages, and other files of these, pass through as they are.
  expect(transform.call(context, 'x', indexOf('math-base-special-sin'))).toBeNull();
  expect(
    transform.call(context, 'x', indexOf('array-float64').replace('index.js', 'polyfill.js')),
  ).toBeNull();
});
