// Brotli and gzip copies of the built text files ("x.js.br", "x.js.gz" beside "x.js"), made
// once at build time so that the server sends them to browsers that take them without
// compressing on every request. Media and images are compressed already and are left alone.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT_FILE = /\.(html|js|mjs|css|json|webmanifest|svg|txt)$/;

/** Writes the copies for every text file under folder; one that would not shrink gets none. */
export function precompressFolder(folder: string): string[] {
  const written: string[] = [];
  for (const name of readdirSync(folder, { recursive: true, encoding: 'utf8' })) {
    if (!TEXT_FILE.test(name)) continue;
    const file = join(folder, name);
    const body = readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [extension, packed] of copies) {
      if (packed.length >= body.length) continue;
      writeFileSync(file + extension, packed);
      written.push(name + extension);
    }
  }
  return written;
}

export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'kembrel-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every file, the copied public ones and the offline worker included, is on disk.
    writeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
