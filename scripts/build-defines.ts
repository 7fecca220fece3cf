// Constants the build stamps into the code, so that the code itself never reads package.json
// at run time (the simulation also runs under plain Node, in tools and the room server).
import { readFileSync } from 'node:fs';

export function buildDefines(): Record<string, string> {
  const manifest = JSON.parse(
    readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  return { __KEMBREL_VERSION__: JSON.stringify(manifest.version) };
}
