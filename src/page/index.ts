// The trainer page: the browser shell that wires the round core, the scene and the
// instruments to the screen, the controls and the device.
export { startTrainer, browserEnvironment, type TrainerEnvironment } from './startup';
export { Trainer } from './trainer';
export type { BoardRoomHook, BoardRoomSnapshot } from './board-room';
