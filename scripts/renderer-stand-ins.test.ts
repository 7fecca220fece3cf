import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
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

test('a renderer without one of the classes fails the build', () => {
  expect(() => withStandIns('export {};')).toThrow(/was not found/);
});

test.each([
  ['material.envMap = texture;', 1],
  ['this.scene.environment = texture;', 1],
  ['mesh.castShadow = true;', 1],
  ['renderer.shadowMap.enabled = true;', 1],
  ['this.scene.background = new Color(SKY);', 0],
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
