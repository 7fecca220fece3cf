// Every readout of the main screen, rewritten from the round's state by one refresh.
// Pure text rules live in readouts.ts; here they are written, and only when changed.
import {
  edgeSignals,
  type Control,
  type DrivingPath,
  type EdgeSignal,
  type PerControl,
  type SessionMode,
  type Telemetry,
  type TrainerConfig,
} from '../sim';
import { formatClock } from './clock';
import { requiredElement, writeText, type ElementKind } from './elements';
import { LevelOrb } from './level-orb';
import { NoticeLine } from './notice-line';
import {
  bodyClearanceText,
  clearanceColour,
  edgeDistanceText,
  edgeMeterFraction,
  edgeSideText,
  gradeText,
  handsetTexts,
  isCentred,
  leverLimit,
  levelReadingsText,
  liftValueText,
  liveScoreText,
  pathOffsetText,
  persistentWarning,
  routeProgress,
  sectionText,
  speedText,
  steerValueText,
  teamHandsetTexts,
  teamRadioText,
  teamRouteProgress,
  neutralLabelText,
  wheelAngleText,
  EDGE_NAMING_GAP,
  type Progress,
} from './readouts';
import { fixed } from './format';
import { AttributeWrite, ClassWrite, DisabledWrite, StyleWrite, TextWrite } from './writes';

/** The configuration values the panel reads; unset gauge values take their defaults. */
export type InstrumentConfig = Pick<TrainerConfig, 'liftMin' | 'liftMax'> &
  Partial<
    Pick<TrainerConfig, 'levelYellow' | 'levelRed' | 'rollAlarm' | 'pitchAlarm' | 'gaugeGain'>
  >;

/** What the panel needs of the judge's pending radio message. */
export interface PendingMessage {
  readonly status: string;
  readonly deadline: number | null;
}

/** What the panel needs of the judge's current result. */
export interface ScoreReadout {
  readonly score: number;
  readonly failReasons: readonly string[];
}

/** The push-to-talk key of the solo round. */
export interface TalkKey {
  held: boolean;
  /** Milliseconds since the press (monotonic clock); ignored while not held. */
  heldMs: number;
}

/** The team room, while one is joined. */
export interface RoomReadout {
  /** Only a room state that says so is paused. */
  paused: boolean;
  statusText: string;
  /** This participant transmits (after the pre-key). */
  transmitting: boolean;
  talkHeld: boolean;
}

export interface InstrumentInputs {
  telemetry: Telemetry;
  config: InstrumentConfig;
  mode: SessionMode;
  /** The mode's label, "培训", "游戏" or "考核". */
  modeLabel: string;
  /** Training mode with guidance enabled. */
  guidance: boolean;
  path: Pick<DrivingPath, 'plan' | 'requestedAt'>;
  valves: Readonly<PerControl<number>>;
  /** The gear selected now; a gear button can change it before the next measurement. */
  gear: number;
  /** The round has ended (finished, failed or ended by the user). */
  ended: boolean;
  result: ScoreReadout;
  pending: PendingMessage | null;
  talk: TalkKey;
  room: RoomReadout | null;
}

export type DiagnosticLog = (tag: string, data: Record<string, unknown>) => void;

export const infoLog: DiagnosticLog = (tag, data) => console.info(`${tag} ${JSON.stringify(data)}`);

const DIAGNOSTIC_INTERVAL = 2;
const levers: readonly Control[] = ['left', 'right', 'steer'];
const lifts = ['left', 'right'] as const;

