// `npm run verify -- FILE`: checks a saved round by running it again from its journal. Exit
// status 0 when verified, 1 when not, 2 when the file cannot be read or holds no round.
import { readFileSync } from 'node:fs';
import { verifyFile } from './verify-file';

const path = process.argv[2];
if (!path) {
  console.error('usage: npm run verify -- FILE (an exported round .json or an evidence pack .zip)');
  process.exit(2);
}
let bytes: Uint8Array;
try {
  bytes = readFileSync(path);
} catch (error) {
  console.error(`无法复核 (not checked): cannot read ${path}: ${(error as Error).message}`);
  process.exit(2);
}
const verdict = await verifyFile(bytes);
(verdict.exit === 0 ? console.log : console.error)(verdict.text);
process.exit(verdict.exit);
