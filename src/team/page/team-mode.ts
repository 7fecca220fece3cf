// Team mode on the trainer page: the room client with the board operator's role, the picker and
// the team panel, the room session around the local round, and what the frame loop, the levers
// and the handset do while a room is joined.
import { browserSocket } from '../../device';
import type { RoomReadout } from '../../instruments';
import type { ExportSource } from '../../records/page';
import type { PerControl } from '../../sim';
import {
  CLOSE_CODES,
  roleNameOf,
  roomEndpoint,
  roomHandlingLines,
  siteTokenForRoom,
  TeamRoomClient,
  type ControlValues,
  type RoomState,
  type RoomSocketFactory,
  type TeamMedia,
} from '..';
import { browserMedia } from './browser-media';
import { builtEndpoint } from './built-endpoint';
import { LazyRelay } from './lazy-relay';
import { roomExportSource } from './room-exports';
import type { RoomSession, RoomSessionHost } from './room-session';
import {
  mountTeamPanel,
  refreshTeamPanel,
  roomCodeInput,
  SEATS_LOST,
  type ModeChoice,
  type TeamPanelElements,
} from './team-panel';

const ROLE = 'board_operator';
const ZERO: Readonly<ControlValues> = Object.freeze({ steer: 0, left: 0, right: 0 });
const CONNECT_FAILED = '连接未成功，请稍后重试';
const CAMERA_BUSY = '请先结束本机录像再组队';
const LEFT_ROOM = '已退出房间 · 单机练习';

/** How a room ended: the user left it, or the server or the network closed it. */
type RoomEnd = 'left' | 'lost';

export interface TeamModeParts extends RoomSessionHost {
  readonly win: Window;
  readonly controlsDialog: HTMLDialogElement;
  readonly launcher: HTMLElement;
  readonly radioTalk: HTMLElement;
  /** The lever inputs of the current simulation. */
  inputs(): Readonly<PerControl<number>>;
  /** The levers back to centre and their vibration stopped, without letting go of the talk key. */
  releaseLeverKnobs(): void;
  /** The radio's transmit sound (key tone and noise) while this participant transmits. */
  transmit(on: boolean): void;
  /** Levers and talk key let go (the page's `releaseLevers` and `endTransmit`). */
  releaseAll(): void;
  refreshInstruments(): void;
  /** The launcher's own action: opens the controls dialog. */
  openControls(): void;
  /** The front camera is recording or starting: no room may be joined then. */
  cameraBusy(): boolean;
  /** What the export buttons write: the room's source while joined, none for the local round. */
  useExports(source: ExportSource | null): void;
  /** The class this phone joined on the site, if any: its rooms then belong to that class. */
  siteMember?: () => { site: string; token: string; revoked?: boolean } | null;
  /** Defaults: the browser's socket and media, the built endpoint. */
  socket?: RoomSocketFactory;
  media?: TeamMedia;
  endpoint?: string;
}

export class TeamMode {
  readonly client: TeamRoomClient;
  /** The room session, loaded when the user first opens a room. */
  session: RoomSession | null = null;
  private sessionLoad: Promise<RoomSession> | null = null;
  readonly panel: TeamPanelElements;
  choice: ModeChoice = 'single';
  /** The client's last status text, for the radio card. */
  statusText = '未加入房间 · 单机练习';
  transmitting = false;
  /** Counts the leaves: a report that comes after another leave or join is not shown. */
  private leaves = 0;
  private readonly endpoint: string;
  private readonly readout: RoomReadout = {
    paused: false,
    statusText: '',
    transmitting: false,
    talkHeld: false,
  };