export interface PanelElements {
  rollOrb: HTMLCanvasElement;
  pitchOrb: HTMLCanvasElement;
  largeRollOrb: HTMLCanvasElement;
  largePitchOrb: HTMLCanvasElement;
  levelDialog: HTMLDialogElement;
  levelReadings: HTMLElement;
  wheelAngle: HTMLElement;
  liveScore: HTMLElement;
  speed: HTMLElement;
  grade: HTMLElement;
  sectionName: HTMLElement;
  pathOffset: HTMLElement;
  routeProgress: HTMLElement;
  progressFill: HTMLElement;
  notice: HTMLElement;
  radioText: HTMLElement;
  radioCard: HTMLElement;
  radioTalk: HTMLElement;
  radioLabel: HTMLElement;
  radioStatus: HTMLElement;
  edgeDistance: HTMLElement;
  edgeNumber: HTMLElement;
  edgeSide: HTMLElement;
  wheelAlignment: HTMLElement;
  wheelNeutral: SVGElement;
  neutralLabel: HTMLElement;
  bodyClearance: HTMLElement;
  edgeMeter: HTMLElement;
  leftValue: HTMLElement;
  rightValue: HTMLElement;
  steerValue: HTMLElement;
  leftLimit: HTMLElement;
  rightLimit: HTMLElement;
  levers: PerControl<HTMLElement>;
  gears: HTMLButtonElement[];
  endGame: HTMLButtonElement;
  sessionTime: HTMLElement;
  resultButtons: HTMLButtonElement[];
}

export interface PanelOptions {
  /** The notice line shared with the timed notices of the round. */
  notice?: NoticeLine;
  log?: DiagnosticLog;
}

class ProgressWrite {
  private readonly text: TextWrite;
  private readonly bar: StyleWrite;
  constructor(text: HTMLElement, bar: HTMLElement) {
    this.text = new TextWrite(text);
    this.bar = new StyleWrite(bar, 'width');
  }
  set(progress: Progress): void {
    this.text.set(progress.text);
    this.bar.set(`${fixed(progress.fraction * 100, 2)}%`);
  }
}

export class InstrumentPanel {
  readonly rollOrb: LevelOrb;
  readonly pitchOrb: LevelOrb;
  readonly largeRollOrb: LevelOrb;
  readonly largePitchOrb: LevelOrb;
  readonly notice: NoticeLine;

  private readonly levelDialog: HTMLDialogElement;
  private readonly log: DiagnosticLog;
  private noticeHeld = false;
  private lastDiagnostic = -10;
  /** The edge signals of one telemetry, worked out at most once per refresh. */
  private signalsOf: Telemetry | null = null;
  private signals: EdgeSignal[] = [];

  private readonly levelReadings: TextWrite;
  private readonly wheelAngle: TextWrite;
  private readonly liveScore: TextWrite;
  private readonly speed: TextWrite;
  private readonly grade: TextWrite;
  private readonly sectionName: TextWrite;
  private readonly pathOffset: TextWrite;
  private readonly progress: ProgressWrite;
  private readonly radioText: HTMLElement;
  /** The solo round's radio card while a room's status stands in its place; none outside one. */
  private soloRadioText: string | null = null;
  private readonly radioCardAwaiting: ClassWrite;
  private readonly radioTalkAwaiting: ClassWrite;
  private readonly radioTalkPressed: AttributeWrite;
  private readonly radioLabel: TextWrite;
  private readonly radioStatus: TextWrite;
  private readonly edgeNumber: TextWrite;
  private readonly edgeDistanceColour: StyleWrite;
  private readonly edgeSide: TextWrite;
  private readonly offCenter: ClassWrite;
  private readonly wheelTurn: AttributeWrite;
  private readonly neutralLabel: TextWrite;
  private readonly bodyClearance: TextWrite;
  private readonly edgeMeterWidth: StyleWrite;
  private readonly edgeMeterColour: StyleWrite;
  private readonly liftValues: Record<'left' | 'right', TextWrite>;
  private readonly liftLimits: Record<'left' | 'right', TextWrite>;
  private readonly liftWarnings: Record<'left' | 'right', ClassWrite>;
  private readonly steerValue: TextWrite;
  private readonly flows: PerControl<StyleWrite>;
  private readonly gears: { gear: number; active: ClassWrite; pressed: AttributeWrite }[];
  private readonly endGame: DisabledWrite;
  private readonly sessionTime: TextWrite;
  private readonly resultButtons: DisabledWrite[];

