// espeak-ng takes a pitch range only from a voice file, and reads voice files only from its one
// data folder. So the clip voices get a data folder of their own: links to the installed data,
// plus the voice variants written for the clips. Nothing installed is changed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { variantText, type SpeakingVoice } from './radio-voices';

const VARIANT_FOLDER = '!v';

/** The installed espeak-ng data folder, as espeak-ng itself reports it. */
export function installedDataFolder(): string {
  const version = execFileSync('espeak-ng', ['--version'], { encoding: 'utf8' });
  const folder = /Data at:\s*(\S.*?)\s*$/m.exec(version)?.[1];
  if (!folder) throw new Error(`espeak-ng --version names no data folder: ${version.trim()}`);
  return folder;
}

function linkEntries(from: string, to: string, except: readonly string[]): void {
  for (const name of readdirSync(from)) {
    if (!except.includes(name)) symlinkSync(join(from, name), join(to, name));
  }
}

/**
 * Lays out a data folder under `parent` that has every installed voice and the given variants.
 * Returns the value for espeak-ng's --path (the folder that holds espeak-ng-data).
 */
export function buildVoiceData(parent: string, voices: readonly SpeakingVoice[]): string {
  const installed = installedDataFolder();
  const data = join(parent, 'espeak-ng-data');
  const variants = join(data, 'voices', VARIANT_FOLDER);
  mkdirSync(variants, { recursive: true });
  linkEntries(installed, data, ['voices']);
  linkEntries(join(installed, 'voices'), join(data, 'voices'), [VARIANT_FOLDER]);
  const stockVariants = join(installed, 'voices', VARIANT_FOLDER);
  // A written variant never goes through a link into the installed folder.
  linkEntries(
    stockVariants,
    variants,
    voices.map((voice) => voice.variant),
  );
  for (const voice of voices) {
    const stock = readFileSync(join(stockVariants, voice.stockVariant), 'utf8');
    writeFileSync(join(variants, voice.variant), variantText(stock, voice), { flag: 'wx' });
  }
  return parent;
}
