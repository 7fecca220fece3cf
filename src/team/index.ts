// Team mode: for now only the window hook `boardRoom` through which outside tools read the
// live vehicle. The room client, voice and panel will live beside it.
export {
  boardRoomHook,
  type BoardRoomHook,
  type BoardRoomSnapshot,
  type BoardRoomSource,
} from './board-room';
