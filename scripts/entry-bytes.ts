// Where the trainer page's entry bytes go: builds the page as shipped and prints the gzip size
// of each file index.html loads at once (as bench/page.bench.ts counts them), then the modules
// in those files, largest first, each gzipped alone (so they add up to more than the files).
// Usage: npx tsx scripts/entry-bytes.ts [how many modules, default 40]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const root = resolve(import.meta.dirname, '..');
const gzipBytes = (code: string | Uint8Array) => gzipSync(code, { level: 9 }).length;
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);

const modules: { file: string; id: string; bytes: number; gzip: number }[] = [];
const recordModules: Plugin = {
  name: 'entry-bytes',
  enforce: 'post',
  generateBundle(_, bundle) {
    for (const [file, chunk] of Object.entries(bundle)) {
      if (chunk.type !== 'chunk') continue;
      for (const [id, module] of Object.entries(chunk.modules))
        if (module.code)
          modules.push({
            file,
            id: id.startsWith(root) ? id.slice(root.length + 1) : id,
            bytes: module.renderedLength,
            gzip: gzipBytes(module.code),
          });
    }
  },
};

const outDir = mkdtempSync(join(tmpdir(), 'entry-bytes-'));
try {
  await build({
    root,
    logLevel: 'warn',
    plugins: [recordModules],
    build: { outDir, emptyOutDir: true },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let total = 0;
  for (const file of loaded) {
    const gzip = gzipBytes(readFileSync(join(outDir, file)));
    total += gzip;
    console.log(`${kb(gzip)} KB  ${file}`);
  }
  console.log(`${kb(total)} KB  the entry, gzip\n`);
  const shown = Number(process.argv[2] ?? 40);
  const inEntry = modules.filter((module) => loaded.includes(module.file));
  inEntry.sort((a, b) => b.gzip - a.gzip);
  console.log('    raw KB  gzip KB  module');
  for (const { id, bytes, gzip } of inEntry.slice(0, shown))
    console.log(`   ${kb(bytes)}  ${kb(gzip)}  ${id}`);
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