  constructor(elements: PanelElements, options: PanelOptions = {}) {
    this.rollOrb = new LevelOrb(elements.rollOrb, 0);
    this.pitchOrb = new LevelOrb(elements.pitchOrb, 1);
    this.largeRollOrb = new LevelOrb(elements.largeRollOrb, 0);
    this.largePitchOrb = new LevelOrb(elements.largePitchOrb, 1);
    this.notice = options.notice ?? new NoticeLine(elements.notice);
    this.levelDialog = elements.levelDialog;
    this.log = options.log ?? infoLog;
    this.levelReadings = new TextWrite(elements.levelReadings);
    this.wheelAngle = new TextWrite(elements.wheelAngle);
    this.liveScore = new TextWrite(elements.liveScore);
    this.speed = new TextWrite(elements.speed);
    this.grade = new TextWrite(elements.grade);
    this.sectionName = new TextWrite(elements.sectionName);
    this.pathOffset = new TextWrite(elements.pathOffset);
    this.progress = new ProgressWrite(elements.routeProgress, elements.progressFill);
    this.radioText = elements.radioText;
    this.radioCardAwaiting = new ClassWrite(elements.radioCard, 'awaiting');
    this.radioTalkAwaiting = new ClassWrite(elements.radioTalk, 'awaiting');
    this.radioTalkPressed = new AttributeWrite(elements.radioTalk, 'aria-pressed');
    this.radioLabel = new TextWrite(elements.radioLabel);
    this.radioStatus = new TextWrite(elements.radioStatus);
    this.edgeNumber = new TextWrite(elements.edgeNumber);
    this.edgeDistanceColour = new StyleWrite(elements.edgeDistance, 'color');
    this.edgeSide = new TextWrite(elements.edgeSide);
    this.offCenter = new ClassWrite(elements.wheelAlignment, 'off-center');
    this.wheelTurn = new AttributeWrite(elements.wheelNeutral, 'transform');
    this.neutralLabel = new TextWrite(elements.neutralLabel);
    this.bodyClearance = new TextWrite(elements.bodyClearance);
    this.edgeMeterWidth = new StyleWrite(elements.edgeMeter, 'width');
    this.edgeMeterColour = new StyleWrite(elements.edgeMeter, 'background-color');
    this.liftValues = {
      left: new TextWrite(elements.leftValue),
      right: new TextWrite(elements.rightValue),
    };
    this.liftLimits = {
      left: new TextWrite(elements.leftLimit),
      right: new TextWrite(elements.rightLimit),
    };
    this.liftWarnings = {
      left: new ClassWrite(elements.leftLimit, 'warning-text'),
      right: new ClassWrite(elements.rightLimit, 'warning-text'),
    };
    this.steerValue = new TextWrite(elements.steerValue);
    this.flows = {
      left: new StyleWrite(elements.levers.left, '--flow'),
      right: new StyleWrite(elements.levers.right, '--flow'),
      steer: new StyleWrite(elements.levers.steer, '--flow'),
    };
    this.gears = elements.gears.map((button) => ({
      gear: Number(button.dataset.gear),
      active: new ClassWrite(button, 'active'),
      pressed: new AttributeWrite(button, 'aria-pressed'),
    }));
    this.endGame = new DisabledWrite(elements.endGame);
    this.sessionTime = new TextWrite(elements.sessionTime);
    this.resultButtons = elements.resultButtons.map((button) => new DisabledWrite(button));
  }

  /** A new round: the gauge diagnostic line starts again at once. */
  resetRound(): void {
    this.lastDiagnostic = -10;
  }

