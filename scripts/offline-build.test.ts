import { expect, test } from 'vitest';
import { buildWorker, nextBuildStamp, precacheList } from './offline-build';

const chunk = (fileName: string, fields: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  facadeModuleId: null,
  isEntry: false,
  imports: [] as string[],
  dynamicImports: [] as string[],
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...fields,
});
const asset = (fileName: string) => ({ type: 'asset' as const, fileName });

test('the list holds what the page loads at once or later, and every clip, but no lab', () => {
  const bundle = {
    'assets/index-a.js': chunk('assets/index-a.js', {
      isEntry: true,
      facadeModuleId: '/work/index.html',
      imports: ['assets/shared-b.js'],
      dynamicImports: ['assets/sound-c.js'],
      viteMetadata: {
        importedCss: new Set(['assets/index-a.css']),
        importedAssets: new Set<string>(),
      },
    }),
    'assets/shared-b.js': chunk('assets/shared-b.js', { imports: ['assets/index-a.js'] }),
    'assets/sound-c.js': chunk('assets/sound-c.js'),
    'assets/lab-d.js': chunk('assets/lab-d.js', {
      isEntry: true,
      facadeModuleId: '/work/scene-lab.html',
      imports: ['assets/shared-b.js'],
    }),
    'assets/index-a.css': asset('assets/index-a.css'),
    'assets/up-e.m4a': asset('assets/up-e.m4a'),
    'assets/radio-in-f.m4a': asset('assets/radio-in-f.m4a'),
    'index.html': asset('index.html'),
  };
  expect(precacheList(bundle, 'index.html')).toEqual([
    './index.html',
    './manifest.webmanifest',
    './icon.svg',
    './trainer-icon.png',
    './assets/index-a.js',
    './assets/index-a.css',
    './assets/shared-b.js',
    './assets/sound-c.js',
    './assets/up-e.m4a',
    './assets/radio-in-f.m4a',
  ]);
  expect(() => precacheList(bundle, 'missing.html')).toThrow('no entry chunk');
});

test('every build gets a larger stamp, even within one millisecond', () => {
  const first = Number(nextBuildStamp(1000));
  const second = Number(nextBuildStamp(1000));
  expect(second).toBeGreaterThan(first);
  expect(nextBuildStamp()).toMatch(/^\d+$/);
});

test('the worker builds as one script with its stamp and list written in', async () => {
  const code = await buildWorker('1793105351278', ['./index.html', './assets/up-e.m4a']);
  expect(code).toContain('["./index.html","./assets/up-e.m4a"]');
  expect(code).toContain('1793105351278');
  expect(code).not.toContain('__KEMBREL_PRECACHE__');
  expect(code).not.toMatch(/\bimport\b/);
}, 30_000);
