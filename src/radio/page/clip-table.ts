// The clip tables of the build: each clip file "./assets/radio/{key}.m4a" with the URL the build
// serves it under (the file name carries a content hash), once for the Opus clips ("{key}.webm")
// and once for their AAC fallback ("{key}.m4a"). The files are fetched when played, never
// bundled into a script.
import { RADIO_CLIP_FOLDER } from '..';

export type ClipTable = Readonly<Record<string, string>>;

export interface ClipTables {
  /** Opus in WebM: small, and played by every current browser and the phone's web view. */
  readonly opus: ClipTable;
  /** AAC in MP4, for a browser without Opus. */
  readonly aac: ClipTable;
}

/** What `canPlayType` is asked about the Opus clips. */
export const OPUS_CLIP_TYPE = 'audio/webm; codecs="opus"';

/** Served files by clip path: every key's clip, named by its path whatever the encoding. */
function tableOf(served: Record<string, string>): ClipTable {
  const table: Record<string, string> = {};
  for (const [path, url] of Object.entries(served)) {
    const name = path.slice(path.lastIndexOf('/') + 1);
    table[`${RADIO_CLIP_FOLDER}${name.slice(0, name.lastIndexOf('.'))}.m4a`] = url;
  }
  return Object.freeze(table);
}

/** Only a build has the tables; under plain Node this is never called. */
export function builtClipTables(): ClipTables {
  // `?no-inline` keeps even the two 2 KB framing sounds files rather than data URLs.
  const opus = import.meta.glob<string>('/assets/radio/*.webm', {
    eager: true,
    query: '?no-inline',
    import: 'default',
  });
  const aac = import.meta.glob<string>('/assets/radio/*.m4a', {
    eager: true,
    query: '?no-inline',
    import: 'default',
  });
  return { opus: tableOf(opus), aac: tableOf(aac) };
}

/**
 * Which table a device plays: Opus where the platform says it can, the fallback where it says
 * it cannot or where an Opus clip turns out not to decode after all (`undecodable`), from then
 * on. A clip is fetched only when played, so a device loads one encoding.
 */
export class ClipChoice {
  private current: ClipTable;
  private readonly opusUrls: ReadonlySet<string>;

  constructor(
    private readonly tables: ClipTables,
    canPlayType: (type: string) => string,
  ) {
    this.current = canPlayType(OPUS_CLIP_TYPE) === '' ? tables.aac : tables.opus;
    this.opusUrls = new Set(Object.values(tables.opus));
  }

  get table(): ClipTable {
    return this.current;
  }

  /** An Opus clip that failed to decode: every later clip comes from the fallback. */
  undecodable(url: string): void {
    if (this.opusUrls.has(url)) this.current = this.tables.aac;
  }
}
