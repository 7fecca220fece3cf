import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Color, LinearSRGBColorSpace } from 'three';
import { describe, expect, test } from 'vitest';
import { rendererStandIns, standIns, withStandIns } from './renderer-stand-ins';

const code = readFileSync(
  resolve(import.meta.dirname, '../node_modules/three/build/three.module.js'),
  'utf8',
);
const classAt = (text: string, header: string) => {
  const start = text.indexOf(`\n${header}\n`);
  return text.slice(start, text.indexOf('\n}\n', start) + 3);
};

test('each class is replaced whole, and the renderer around it is untouched', () => {
  const trimmed = withStandIns(code);
  expect(trimmed).not.toMatch(/requestReferenceSpace|XRWebGLBinding|_getBlurShader/);
  let rest = code;
  for (const { header, body } of standIns) {
    expect(trimmed.split(`\n${header}\n`)).toHaveLength(2);
    rest = rest.replace(classAt(rest, header), `\n${header}\n${body}\n}\n`);
  }
  expect(trimmed).toBe(rest);
});

test('every WebXR member the renderer reaches outside an immersive session is there', () => {
  const renderer = code.slice(code.indexOf('\nclass WebGLRenderer '));
  const idle = classAt(withStandIns(code), standIns[0].header);
  // Called on every frame or at set-up and disposal, whatever `xr.enabled` says.
  for (const member of ['getEnvironmentBlendMode', 'setAnimationLoop', 'dispose']) {
    expect(code).toContain(`xr.${member}(`);
    expect(idle).toContain(`${member}(`);
  }
  for (const flag of ['enabled', 'isPresenting', 'cameraAutoUpdate']) {
    expect(renderer).toContain(`xr.${flag}`);
    expect(idle).toContain(`this.${flag} =`);
  }
  expect(idle).toContain('extends EventDispatcher');
});

test('the shadow map keeps the settings the renderer saves and restores around a compile', () => {
  const renderer = code.slice(code.indexOf('\nclass WebGLRenderer '));
  const idle = classAt(withStandIns(code), standIns[2].header);
  for (const setting of ['enabled', 'autoUpdate', 'needsUpdate', 'type']) {
    expect(renderer).toContain(`shadowMap.${setting}`);
    expect(idle).toContain(`this.${setting} =`);
  }
  expect(idle).toContain('this.enabled = false;');
  expect(renderer).toContain('shadowMap.render(');
  expect(idle).toContain('this.render = function');
});

test.each([
  ['WebGLEnvironments', 'environments', ['get', 'dispose']],
  [
    'WebGLBackground',
    'background',
    [
      'getClearColor',
      'setClearColor',
      'getClearAlpha',
      'setClearAlpha',
      'render',
      'addToRenderList',
      'dispose',
    ],
  ],
  ['WebGLMorphtargets', 'morphtargets', ['update']],
  ['WebGLUniformsGroups', 'uniformsGroups', ['bind', 'update', 'dispose']],
])('%s keeps every member the renderer calls', (name, variable, members) => {
  const renderer = code.slice(code.indexOf('\nclass WebGLRenderer '));
  const header = standIns.find((standIn) => standIn.header.startsWith(`function ${name}(`))!.header;
  const idle = classAt(withStandIns(code), header);
  const called = new Set(
    [...renderer.matchAll(new RegExp(`\\b${variable}\\.(\\w+)\\(`, 'g'))].map((match) => match[1]),
  );
  expect([...called].sort()).toEqual([...members].sort());
  for (const member of members) expect(idle).toMatch(new RegExp(`\\b${member}: `));
});

test('the output pass is built only for a deep-colour canvas, which the page never asks for', () => {
  const renderer = code.slice(code.indexOf('\nclass WebGLRenderer ')).split('\n');
  const built = renderer.findIndex((line) => line.includes('new WebGLOutput('));
  expect(renderer.slice(built - 4, built).join('\n')).toContain(
    'if ( _outputBufferType !== UnsignedByteType ) {',
  );
  expect(renderer.filter((line) => line.includes('new WebGLOutput('))).toHaveLength(1);
  // Taken from the renderer's parameters once, as the page leaves it (8 bits a channel).
  expect(renderer.filter((line) => /\b_outputBufferType\s*=[^=]/.test(line))).toEqual([
    expect.stringContaining('outputBufferType'),
  ]);
  const header = standIns.find((standIn) =>
    standIn.header.startsWith('function WebGLOutput('),
  )!.header;
  const Output = new Function(
    `${classAt(withStandIns(code), header)}\nreturn WebGLOutput;`,
  )() as new () => unknown;
  expect(() => new Output()).toThrow(/8-bit canvas/);
});

