// The clip table of the build: each clip file "./assets/radio/{key}.m4a" with the URL the build
// serves it under (the file name carries a content hash). The files are fetched when played,
// never bundled into a script.
import { RADIO_CLIP_FOLDER } from '..';

export type ClipTable = Readonly<Record<string, string>>;

/** Only a build has the table; under plain Node this is never called. */
export function builtClipTable(): ClipTable {
  const served = import.meta.glob<string>('/assets/radio/*.m4a', {
    eager: true,
    query: '?no-inline',
    import: 'default',
  });
  const table: Record<string, string> = {};
  for (const [path, url] of Object.entries(served)) {
    table[RADIO_CLIP_FOLDER + path.slice(path.lastIndexOf('/') + 1)] = url;
  }
  return Object.freeze(table);
}
