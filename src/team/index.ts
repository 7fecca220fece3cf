// Team mode, the core: for now only the window hook `boardRoom` through which outside tools
// read the live vehicle; the page installs it on the window.
export {
  boardRoomHook,
  type BoardRoomHook,
  type BoardRoomSnapshot,
  type BoardRoomSource,
} from './board-room';
