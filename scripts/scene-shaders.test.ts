import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ShaderChunk } from 'three';
import { describe, expect, test } from 'vitest';
import {
  cutShaderTable,
  cutUnusedFeatures,
  piecesOf,
  rendererPieces,
  sceneShaders,
  withoutUnusedFeatures,
} from './scene-shaders';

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

describe('the blocks of features the page never turns on', () => {
  test.each([
    ['an #ifdef block', '#ifdef USE_SHEEN\n\tA\n#endif\nB', 'B'],
    ['a defined() block', 'A\n\t#if defined( USE_SHADOWMAP )\n\tS\n\t#endif', 'A'],
    ['the #else branch stays', '#ifdef USE_IRIDESCENCE\nI\n#else\nP\n#endif', 'P'],
    [
      'inside a kept block',
      '#ifdef USE_CLEARCOAT\n#ifdef USE_SHEEN\nS\n#endif\nC\n#endif',
      '#ifdef USE_CLEARCOAT\nC\n#endif',
    ],
    [
      'inside the #else branch',
      '#ifdef USE_SHEEN\nS\n#else\n#ifdef USE_ANISOTROPY\nA\n#endif\nP\n#endif',
      'P',
    ],
    ['a zero light count', '#if NUM_RECT_AREA_LIGHTS > 0\nR\n#endif\nD', 'D'],
    [
      'no clipping planes',
      'D\n#if NUM_CLIPPING_PLANES > 0\n\tvarying vec3 vClipPosition;\n#endif',
      'D',
    ],
  ])('%s goes', (_, glsl, left) => {
    expect(withoutUnusedFeatures(glsl)).toBe(left);
  });

  test.each([
    ['a feature the page uses', '#ifdef USE_CLEARCOAT\nC\n#endif'],
    [
      'a condition with more in it',
      '#if defined( USE_SHADOWMAP ) && NUM_DIR_LIGHT_SHADOWS > 0\nS\n#endif',
    ],
    ['an #elif', '#ifdef USE_SHEEN\nS\n#elif defined( USE_CLEARCOAT )\nC\n#endif'],
    ['#ifndef', '#ifndef USE_SHEEN\nP\n#endif'],
    ['a light count tested with #ifdef', '#ifdef NUM_RECT_AREA_LIGHTS\nR\n#endif'],
    ['a block closed in another piece', '#ifdef USE_SHEEN\nS'],
  ])('%s stays as it is', (_, glsl) => {
    expect(withoutUnusedFeatures(glsl)).toBe(glsl);
  });

  test("three.js's physical shader keeps its clear coat and loses sheen, iridescence and shadows", () => {
    const code = readFileSync(renderer, 'utf8');
    const cut = cutUnusedFeatures(code);
    const piece = (text: string, name: string) =>
      JSON.parse(
        new RegExp(`^var ${name} = ("(?:[^"\\\\]|\\\\.)*");$`, 'm').exec(text)![1],
      ) as string;
    const physical = piece(cut, 'lights_physical_pars_fragment');
    expect(physical).toContain('BRDF_GGX_Clearcoat');
    expect(physical).toContain('void computeMultiscattering(');
    expect(physical).not.toMatch(
      /BRDF_Sheen|computeMultiscatteringIridescence|RE_Direct_RectArea_Physical\(/,
    );
    expect(piece(cut, 'iridescence_fragment')).toBe('');
    expect(piece(cut, 'shadowmap_pars_fragment')).not.toContain('USE_SHADOWMAP');
    // Every piece still opens as many blocks as it closes.
    for (const [, literal] of cut.matchAll(/^(?:var|const) [\w$]+ = ("(?:[^"\\]|\\.)*");$/gm)) {
      const glsl = JSON.parse(literal) as string;
      expect(glsl.match(/^\s*#if/gm)?.length ?? 0).toBe(glsl.match(/^\s*#endif/gm)?.length ?? 0);
    }
    // Nothing but shader text changes.
    const code_ = code.split('\n');
    const cut_ = cut.split('\n');
    expect(cut_).toHaveLength(code_.length);
    for (let i = 0; i < code_.length; i++)
      if (cut_[i] !== code_[i]) expect(code_[i]).toMatch(/^(?:var|const) [\w$]+ = "/);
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
    ['blade.sheen = 1;', 1],
    ['geometry.morphAttributes.position = [];', 1],
    ['material.onBeforeCompile = (shader) => {};', 1],
    ["import { SkinnedMesh } from 'three';", 1],
    ['new WebGLRenderer({ logarithmicDepthBuffer: true });', 1],
  ])('%s gives %i build errors', (code, count) => {
    errors.length = 0;
    transform.call(context, code, '/repo/src/scene/part.ts');
    expect(errors).toHaveLength(count);
  });
});
