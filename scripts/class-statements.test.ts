import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type * as Three from 'three';
import { describe, expect, test } from 'vitest';
import { foldClassStatements, foldedClasses } from './class-statements';

const core = readFileSync(
  resolve(import.meta.dirname, '../node_modules/three/build/three.core.js'),
  'utf8',
);

type Core = typeof Three;

/** Whether every column-0 statement on `name` is inside its folded expression. */
const allInside = (code: string, name: string) => {
  const from = code.indexOf(`const ${name} = /*@__PURE__*/`);
  const to = code.indexOf(`return ${name};`);
  const at = [...code.matchAll(new RegExp(`^${name}\\.`, 'gm'))].map((match) => match.index);
  return from >= 0 && at.length > 0 && at.every((index) => index > from && index < to);
};

/** Evaluates a small module's text and returns its `out` value. */
const run = (code: string): unknown => new Function(`${code}\nreturn out;`)();

const fixture = `const InterpolateLinear = 2301;
class Track {
	constructor( name ) {
		this.name = name;
	}
}

/**
 * The value type name.
 */
Track.prototype.ValueTypeName = '';

function helper( x ) {
	return x * 2;
}

Track.prototype.Kinds = [
	'a',
	'b',
];
Track.Default = InterpolateLinear;
`;

describe('a class and its member statements', () => {
  test('fold into one pure expression that builds the same class', () => {
    const folded = foldClassStatements(fixture, ['Track']);
    expect(folded).toMatch(/^const Track = \/\*@__PURE__\*\/ \( \(\) => \{\nclass Track \{/m);
    expect(allInside(folded, 'Track')).toBe(true);
    // The function between stays where it was.
    expect(folded).toContain('function helper( x ) {');
    const probe = `\nconst t = new Track( 'x' );\nconst out = [ t.name, t.ValueTypeName, t.Kinds, Track.Default, helper( 2 ) ];`;
    expect(run(folded + probe)).toEqual(run(fixture + probe));
  });

  test.each([
    [
      'a statement between the class and its members',
      fixture.replace('function helper', 'const later = new Track( "y" );\nfunction helper'),
      /stands between Track and its members/,
    ],
    ['a class without member statements', 'class Track {\n}\n', /were not found/],
    ['no such class', 'Track.prototype.x = 1;\n', /were not found/],
  ])('fail the build with %s', (_, code, message) => {
    expect(() => foldClassStatements(code, ['Track'])).toThrow(message);
  });
});

describe("three.js's animation classes", () => {
  const folded = foldClassStatements(core);

  test('are folded with every member statement, and nothing else changes', () => {
    for (const name of foldedClasses) {
      expect(folded).toContain(`const ${name} = /*@__PURE__*/ ( () => {\nclass ${name} `);
      expect(allInside(folded, name), name).toBe(true);
    }
    // The same lines, only moved: nothing dropped, nothing but the wrappers added.
    const lines = (text: string) => text.split('\n').sort();
    const added = foldedClasses.flatMap((name) => [
      `const ${name} = /*@__PURE__*/ ( () => {`,
      `return ${name};`,
      '} )();',
    ]);
    expect(lines(folded)).toEqual(lines(core + '\n' + added.join('\n')));
  });

  test('build tracks and bindings with the same members as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'three-core-'));
    const file = join(dir, 'three.core.mjs');
    writeFileSync(file, folded);
    const [before, after] = [(await import('three')) as Core, (await import(file)) as Core];
    rmSync(dir, { recursive: true });
    const describeTrack = (three: Core) => {
      const track = new three.QuaternionKeyframeTrack(
        '.quaternion',
        [0, 1],
        [0, 0, 0, 1, 0, 0, 0, 1],
      );
      // Members three.js's types leave out.
      const binding = three.PropertyBinding.prototype as unknown as {
        GetterByBindingType: (() => void)[];
        SetterByBindingTypeAndVersioning: (() => void)[][];
      };
      return {
        type: track.ValueTypeName,
        interpolation: track.getInterpolation(),
        buffers: [track.times.constructor.name, track.values.constructor.name],
        smooth: String(track.InterpolantFactoryMethodSmooth),
        getters: binding.GetterByBindingType.map((getter) => getter.name),
        setters: binding.SetterByBindingTypeAndVersioning.flat().map((setter) => setter.name),
        composite: typeof (three.PropertyBinding as unknown as { Composite: unknown }).Composite,
      };
    };
    expect(describeTrack(after)).toEqual(describeTrack(before));
    expect(describeTrack(after).setters).toHaveLength(12);
  });
});