  constructor(private readonly parts: TeamModeParts) {
    const { doc, win } = parts;
    this.endpoint =
      parts.endpoint ??
      roomEndpoint(builtEndpoint(), {
        protocol: win.location.protocol,
        host: win.location.host || '127.0.0.1',
      });
    this.panel = mountTeamPanel(parts.controlsDialog, roleNameOf(ROLE) ?? '演练工位');
    this.client = new TeamRoomClient({
      role: ROLE,
      socket: parts.socket ?? ((url) => browserSocket(url, CLOSE_CODES.leave)),
      media: parts.media ?? browserMedia(doc, win.navigator),
      relay: (send) => new LazyRelay(send),
      onStatus: (text) => this.status(text),
      onFloor: (on) => this.floorChanged(on),
      onState: (state) => this.stateArrived(state),
      siteToken: (url) => siteTokenForRoom(url, parts.siteMember?.() ?? null),
    });
    this.client.onJoined = () => this.takeRoom();
    this.client.onDisconnect = () => this.disconnected('lost');
    this.wire();
    this.refresh();
  }

  get joined(): boolean {
    return this.client.connected;
  }

  private wire(): void {
    const panel = this.panel;
    panel.single.addEventListener('click', () => this.chooseSingle());
    panel.team.addEventListener('click', () => this.chooseTeam());
    this.parts.launcher.addEventListener('click', () => this.refresh());
    panel.code.addEventListener('input', () => {
      const kept = roomCodeInput(panel.code.value);
      if (kept !== panel.code.value) panel.code.value = kept;
    });
    panel.create.addEventListener('click', () => this.open(''));
    panel.join.addEventListener('click', () => {
      const code = roomCodeInput(panel.code.value);
      panel.code.value = code;
      if (code.length !== 6) this.status('请输入6位房间号');
      else this.open(code);
    });
    panel.copy.addEventListener('click', () => void this.copyCode());
    panel.leave.addEventListener('click', () => this.leave(LEFT_ROOM));
  }

  /** The room session's code loads on the first create or join, while the socket opens. */
  private loadSession(): Promise<RoomSession> {
    this.sessionLoad ??= import('./room-session').then(
      ({ RoomSession }) => (this.session = new RoomSession(this.parts)),
    );
    return this.sessionLoad;
  }

  private open(code: string): void {
    if (this.parts.cameraBusy()) {
      this.parts.showNotice(CAMERA_BUSY, true);
      return;
    }
    void this.loadSession();
    try {
      this.client.connect(this.endpoint, code);
    } catch {
      this.status(CONNECT_FAILED);
    }
  }

  private status(text: string): void {
    this.panel.status.textContent = text;
    this.refresh();
    this.statusText = text;
  }

  private floorChanged(on: boolean): void {
    this.transmitting = on;
    this.parts.transmit(on);
    this.parts.radioTalk.classList.toggle('transmitting', on);
    this.parts.refreshInstruments();
  }

  private takeRoom(): void {
    this.leaves += 1;
    this.showHandling([]);
    this.parts.useExports(
      roomExportSource(this.client, (text, warning) => this.parts.showNotice(text, warning)),
    );
    this.panel.code.value = this.client.roomCode;
    this.refresh();
    const keep = this.client.createRequested ? this.parts.controlsDialog : null;
    void this.loadSession().then((session) => {
      // The room may have been left while the code loaded.
      if (!this.client.connected) return;
      session.take(keep);
      this.parts.refreshInstruments();
    });
    this.choice = 'team';
    this.refresh();
    this.parts.refreshInstruments();
  }

  private stateArrived(state: RoomState): void {
    const names = this.client.peers.map((peer) => roleNameOf(peer.role) ?? '同伴');
    this.panel.seats.textContent = `已加入：${names.join('、')}`;
    const session = this.session;
    if (!session?.active) return;
    if (session.receive(state).paused) {
      this.parts.releaseLeverKnobs();
      this.client.updateControls(ZERO);
      session.setValves(null);
    }
  }

  /** Only a room that was lost tells the user to rejoin; one that was left just ends. */
  private disconnected(end: RoomEnd): void {
    this.parts.useExports(null);
    this.refresh();
    this.panel.seats.textContent = end === 'lost' ? SEATS_LOST : '';
    this.transmitting = false;
    this.parts.transmit(false);
    this.parts.radioTalk.classList.remove('transmitting');
    if (this.session?.active) this.session.giveBack();
    this.choice = 'single';
    this.refresh();
    this.parts.refreshInstruments();
  }

