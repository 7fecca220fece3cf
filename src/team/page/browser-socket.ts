import { CLOSE_CODES, type RoomSocket } from '..';

/** The browser's WebSocket as the room client's socket. */
export function browserSocket(url: string): RoomSocket {
  const ws = new WebSocket(url);
  const socket: RoomSocket = {
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    send: (text) => ws.send(text),
    // A leave: the server frees the seat at once instead of holding it for a reclaim.
    close: () => ws.close(CLOSE_CODES.leave),
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
  };
  ws.addEventListener('open', () => socket.onopen?.());
  ws.addEventListener('message', (event) => socket.onmessage?.(event.data));
  ws.addEventListener('error', () => socket.onerror?.());
  ws.addEventListener('close', () => socket.onclose?.());
  return socket;
}
