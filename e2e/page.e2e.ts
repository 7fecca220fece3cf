import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTrainer, type Trainer } from './harness';

let trainer: Trainer;

beforeAll(async () => {
  trainer = await launchTrainer();
});

afterAll(async () => {
  await trainer?.close();
});

test('the trainer page loads with its title and a working WebGL context', async () => {
  const { page } = trainer;
  expect(await page.title()).toBe('Kembrel · 转向与调平');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
  const webgl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    const gl = canvas.getContext('webgl2');
    return gl ? gl.getParameter(gl.VERSION) : null;
  });
  expect(webgl).toMatch(/WebGL/);
});
