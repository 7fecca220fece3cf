import { CLOSE_CODES, type RoomSocket } from '..';

/** The browser's WebSocket as the room client's socket. */
export function browserSocket(url: string): RoomSocket {
  const ws = new WebSocket(url);
  const socket: RoomSocket = {
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    send: (text) => ws.send(text),
    // By default a leave: the server frees the seat at once instead of holding it.
    close: (code = CLOSE_CODES.leave) => ws.close(code),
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
