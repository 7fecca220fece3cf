// The browser's WebSocket as a team-room socket: the trainer's room client and the instructor
// station's watching seat both speak through it.
import type { RoomSocket } from '../team';

/**
 * The browser's WebSocket as a room socket, closing by default with `leaveCode` (the room's
 * leave, given by the caller so that this side carries none of the room's code).
 */
export function browserSocket(url: string, leaveCode: number): RoomSocket {
  const ws = new WebSocket(url);
  const socket: RoomSocket = {
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    send: (text) => ws.send(text),
    // By default a leave: the server frees the seat at once instead of holding it.
    close: (code = leaveCode) => ws.close(code),
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  ws.addEventListener('open', () => socket.onopen?.());
  ws.addEventListener('message', (event) => socket.onmessage?.(event.data));
  ws.addEventListener('error', () => socket.onerror?.());
  ws.addEventListener('close', (event) => socket.onclose?.(event.code));
  return socket;
}
