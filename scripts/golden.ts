// `npm run golden`: plays the golden rounds afresh and writes their files. Run it on purpose,
// when a change of the physics, the judge or the radio rules is meant to change what the
// rounds come to; the diff of the files shows what it changed.
// A round driven in the browser keeps its journal; what it comes to is written anew from it.
import { readFileSync } from 'node:fs';
import {
  browserGoldenRounds,
  goldenFile,
  goldenPath,
  goldenRounds,
  rerunGolden,
  writeGolden,
  type GoldenFile,
} from '../src/session/golden/golden.fixture';

const written = (name: string, size: number) =>
  console.log(`${name}.json: ${(size / 1024).toFixed(1)} KB`);

for (const round of goldenRounds)
  written(round.name, await writeGolden(round.name, goldenFile(round)));
for (const name of browserGoldenRounds) {
  const file = JSON.parse(readFileSync(goldenPath(name), 'utf8')) as GoldenFile;
  written(name, await writeGolden(name, rerunGolden(file)));
}