  refreshInstruments(inputs: InstrumentInputs): void {
    const T = inputs.telemetry;
    const config = inputs.config;
    const yellow = config.levelYellow ?? 5;
    const red = config.levelRed ?? 10;
    const rollAlarm = config.rollAlarm ?? 10;
    const pitchAlarm = config.pitchAlarm ?? 10;
    const gain = config.gaugeGain ?? 4;
    const assessment = inputs.mode === 'assessment';
    const room = inputs.room;

    this.rollOrb.draw(T.roll, yellow, red, rollAlarm, gain);
    this.pitchOrb.draw(T.pitch, yellow, red, pitchAlarm, gain);
    if (this.levelDialog.open) {
      this.largeRollOrb.draw(T.roll, yellow, red, rollAlarm, gain);
      this.largePitchOrb.draw(T.pitch, yellow, red, pitchAlarm, gain);
    }
    this.levelReadings.set(
      levelReadingsText({ roll: T.roll, pitch: T.pitch, bank: T.bank, rollAlarm, pitchAlarm }),
    );
    if (T.time >= this.lastDiagnostic + DIAGNOSTIC_INTERVAL) {
      this.lastDiagnostic = T.time;
      this.logGauges(T, gain);
    }

    this.wheelTurn.set(`rotate(${fixed(T.steer, 1)})`);
    this.offCenter.set(!isCentred(T.steer));
    this.neutralLabel.set(neutralLabelText(T.steer));

    this.liveScore.set(
      liveScoreText({
        inRoom: room !== null,
        assessment,
        modeLabel: inputs.modeLabel,
        score: inputs.result.score,
        failed: inputs.result.failReasons.length > 0,
      }),
    );

    this.refreshRadio(inputs);
    this.endGame.set(inputs.ended);
    const resultsLocked = room !== null || (assessment && !inputs.ended);
    for (const button of this.resultButtons) button.set(resultsLocked);

    const gap = Math.min(T.minWheelGap, T.minBodyGap);
    this.edgeNumber.set(edgeDistanceText(gap));
    this.edgeDistanceColour.set(clearanceColour(T.minWheelGap));
    this.edgeSide.set(
      edgeSideText({
        gap,
        closest: gap < EDGE_NAMING_GAP ? this.closestSignal(T) : undefined,
        frontGuard: T.frontGuard,
        assessment,
      }),
    );
    this.bodyClearance.set(bodyClearanceText(T.minBodyGap));
    this.edgeMeterWidth.set(`${fixed(edgeMeterFraction(T.minWheelGap) * 100, 2)}%`);
    this.edgeMeterColour.set(clearanceColour(gap));

    this.wheelAngle.set(wheelAngleText(T.steer));
    this.steerValue.set(steerValueText(T.steer));
    for (const side of lifts) {
      const lift = T[side];
      this.liftValues[side].set(liftValueText(lift));
      const limit = leverLimit(lift, config, assessment);
      this.liftLimits[side].set(limit.text);
      this.liftWarnings[side].set(limit.warning);
    }
    this.speed.set(speedText(T.speed));
    this.grade.set(gradeText(T.grade));
    // In a team room the driver steers the shared road, so the solo route readouts give way.
    if (room === null) {
      this.sectionName.set(sectionText(T.roadS, inputs.path.plan.mode));
      this.pathOffset.set(pathOffsetText(T.pathOffset, inputs.path.requestedAt(T.station)));
      this.progress.set(routeProgress(T.station));
    } else {
      this.sectionName.set('组队共同路线');
      this.pathOffset.set('行车由司机控制');
      this.progress.set(teamRouteProgress(T.station));
    }
    for (const lever of levers) this.flows[lever].set(fixed(Math.abs(inputs.valves[lever]), 3));
    this.sessionTime.set(formatClock(T.time));
    for (const gear of this.gears) {
      const selected = gear.gear === inputs.gear;
      gear.active.set(selected);
      gear.pressed.set(selected ? 'true' : 'false');
    }

    const warning = persistentWarning({
      guidance: inputs.guidance,
      frontGuard: T.frontGuard,
      speed: T.speed,
      gear: T.gear,
      contact: T.contact,
      closestText: T.contact ? this.closestSignal(T)?.text : undefined,
      tireDeckGap: T.tireDeckGap,
    });
    if (warning) {
      this.notice.hold(warning.text, warning.cancelTimer);
      this.noticeHeld = true;
    } else if (this.noticeHeld) {
      this.notice.hide();
      this.noticeHeld = false;
    }
  }

  private closestSignal(T: Telemetry): EdgeSignal | undefined {
    if (this.signalsOf !== T) {
      this.signals = edgeSignals(T);
      this.signalsOf = T;
    }
    return this.signals[0];
  }

