import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import {
  buildWorker,
  nextBuildStamp,
  precacheEntries,
  precacheList,
  revisionOf,
} from './offline-build';

const chunk = (fileName: string, fields: Record<string, unknown> = {}) => ({
  type: 'chunk' as const,
  fileName,
  code: `code of ${fileName}`,
  facadeModuleId: null,
  isEntry: false,
  imports: [] as string[],
  dynamicImports: [] as string[],
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...fields,
});
const asset = (fileName: string, source: string | Uint8Array = `bytes of ${fileName}`) => ({
  type: 'asset' as const,
  fileName,
  source,
});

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
    'assets/up-e.webm': asset('assets/up-e.webm'),
    'assets/radio-in-f.webm': asset('assets/radio-in-f.webm'),
    'assets/up-g.m4a': asset('assets/up-g.m4a'),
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
    './assets/up-e.webm',
    './assets/radio-in-f.webm',
  ]);
  expect(() => precacheList(bundle, 'missing.html')).toThrow('no entry chunk');
});

test('every build gets a larger stamp, even within one millisecond', () => {
  const first = Number(nextBuildStamp(1000));
  const second = Number(nextBuildStamp(1000));
  expect(second).toBeGreaterThan(first);
  expect(nextBuildStamp()).toMatch(/^\d+$/);
});

test('each listed file gets the hash of the content the build writes for it', () => {
  const publicDir = mkdtempSync(join(tmpdir(), 'kembrel-public-'));
  try {
    writeFileSync(join(publicDir, 'icon.svg'), '<svg/>');
    const clip = new Uint8Array([0, 1, 2, 250]);
    const bundle = {
      'index.html': asset('index.html', '<html>2</html>'),
      'assets/a.js': chunk('assets/a.js', { code: 'let a = 1;' }),
      'assets/up.m4a': asset('assets/up.m4a', clip),
    };
    const entries = precacheEntries(
      bundle,
      ['./index.html', './icon.svg', './assets/a.js', './assets/up.m4a'],
      publicDir,
    );
    expect(entries).toEqual([
      { file: './index.html', revision: revisionOf('<html>2</html>') },
      { file: './icon.svg', revision: revisionOf('<svg/>') },
      { file: './assets/a.js', revision: revisionOf('let a = 1;') },
      { file: './assets/up.m4a', revision: revisionOf(clip) },
    ]);
    expect(revisionOf('<html>2</html>')).toMatch(/^[0-9a-f]{16}$/);
    expect(revisionOf('<html>2</html>')).not.toBe(revisionOf('<html>3</html>'));
    expect(() => precacheEntries(bundle, ['./missing.png'], publicDir)).toThrow(
      'no content for the listed file ./missing.png',
    );
  } finally {
    rmSync(publicDir, { recursive: true, force: true });
  }
});

test('the worker builds as one script with its stamp and list written in', async () => {
  const files = [
    { file: './index.html', revision: '0123456789abcdef' },
    { file: './assets/up-e.m4a', revision: 'fedcba9876543210' },
  ];
  const code = await buildWorker('1793105351278', files);
  expect(code).toMatch(/file:\s*[`"']\.\/index\.html[`"'],\s*revision:\s*[`"']0123456789abcdef/);
  expect(code).toMatch(
    /file:\s*[`"']\.\/assets\/up-e\.m4a[`"'],\s*revision:\s*[`"']fedcba9876543210/,
  );
  expect(code).toContain('1793105351278');
  expect(code).not.toContain('__KEMBREL_');
  expect(code).not.toMatch(/\bimport\b/);
}, 30_000);
