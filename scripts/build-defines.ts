// Constants the build stamps into the code, so that the code itself never reads package.json
// at run time (the simulation also runs under plain Node, in tools and the room server).
import { readFileSync } from 'node:fs';

export function buildDefines(): Record<string, string> {
  const manifest = JSON.parse(
    readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
  ) as { version: string };
  return {
    __KEMBREL_VERSION__: JSON.stringify(manifest.version),
    // The team room's endpoint (wss://…/team-room); empty points at the server beside the page.
    __KEMBREL_TEAM_ROOM_URL__: JSON.stringify(process.env.TEAM_ROOM_URL ?? ''),
  };
}
