// The offline cache at build time: a build stamp new with every build, the pre-cache list
// taken from what the build wrote (the page, the manifest and icons, every module and style
// sheet the page loads, every radio clip), and the worker built as one self-contained script
// beside the page with both written in.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { OFFLINE_PAGE, OFFLINE_WORKER_FILE } from '../src/device/offline-rules';

/** The worker's entry module: a build entry of its own, importing nothing outside src/device. */
export const WORKER_ENTRY = 'src/device/offline-worker.ts';
/** The files the page keeps beside itself, from `public/`. */
export const SHELL_FILES = ['manifest.webmanifest', 'icon.svg', 'trainer-icon.png'] as const;
const PRECACHE_PLACEHOLDER = /\[\s*(["'`])__KEMBREL_PRECACHE__\1\s*\]/g;
const root = resolve(import.meta.dirname, '..');

/** A decimal stamp that grows with every build, even two in the same millisecond. */
let lastStamp = 0;
export function nextBuildStamp(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return String(lastStamp);
}

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

interface BundleAsset {
  type: 'asset';
  fileName: string;
}

type BundleEntry = BundleChunk | BundleAsset;

/**
 * The pre-cache list of a bundle: the page, the shell files, every chunk the page loads at once
 * or later with their style sheets and assets, and every radio clip; paths from the page's folder.
 */
export function precacheList(
  bundle: Readonly<Record<string, BundleEntry>>,
  pageEntry: string,
): string[] {
  const entry = Object.values(bundle).find(
    (item): item is BundleChunk =>
      item.type === 'chunk' && item.isEntry && (item.facadeModuleId ?? '').endsWith(pageEntry),
  );
  if (!entry) throw new Error(`no entry chunk for ${pageEntry}`);
  const files = new Set<string>([OFFLINE_PAGE, ...SHELL_FILES]);
  const visit = (fileName: string): void => {
    const item = bundle[fileName];
    if (!item || item.type !== 'chunk' || files.has(fileName)) return;
    files.add(fileName);
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
    for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset);
    for (const next of [...item.imports, ...item.dynamicImports]) visit(next);
  };
  visit(entry.fileName);
  for (const item of Object.values(bundle)) {
    if (item.type === 'asset' && item.fileName.endsWith('.m4a')) files.add(item.fileName);
  }
  return [...files].map((file) => `./${file}`);
}

/** Builds the worker script alone, with the stamp and the list written in. */
export async function buildWorker(stamp: string, files: readonly string[]): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __KEMBREL_BUILD_STAMP__: JSON.stringify(stamp) },
    build: {
      write: false,
      target: 'es2022',
      emptyOutDir: false,
      lib: {
        entry: resolve(root, WORKER_ENTRY),
        formats: ['iife'],
        name: 'kembrelOfflineWorker',
        fileName: () => OFFLINE_WORKER_FILE,
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  const chunks = results.flatMap((result) => ('output' in result ? result.output : []));
  const script = chunks.find((chunk) => chunk.type === 'chunk');
  if (!script || script.type !== 'chunk' || chunks.length !== 1)
    throw new Error('the offline worker must build as one script');
  const placeholders = script.code.match(PRECACHE_PLACEHOLDER) ?? [];
  if (placeholders.length !== 1) throw new Error('the offline worker lost its pre-cache list');
  return script.code.replace(PRECACHE_PLACEHOLDER, () => JSON.stringify(files));
}

/** The build's offline cache: `clips` is how many radio clips the list must hold. */
export function offlineCache(options: { page: string; clips: number }): Plugin {
  let stamp = '';
  return {
    name: 'kembrel-offline-cache',
    apply: 'build',
    buildStart() {
      stamp = nextBuildStamp();
    },
    async generateBundle(_options, bundle) {
      const entries = bundle as unknown as Record<string, BundleEntry>;
      if (!Object.values(entries).some((item) => item.type === 'chunk' && item.isEntry)) return;
      const files = precacheList(entries, options.page);
      const clips = files.filter((file) => file.endsWith('.m4a')).length;
      if (clips !== options.clips)
        this.error(`the offline cache lists ${clips} radio clips, not ${options.clips}`);
      for (const file of SHELL_FILES) {
        if (!existsSync(resolve(root, 'public', file))) this.error(`public/${file} is missing`);
      }
      this.emitFile({
        type: 'asset',
        fileName: OFFLINE_WORKER_FILE,
        source: await buildWorker(stamp, files),
      });
    },
  };
}
