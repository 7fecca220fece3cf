// The browser's WebSocket as the watching seat's socket. The station keeps its own: the team
// page's parts depend on the records page, so the station cannot take them in turn.
import { CLOSE_CODES, type RoomSocket } from '../../../team';

export function watchSocket(url: string): RoomSocket {
  const ws = new WebSocket(url);
  const socket: RoomSocket = {
    get open() {
      return ws.readyState === WebSocket.OPEN;
    },
    send: (text) => ws.send(text),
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