  /** Leaves the room (or an opening connection) with the disconnect handling, then a status. */
  leave(text: string): void {
    const wasOpen = this.client.connected || this.client.socket !== null;
    // The room's report comes on the way out: how the faults it had, if any, were handled.
    const report = this.client.leaveWithReport();
    const left = ++this.leaves;
    if (wasOpen) this.disconnected('left');
    this.status(text);
    void report.then((value) => {
      // A room joined again meanwhile has its own story.
      if (left === this.leaves && !this.joined) this.showHandling(roomHandlingLines(value));
    });
  }

  /** The handling lines of the room just left, in the team panel; none hides them. */
  private showHandling(lines: readonly string[]): void {
    const doc = this.parts.doc;
    this.panel.handling.hidden = lines.length === 0;
    this.panel.handlingLines.replaceChildren(
      ...lines.map((line) => {
        const item = doc.createElement('li');
        item.textContent = line;
        return item;
      }),
    );
  }

  private chooseSingle(): void {
    this.parts.releaseAll();
    if (this.client.connected || this.client.socket) this.leave(LEFT_ROOM);
    this.choice = 'single';
    this.refresh();
    this.parts.controlsDialog.close();
  }

  private chooseTeam(): void {
    this.parts.releaseAll();
    this.choice = 'team';
    this.refresh();
    this.panel.details.open = true;
  }

  /** `boardRoom.open()`: the controls dialog on the team choice. */
  openTeam(): void {
    this.parts.openControls();
    this.chooseTeam();
  }

  refresh(): void {
    refreshTeamPanel(
      this.panel,
      this.parts.launcher,
      this.parts.doc.documentElement,
      this.choice,
      this.joined,
    );
    if (!this.joined && this.panel.seats.textContent?.startsWith('已加入'))
      this.panel.seats.textContent = '';
  }

  private async copyCode(): Promise<void> {
    const code = this.client.roomCode;
    const done = `房间号已复制：${code}`;
    try {
      await this.parts.win.navigator.clipboard.writeText(code);
      this.status(done);
    } catch {
      this.panel.code.select();
      // The older copy command, where the clipboard refuses.
      const copied = this.parts.doc.execCommand('copy');
      this.status(copied ? done : '请长按房间号复制');
    }
  }

  /** Whether the user may work the levers now. */
  private mayOperate(): boolean {
    const doc = this.parts.doc;
    return (
      this.parts.core.simulation.active &&
      !this.client.reconnecting &&
      !this.session?.state?.paused &&
      doc.visibilityState === 'visible' &&
      doc.querySelector('dialog[open]') === null
    );
  }

  /** The frame loop's room branch; false outside a room (the local round plays its frame). */
  frame(): boolean {
    if (!this.joined) return false;
    const simulation = this.parts.core.simulation;
    const session = this.session;
    if (!session?.state) {
      simulation.telemetry = simulation.measure();
      return true;
    }
    session.follow();
    this.sendLevers();
    return true;
  }

  /** The lever inputs to the room, or zeros while the user may not operate. */
  sendLevers(): void {
    if (!this.joined) return;
    const may = this.mayOperate();
    const inputs = this.parts.inputs();
    this.client.updateControls(may ? inputs : ZERO);
    this.session?.setValves(may ? inputs : null);
  }

  /** The room's part of `releaseLevers`: the talk key let go and zeros sent. */
  release(): void {
    if (!this.joined) return;
    if (this.client.pttHeld) this.client.endTalk();
    this.client.updateControls(ZERO);
  }

  /** The instruments' view of the room, or none outside one. */
  roomReadout(): RoomReadout | null {
    if (!this.joined) return null;
    const readout = this.readout;
    readout.paused = this.session?.state?.paused === true;
    readout.statusText = this.statusText;
    readout.transmitting = this.transmitting;
    readout.talkHeld = this.client.pttHeld;
    return readout;
  }

  /** The handset while joined: the room's push-to-talk. */
  readonly talk = {
    joined: () => this.joined,
    begin: () => {
      this.client.beginTalk();
      this.parts.refreshInstruments();
    },
    end: () => {
      this.client.endTalk();
      this.parts.refreshInstruments();
    },
  };
}
