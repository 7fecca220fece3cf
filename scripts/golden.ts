// `npm run golden`: plays the golden rounds afresh and writes their files. Run it on purpose,
// when a change of the physics, the judge or the radio rules is meant to change what the
// rounds come to; the diff of the files shows what it changed.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { goldenFile, goldenRounds } from '../src/session/golden/golden.fixture';

const folder = resolve(import.meta.dirname, '..', 'src', 'session', 'golden');

for (const round of goldenRounds) {
  const path = resolve(folder, `${round.name}.json`);
  const options = (await resolveConfig(path)) ?? {};
  const text = await format(JSON.stringify(goldenFile(round)), { ...options, filepath: path });
  writeFileSync(path, text);
  console.log(`${round.name}.json: ${(text.length / 1024).toFixed(1)} KB`);
}
