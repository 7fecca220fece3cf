// The driver console (driver.html): joins a room as the driver and drives it (gears, throttle,
// steering, pause) and talks by push-to-talk, through the same room client as the trainer.
import './driver-console.css';
import { CLOSE_CODES, roleNameOf, roomEndpoint, TeamRoomClient } from '..';
import { browserSocket } from '../../device';
import { browserMedia, builtEndpoint, LazyRelay, roomCodeInput } from '../page';

const byId = <T extends HTMLElement>(id: string, kind: new () => T): T => {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`driver console: no #${id}`);
  return element;
};

const code = byId('driver-code', HTMLInputElement);
const join = byId('driver-join', HTMLButtonElement);
const leave = byId('driver-leave', HTMLButtonElement);
const status = byId('driver-status', HTMLElement);
const seats = byId('driver-seats', HTMLElement);
const station = byId('driver-station', HTMLElement);
const speed = byId('driver-speed', HTMLElement);
const gearText = byId('driver-gear', HTMLElement);
const board = byId('driver-board', HTMLElement);
const throttle = byId('driver-throttle', HTMLInputElement);
const throttleValue = byId('driver-throttle-value', HTMLOutputElement);
const steer = byId('driver-steer', HTMLInputElement);
const steerValue = byId('driver-steer-value', HTMLOutputElement);
const pause = byId('driver-pause', HTMLButtonElement);
const talk = byId('driver-talk', HTMLButtonElement);
const gears = [...document.querySelectorAll<HTMLButtonElement>('button[data-gear]')];

let paused = false;
const client: TeamRoomClient = new TeamRoomClient({
  role: 'driver',
  socket: (url) => browserSocket(url, CLOSE_CODES.leave),
  media: browserMedia(document, navigator),
  relay: (send) => new LazyRelay(send),
  onStatus: (text) => {
    status.textContent = text;
    refreshButtons();
  },
  onFloor: (on) => talk.classList.toggle('transmitting', on),
  onState: (room) => {
    seats.textContent = `已加入：${client.peers.map((p) => roleNameOf(p.role) ?? '同伴').join('、')}`;
    paused = room.paused;
    station.textContent = `${Math.max(0, room.z).toFixed(0)} m`;
    speed.textContent = `${(room.speed * 3.6).toFixed(1)} km/h`;
    gearText.textContent = room.gear === 0 ? '停' : `${room.gear} 档`;
    board.textContent = `${room.board.steer.toFixed(1)}° · ${(room.board.left * 100).toFixed(0)}/${(room.board.right * 100).toFixed(0)} cm`;
    pause.textContent = paused ? '继续房间' : '暂停房间';
    for (const button of gears)
      button.classList.toggle('active', Number(button.dataset.gear) === room.gear);
  },
});
client.onJoined = () => refreshButtons();
client.onDisconnect = () => refreshButtons();

function refreshButtons(): void {
  const joined = client.connected;
  join.disabled = joined;
  leave.disabled = !joined;
  code.readOnly = joined;
  if (!joined) seats.textContent = '';
}

const endpoint = roomEndpoint(builtEndpoint(), location);
code.addEventListener('input', () => {
  code.value = roomCodeInput(code.value);
});
join.addEventListener('click', () => {
  const value = code.value.trim();
  if (!/^\d{6}$/.test(value)) {
    status.textContent = '请输入6位房间号';
    return;
  }
  try {
    client.connect(endpoint, value);
  } catch {
    status.textContent = '连接未成功，请稍后重试';
  }
});
leave.addEventListener('click', () => {
  client.disconnect();
  status.textContent = '已退出房间';
  refreshButtons();
});
for (const button of gears)
  button.addEventListener('click', () => client.sendAction('gear', Number(button.dataset.gear)));
throttle.addEventListener('input', () => {
  const value = Number(throttle.value);
  throttleValue.textContent = `${Math.round(value * 100)}%`;
  client.sendAction('throttle', value);
});
steer.addEventListener('input', () => {
  const value = Number(steer.value);
  steerValue.textContent =
    value === 0 ? '正' : `${value < 0 ? '左' : '右'}${Math.round(Math.abs(value) * 100)}%`;
  client.sendAction('steer', value);
});
pause.addEventListener('click', () => client.sendAction('pause', !paused));
talk.addEventListener('pointerdown', (event) => {
  event.preventDefault();
  talk.setPointerCapture(event.pointerId);
  client.beginTalk();
});
const release = () => client.endTalk();
talk.addEventListener('pointerup', release);
talk.addEventListener('pointercancel', release);
talk.addEventListener('contextmenu', (event) => event.preventDefault());
// Outside tools and tests reach the console's client here.
Object.assign(window, { driverConsole: { client } });
refreshButtons();
