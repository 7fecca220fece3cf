// The offline cache at build time: a build stamp new with every build, the pre-cache list
// taken from what the build wrote (the page, the manifest and icons, every module and style
// sheet the page loads, every radio clip) with a hash of each file's content, and the worker
// built as one self-contained script beside the page with all of it written in.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { OFFLINE_PAGE, OFFLINE_WORKER_FILE, type PrecacheEntry } from '../src/device/offline-rules';

/** The worker's entry module: a build entry of its own, importing nothing outside src/device. */
export const WORKER_ENTRY = 'src/device/offline-worker.ts';
/** The files the page keeps beside itself, from `public/`. */
export const SHELL_FILES = ['manifest.webmanifest', 'icon.svg', 'trainer-icon.png'] as const;
const root = resolve(import.meta.dirname, '..');
/**
 * The radio clips in Opus, which every supported browser plays; the AAC fallback is fetched only
 * where it is played.
 */
const PRECACHED_CLIPS = '.webm';

/** A decimal stamp that grows with every build, even two in the same millisecond. */
let lastStamp = 0;
export function nextBuildStamp(now = Date.now()): string {
  lastStamp = Math.max(now, lastStamp + 1);
  return String(lastStamp);
}

interface BundleChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

interface BundleAsset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

type BundleEntry = BundleChunk | BundleAsset;

/**
 * The pre-cache list of a bundle: the page, the shell files, every chunk the page loads at once
 * or later with their style sheets and assets, and every radio clip in Opus; paths from the
 * page's folder.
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
    if (item.type === 'asset' && item.fileName.endsWith(PRECACHED_CLIPS)) files.add(item.fileName);
  }
  return [...files].map((file) => `./${file}`);
}

/** A file's revision: the start of its content's SHA-256, plenty to tell two builds apart. */
export function revisionOf(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex').slice(0, 16);
}

/**
 * The listed files with their revisions: built files from the bundle as it will be written,
 * the shell files as the build copies them from `publicDir`.
 */
export function precacheEntries(
  bundle: Readonly<Record<string, BundleEntry>>,
  files: readonly string[],
  publicDir: string,
): PrecacheEntry[] {
  return files.map((file) => {
    const name = file.replace(/^\.\//, '');
    const item = bundle[name];
    if (item)
      return { file, revision: revisionOf(item.type === 'chunk' ? item.code : item.source) };
    const shell = resolve(publicDir, name);
    if (!existsSync(shell)) throw new Error(`no content for the listed file ${file}`);
    return { file, revision: revisionOf(readFileSync(shell)) };
  });
}

/** Builds the worker script alone, with the stamp and the list written in. */
export async function buildWorker(stamp: string, files: readonly PrecacheEntry[]): Promise<string> {
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __KEMBREL_BUILD_STAMP__: JSON.stringify(stamp),
      __KEMBREL_PRECACHE__: JSON.stringify(files),
    },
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
  if (script.code.includes('__KEMBREL_'))
    throw new Error('the offline worker lost its build values');
  return script.code;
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
    // Last, so that the page and every chunk are in their final form when hashed.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const entries = bundle as unknown as Record<string, BundleEntry>;
        if (!Object.values(entries).some((item) => item.type === 'chunk' && item.isEntry)) return;
        const files = precacheList(entries, options.page);
        const clips = files.filter((file) => file.endsWith(PRECACHED_CLIPS)).length;
        if (clips !== options.clips)
          this.error(`the offline cache lists ${clips} radio clips, not ${options.clips}`);
        for (const file of SHELL_FILES) {
          if (!existsSync(resolve(root, 'public', file))) this.error(`public/${file} is missing`);
        }
        this.emitFile({
          type: 'asset',
          fileName: OFFLINE_WORKER_FILE,
          source: await buildWorker(
            stamp,
            precacheEntries(entries, files, resolve(root, 'public')),
          ),
        });
      },
    },
  };
}
