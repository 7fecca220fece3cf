import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ShaderChunk } from 'three';
import { describe, expect, test } from 'vitest';
import { cutShaderTable, piecesOf, rendererPieces, sceneShaders } from './scene-shaders';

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

  test("three.js's table is cut to exactly the kept pieces, with those the renderer names", () => {
    const code = readFileSync(renderer, 'utf8');
    const named = rendererPieces(code);
    // The prefix the renderer writes in front of every program uses these two.
    expect(named).toEqual(
      expect.arrayContaining(['colorspace_pars_fragment', 'tonemapping_pars_fragment']),
    );
    expect(named).not.toContain('meshphong_frag');
    const kept = piecesOf(['basic', 'dashed', 'physical'], named);
    expect(tableNames(code).length).toBeGreaterThan(kept.size);
    expect(new Set(tableNames(cutShaderTable(code, kept)))).toEqual(kept);
  });

  test.each([
    [
      'the table of pieces',
      (code: string) => cutShaderTable(code, new Set()),
      /table of shader pieces/,
    ],
    ["the materials' table", rendererPieces, /materials' shader table/],
  ])('a renderer without %s fails the build', (_, read, message) => {
    expect(() => read('export {};')).toThrow(message);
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
