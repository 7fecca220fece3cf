// The page's round around a team room: the local round set aside when a room is joined, a
// simulation of its own on the room road that follows the room's state, and the local round
// given back, paused, when the room is left.
import { Judge } from '../../assess';
import type { SceneView } from '../../scene';
import {
  createSession,
  forceAlarmLimits,
  isoTime,
  newSessionId,
  withFixedDimensions,
  type HeldRound,
  type RoundCore,
  type RoundPlatform,
} from '../../session';
import { controls, ControlDefaults, VehicleSim, type PerControl } from '../../sim';
import { buildRoomRoute, followRoomState, type RoomRoute, type RoomState } from '..';

/** The controls a room's round may not use, by id (the mode and gear buttons by attribute). */
const LOCKED_IDS = [
  'apply-settings',
  'reset',
  'path-apply',
  'camera-optin',
  'results-open',
  'review-open',
  'menu-current',
  'review-current',
  // The demonstration drives the local round, which a room has set aside.
  'demo-watch',
];
const LOCKED_SELECTORS = ['button[data-gear]', '[data-session-mode]'];

export interface RoomSessionHost {
  readonly doc: Document;
  readonly core: RoundCore;
  readonly scene: SceneView;
  readonly platform: RoundPlatform;
  /** The local round's pause (and everything the page does with it). */
  pauseTraining(): void;
  setPauseText(text: '暂停操作' | '继续训练'): void;
  showNotice(text: string, warning?: boolean, milliseconds?: number): void;
  releaseLevers(): void;
  /** Stores a record (not awaited; a failure is the store's to report). */
  saveRecord(record: ReturnType<RoundCore['snapshot']>): void;
  stopRadio(): void;
}

export class RoomSession {
  readonly route: RoomRoute = buildRoomRoute();
  /** The set-aside local round, while a room is joined. */
  private parked: HeldRound | null = null;
  state: RoomState | null = null;
  private readonly locked: (HTMLButtonElement | HTMLInputElement | HTMLSelectElement)[] = [];

  constructor(private readonly host: RoomSessionHost) {}

  get active(): boolean {
    return this.parked !== null;
  }

  /** Takes the room: the local round saved and set aside, a room round in its place. */
  take(keepDialog: HTMLDialogElement | null): void {
    const host = this.host;
    const core = host.core;
    if (this.parked) return;
    if (core.samples.length > 0 || core.simulation.state.time > 0) host.saveRecord(core.snapshot());
    host.pauseTraining();
    const settings = withFixedDimensions({
      ...core.settings,
      ...ControlDefaults,
      roadHalfWidth: 4.6,
    });
    const simulation = new VehicleSim(settings, this.route);
    forceAlarmLimits(simulation.config);
    const platform = host.platform;
    const record = createSession({
      simulation,
      id: newSessionId(platform),
      startedAt: isoTime(platform.now()),
      displayPreferences: core.displayPreferences ? { ...core.displayPreferences } : null,
    });
    simulation.active = true;
    this.parked = core.exchangeRound({ simulation, record, samples: [], judge: new Judge() });
    host.scene.config = simulation.config;
    host.scene.setRoute(this.route);
    this.lockControls();
    for (const dialog of host.doc.querySelectorAll<HTMLDialogElement>('dialog[open]'))
      if (dialog !== keepDialog) dialog.close();
    host.setPauseText('暂停操作');
    host.stopRadio();
  }

  /** A `state` message's room state (checked by the client), followed. */
  receive(state: RoomState): RoomState {
    this.follow(state);
    // Each room state is drawn, whatever of it the view's own change test looks at.
    this.host.scene.requestRender();
    return state;
  }

  /** A room state: the simulation's state copied from it and the telemetry taken from it. */
  follow(state: RoomState | null = this.state): void {
    if (!this.parked || !state) return;
    this.state = state;
    followRoomState(this.host.core.simulation, state, this.route);
  }

  /** Each valve follows its lever while the user may operate, else every valve is closed. */
  setValves(inputs: Readonly<PerControl<number>> | null): void {
    const valves = this.host.core.simulation.valves;
    for (const control of controls) valves[control] = inputs ? inputs[control] : 0;
  }

  /** Gives the local round back, paused, with its road, path and the preloaded tooling pose. */
  giveBack(): void {
    const host = this.host;
    this.state = null;
    host.releaseLevers();
    host.stopRadio();
    const parked = this.parked;
    this.parked = null;
    if (parked) {
      host.core.exchangeRound(parked);
      const simulation = host.core.simulation;
      simulation.active = false;
      host.scene.config = simulation.config;
      host.scene.setRoute(simulation.route);
      host.scene.setDrivingPath(simulation.path);
      host.scene.vehicle.setToolingPose(0, 18, 0);
    }
    this.unlockControls();
    host.setPauseText('继续训练');
    host.showNotice('已退出房间，单机操作暂停');
  }

  private lockControls(): void {
    const doc = this.host.doc;
    const found = [
      ...LOCKED_IDS.map((id) => doc.getElementById(id)),
      ...LOCKED_SELECTORS.flatMap((selector) => [...doc.querySelectorAll(selector)]),
    ];
    for (const element of found) {
      if (
        element instanceof HTMLButtonElement ||
        element instanceof HTMLInputElement ||
        element instanceof HTMLSelectElement
      ) {
        element.disabled = true;
        this.locked.push(element);
      }
    }
  }

  private unlockControls(): void {
    for (const element of this.locked.splice(0)) element.disabled = false;
  }
}
