import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ShaderChunk } from 'three';
import { describe, expect, test } from 'vitest';
import { cutShaderTable, piecesOf, sceneShaders } from './scene-shaders';

const chunks = ShaderChunk as unknown as Record<string, string>;
const renderer = resolve(import.meta.dirname, '../node_modules/three/build/three.module.js');
const tableNames = (code: string) =>
  [.../\nconst ShaderChunk = \{\n([^}]*)\n\};/.exec(code)![1].matchAll(/^\s*(\w+):/gm)].map(
    (match) => match[1],
  );

describe('the shader pieces of the kept materials', () => {
  test.each([
    [
      ['physical'] as const,
      ['meshphysical_frag', 'lights_physical_pars_fragment'],
      ['meshphong_frag'],
    ],
    [
      ['basic'] as const,
      ['meshbasic_vert', 'fog_fragment'],
      ['meshphysical_frag', 'lights_pars_begin'],
    ],
    [['dashed'] as const, ['linedashed_frag'], ['meshbasic_frag']],
  ])('%j keeps what it includes and nothing of the others', (shaders, kept, left) => {
    const pieces = piecesOf(shaders);
    for (const name of kept) expect(pieces).toContain(name);
    for (const name of left) expect(pieces).not.toContain(name);
    // Every include of a kept piece is itself kept, so the renderer resolves them all.
    for (const name of pieces)
      for (const [, included] of (chunks[name] ?? '').matchAll(/#include +<([\w.]+)>/g))
        expect(pieces, `${name} includes ${included}`).toContain(included);
  });

  test("three.js's table is cut to exactly the kept pieces", () => {
    const code = readFileSync(renderer, 'utf8');
    const kept = piecesOf(['basic', 'dashed', 'physical']);
    expect(tableNames(code).length).toBeGreaterThan(kept.size);
    expect(new Set(tableNames(cutShaderTable(code, kept)))).toEqual(kept);
  });

  test('a renderer without the table fails the build', () => {
    expect(() => cutShaderTable('export {};', new Set())).toThrow(/table of shader pieces/);
  });
});

describe('the build guard', () => {
  const errors: string[] = [];
  const plugin = sceneShaders(['MeshStandardMaterial']);
  const transform = plugin.transform as (this: unknown, code: string, id: string) => unknown;
  const context = { error: (message: string) => errors.push(message) };

  test.each([
    ["import { MeshLambertMaterial } from 'three';", 1],
    ["import { MeshStandardMaterial, type Material } from 'three';", 0],
    ["import { MeshLambertMaterial } from './elsewhere';", 0],
  ])('%s gives %i build errors', (code, count) => {
    errors.length = 0;
    transform.call(context, code, '/repo/src/scene/part.ts');
    expect(errors).toHaveLength(count);
  });
});