test('clipping is never on, and the renderer asks the stand-in nothing more while it is off', () => {
  const renderer = code.slice(code.indexOf('\nclass WebGLRenderer ')).split('\n');
  const header = standIns.find((standIn) =>
    standIn.header.startsWith('function WebGLClipping('),
  )!.header;
  const idle = classAt(withStandIns(code), header);
  // Every other call is behind `_clippingEnabled`, which only `init` sets.
  const calls = renderer.flatMap((line, at) =>
    /\bclipping\.(?!init\()\w+\(/.test(line) ? [at] : [],
  );
  expect(calls.length).toBeGreaterThan(4);
  for (const at of calls)
    expect(renderer.slice(Math.max(0, at - 12), at + 1).join('\n')).toContain(
      '_clippingEnabled === true',
    );
  expect(
    renderer.filter((line) => /_clippingEnabled = /.test(line) && !/= false;/.test(line)),
  ).toEqual(expect.arrayContaining([expect.stringContaining('clipping.init(')]));
  for (const read of ['uniform', 'numPlanes', 'numIntersection']) {
    expect(renderer.join('\n')).toContain(`clipping.${read}`);
    expect(idle).toContain(`this.${read} =`);
  }
  const Clipping = new Function(`${idle}\nreturn WebGLClipping;`)() as new (
    properties: unknown,
  ) => {
    init: (planes: unknown[], local: boolean) => boolean;
    numPlanes: number;
  };
  const clipping = new Clipping({});
  expect(clipping.init([], false)).toBe(false);
  expect(clipping.numPlanes).toBe(0);
  expect(() => clipping.init([{}], false)).toThrow(/without clipping planes/);
  expect(() => clipping.init([], true)).toThrow(/without clipping planes/);
});

describe('the background with a plain colour sky', () => {
  // The original and the stand-in run on the same recording renderer and state.
  const run = (source: string, scene: object) => {
    const calls: string[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        calls.push(`${name}(${args.join(', ')})`);
    const state = {
      buffers: {
        color: { setClear: record('color.setClear'), setMask: record('color.setMask') },
        depth: { setTest: record('depth.setTest'), setMask: record('depth.setMask') },
      },
    };
    const renderer = {
      autoClear: true,
      autoClearColor: true,
      autoClearDepth: true,
      autoClearStencil: false,
      clear: record('clear'),
      xr: { getEnvironmentBlendMode: () => undefined },
    };
    const make = new Function(
      'Color',
      '_rgb',
      'getUnlitUniformColorSpace',
      `${source}\nreturn WebGLBackground;`,
    ) as (
      ...injected: unknown[]
    ) => new (...args: unknown[]) => Record<string, (...a: unknown[]) => unknown>;
    const Background = make(Color, { r: 0, g: 0, b: 0 }, () => LinearSRGBColorSpace);
    const background = new Background(renderer, { get: (t: unknown) => t }, state, {}, false, true);
    background.setClearColor(new Color('#336699'), 0.5);
    background.addToRenderList([], scene);
    background.render(scene);
    return [...calls, `alpha ${String(background.getClearAlpha())}`];
  };
  const header = standIns.find((standIn) =>
    standIn.header.startsWith('function WebGLBackground('),
  )!.header;

  test.each([
    ['a colour', { isScene: true, background: new Color('#a3c4de') }],
    ['none', { isScene: true, background: null }],
  ])('clears the same as three.js with %s', (_, scene) => {
    const stood = run(classAt(withStandIns(code), header), scene);
    expect(stood).toEqual(run(classAt(code, header), scene));
    expect(stood).toContain('clear(true, true, false)');
  });

  test('refuses a texture', () => {
    const texture = { isScene: true, background: { isTexture: true } };
    expect(() => run(classAt(withStandIns(code), header), texture)).toThrow(/plain colour/);
  });
});

test('a renderer without one of the classes fails the build', () => {
  expect(() => withStandIns('export {};')).toThrow(/was not found/);
});

test.each([
  ['material.envMap = texture;', 1],
  ['this.scene.environment = texture;', 1],
  ['mesh.castShadow = true;', 1],
  ['renderer.shadowMap.enabled = true;', 1],
  ['this.scene.background = new Color(SKY);', 0],
  ['this.scene.background = texture;', 1],
  ['new CubeTexture(images);', 1],
  ['geometry.morphAttributes.position = [];', 1],
  ['new ShaderMaterial({});', 1],
  ['renderer.clippingPlanes = [plane];', 1],
  ['new WebGLRenderer({ outputBufferType: HalfFloatType });', 1],
])('a scene file with `%s` gives %i build errors', (source, count) => {
  const errors: string[] = [];
  const transform = rendererStandIns().transform as (
    this: unknown,
    code: string,
    id: string,
  ) => unknown;
  transform.call({ error: (message: string) => errors.push(message) }, source, '/r/src/scene/a.ts');
  expect(errors).toHaveLength(count);
});
