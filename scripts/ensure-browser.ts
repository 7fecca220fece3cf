// Makes sure the tests have what they need: a Chromium and a font with Chinese glyphs for the
// browser tests (without one every Chinese text in a screenshot or canvas texture is empty
// boxes), espeak-ng, whose phonemes the radio clip test checks the clip texts against, openssl,
// which makes the team room's test certificates, PostgreSQL's server, on which the site store's
// tests run beside PGlite, and haproxy, the proxy the scale-out test puts in front of two room
// processes. Installs through apt when running as root; otherwise says what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from './find-chromium';
import { findPostgres } from '../server/site/find-postgres';

const cjkFontPackages = ['fonts-noto-cjk', 'fonts-wqy-microhei'];
const cjkFontFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc',
];

function hasFontList(): boolean {
  return spawnSync('fc-list', ['--version']).status === 0;
}

function hasCjkFont(): boolean {
  if (cjkFontFiles.some((file) => existsSync(file))) return true;
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim().length > 0;
}

function hasEspeak(): boolean {
  return spawnSync('espeak-ng', ['--version']).status === 0;
}

function hasOpenssl(): boolean {
  return spawnSync('openssl', ['version']).status === 0;
}

function hasHaproxy(): boolean {
  return spawnSync('haproxy', ['-v']).status === 0;
}

function missingPackages(): string[] {
  const missing: string[] = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push(cjkFontPackages[0]);
  if (!hasFontList()) missing.push('fontconfig');
  if (!hasEspeak()) missing.push('espeak-ng');
  if (!hasOpenssl()) missing.push('openssl');
  if (!findPostgres()) missing.push('postgresql');
  if (!hasHaproxy()) missing.push('haproxy');
  return missing;
}

const configured = process.env.CHROMIUM_PATH?.trim();
if (configured && !findChromium()) {
  console.error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  process.exit(1);
}

const missing = missingPackages();
if (missing.length === 0) process.exit(0);

if (process.getuid?.() !== 0) {
  console.error(
    `The tests need: ${missing.join(', ')}.\n` +
      `Install them, e.g. "sudo apt-get install -y ${missing.join(' ')}" ` +
      `(any Chinese font such as ${cjkFontPackages.join(' or ')} will do), ` +
      'or set CHROMIUM_PATH to a Chromium binary.',
  );
  process.exit(1);
}

console.log(`Installing ${missing.join(', ')} with apt-get...`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
execFileSync('apt-get', ['install', '-y', ...missing], { stdio: 'inherit', env });
const still = missingPackages();
if (still.length > 0) {
  console.error(`Still missing after install: ${still.join(', ')}`);
  process.exit(1);
}