  private refreshRadio(inputs: InstrumentInputs): void {
    const room = inputs.room;
    const awaiting = inputs.pending?.status === 'awaiting' && inputs.guidance;
    this.radioCardAwaiting.set(awaiting);
    this.radioTalkAwaiting.set(awaiting);
    // The round writes the driver's messages here too, so the page, not a memory, is compared.
    if (room) {
      this.soloRadioText ??= this.radioText.textContent ?? '';
      writeText(this.radioText, teamRadioText(room.paused, room.statusText));
    } else if (this.soloRadioText !== null) {
      // Out of the room, the card goes back to the solo round's, not the room's last status.
      writeText(this.radioText, this.soloRadioText);
      this.soloRadioText = null;
    }
    const texts = room
      ? teamHandsetTexts(room)
      : handsetTexts({
          awaiting,
          deadline: inputs.pending?.deadline ?? null,
          time: inputs.telemetry.time,
          ended: inputs.ended,
          held: inputs.talk.held,
          heldMs: inputs.talk.heldMs,
          guidance: inputs.guidance,
        });
    this.radioLabel.set(texts.label);
    this.radioStatus.set(texts.status);
    this.radioTalkPressed.set((room ? room.talkHeld : inputs.talk.held) ? 'true' : 'false');
  }

  private logGauges(T: Telemetry, gain: number): void {
    const roll = this.rollOrb.canvas.dataset;
    const pitch = this.pitchOrb.canvas.dataset;
    this.log('KembrelGauge', {
      roll: T.roll,
      pitch: T.pitch,
      left: T.left,
      right: T.right,
      bank: T.bank,
      grade: T.grade,
      gain,
      paintedRoll: Number(roll.angle),
      paintedPitch: Number(pitch.angle),
      rollMarkerX: Number(roll.markerX),
      pitchMarkerY: Number(pitch.markerY),
    });
  }
}

const byId = <T extends Element>(doc: Document, id: string, kind: ElementKind<T>) =>
  requiredElement(doc, id, kind, '仪表');

/** Finds every readout of the main screen by its id; a missing one is a start-up error. */
export function bindInstrumentPanel(doc: Document, options: PanelOptions = {}): InstrumentPanel {
  const el = (id: string) => byId(doc, id, HTMLElement);
  const button = (id: string) => byId(doc, id, HTMLButtonElement);
  const canvas = (id: string) => byId(doc, id, HTMLCanvasElement);
  const edgeDistance = el('edge-distance');
  const edgeNumber = edgeDistance.querySelector('[data-edge-number]');
  if (!(edgeNumber instanceof HTMLElement)) throw new Error('仪表元素缺失：edge-distance 数值');
  const gears = [...doc.querySelectorAll<HTMLButtonElement>('button[data-gear]')];
  const elements: PanelElements = {
    rollOrb: canvas('roll-orb'),
    pitchOrb: canvas('pitch-orb'),
    largeRollOrb: canvas('large-roll-orb'),
    largePitchOrb: canvas('large-pitch-orb'),
    levelDialog: byId(doc, 'level-dialog', HTMLDialogElement),
    levelReadings: el('level-readings'),
    wheelAngle: el('wheel-angle'),
    liveScore: el('live-score'),
    speed: el('speed'),
    grade: el('grade'),
    sectionName: el('section-name'),
    pathOffset: el('path-offset'),
    routeProgress: el('route-progress'),
    progressFill: el('progress-fill'),
    notice: el('notice'),
    radioText: el('radio-text'),
    radioCard: el('radio-card'),
    radioTalk: el('radio-talk'),
    radioLabel: el('radio-label'),
    radioStatus: el('radio-status'),
    edgeDistance,
    edgeNumber,
    edgeSide: el('edge-side'),
    wheelAlignment: el('wheel-alignment'),
    wheelNeutral: byId(doc, 'wheel-neutral', SVGElement),
    neutralLabel: el('neutral-label'),
    bodyClearance: el('body-clearance'),
    edgeMeter: el('edge-meter'),
    leftValue: el('left-value'),
    rightValue: el('right-value'),
    steerValue: el('steer-value'),
    leftLimit: el('left-limit'),
    rightLimit: el('right-limit'),
    levers: { left: el('lever-left'), right: el('lever-right'), steer: el('lever-steer') },
    gears,
    endGame: button('end-game'),
    sessionTime: el('session-time'),
    resultButtons: ['results-open', 'review-open', 'menu-current', 'review-current'].map(button),
  };
  return new InstrumentPanel(elements, options);
}
