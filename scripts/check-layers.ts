// Fails when the source tree breaks its layering (see scripts/layers.ts): run by `npm run lint`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { checkLayers, type SourceFile } from './layers';
import { WORKER_ENTRY } from './offline-build';

const root = resolve(import.meta.dirname, '..');

/**
 * Paths come back relative to the root with forward slashes on every platform, so they compare
 * equal to the script paths taken from the HTML pages.
 */
function filesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(relative(root, path).split('\\').join('/'));
    }
  };
  try {
    walk(join(root, folder));
  } catch (error) {
    // A folder that does not exist counts as empty; any other read error still stops the check.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  return found;
}

const tree = [...filesUnder('src'), ...filesUnder('server')];
/**
 * The imports are scanned from the text without resolving them, so each specifier stays as
 * written.
 */
const sources: SourceFile[] = tree
  .filter((path) => path.endsWith('.ts'))
  .map((path) => ({
    path,
    imports: ts
      .preProcessFile(readFileSync(join(root, path), 'utf8'), true, true)
      .importedFiles.map((file) => file.fileName),
  }));
/**
 * The capture drops the leading slash: src="/src/main.ts" gives "src/main.ts", the form used in
 * the tree.
 */
const entries = readdirSync(root)
  .filter((name) => name.endsWith('.html'))
  .flatMap((name) =>
    [...readFileSync(join(root, name), 'utf8').matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map(
      (match) => match[1],
    ),
  );

/**
 * The set holds files of every extension, while only .ts files are sources.
 */
const report = checkLayers(sources, entries, new Set(tree), [WORKER_ENTRY]);
if (report.problems.length > 0) {
  console.error(
    `Layering: ${report.problems.length} problem(s)\n  ${report.problems.join('\n  ')}`,
  );
  process.exit(1);
}
console.log(
  `Layering: ${report.files} modules in ${report.units} units, no cycle and no wrong-way import.`,
);
