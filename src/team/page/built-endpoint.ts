// The team-room endpoint stamped in by the build; a build without the setting (or code run
// from source) has none, and the pages then use the room server beside them.
declare const __KEMBREL_TEAM_ROOM_URL__: string | undefined;

export function builtEndpoint(): string {
  return typeof __KEMBREL_TEAM_ROOM_URL__ === 'string' ? __KEMBREL_TEAM_ROOM_URL__ : '';
}
