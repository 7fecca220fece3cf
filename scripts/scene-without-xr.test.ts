import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from 'vitest';
import { withoutXr } from './scene-without-xr';

const code = readFileSync(
  resolve(import.meta.dirname, '../node_modules/three/build/three.module.js'),
  'utf8',
);

test('the WebXR manager is replaced whole, and the renderer around it is untouched', () => {
  const trimmed = withoutXr(code);
  expect(trimmed.match(/\nclass WebXRManager /g)).toHaveLength(1);
  expect(trimmed).not.toMatch(/requestReferenceSpace|XRWebGLBinding/);
  // The text before and after the class is as it was.
  const start = code.indexOf('\nclass WebXRManager ');
  const after = code.slice(code.indexOf('\n}\n', start) + 3);
  expect(trimmed.startsWith(code.slice(0, start))).toBe(true);
  expect(trimmed.endsWith(after)).toBe(true);
});

test('every manager member the renderer reaches outside an immersive session is there', () => {
  const renderer = code.slice(code.indexOf('\nclass WebGLRenderer '));
  // Called on every frame or at set-up and disposal, whatever `xr.enabled` says.
  const unguarded = ['getEnvironmentBlendMode', 'setAnimationLoop', 'dispose'];
  const idle = /\nclass WebXRManager [\s\S]*?\n\}\n/.exec(withoutXr(code))![0];
  for (const member of unguarded) {
    expect(code).toContain(`xr.${member}(`);
    expect(idle).toContain(`${member}(`);
  }
  for (const flag of ['enabled', 'isPresenting', 'cameraAutoUpdate']) {
    expect(renderer).toContain(`xr.${flag}`);
    expect(idle).toContain(`this.${flag} =`);
  }
  expect(renderer).toContain('addEventListener');
  expect(idle).toContain('extends EventDispatcher');
});

test('a renderer without the manager fails the build', () => {
  expect(() => withoutXr('export {};')).toThrow(/WebXR manager/);
});
