// A journal run through a fresh round core: each entry is handed to the core where it was
// taken, and every value the core reads is answered from the journal, in order. Where the
// re-run asks for something the journal does not hold there (or the other way round), the
// round did not go as the journal says: `JournalMismatch`.
import type { RadioMessage } from '../assess';
import type { FlavourEvent } from '../radio';
import type { BanterStyle } from '../sim';
import { quietEffects } from './headless';
import type { JournalEvent, RadioBusy } from './journal';
import type { JournalTape } from './journal-read';
import type { RoundPlatform } from './platform';
import type { CameraEvidenceMeta, DisplayPreferenceValue, EndReason } from './record';
import {
  RoundCore,
  type BroadcastListener,
  type EndedRound,
  type ModePreferenceKey,
  type RecognitionResult,
  type RoundRadio,
  type SystemCueKind,
} from './round';

/** The re-run and the journal parted ways; `time` is the round time where they did. */
export class JournalMismatch extends Error {
  constructor(
    message: string,
    readonly time: number,
  ) {
    super(message);
    this.name = 'JournalMismatch';
  }
}

/** The journal's events, taken in order. */
class EventCursor {
  private next = 0;
  constructor(
    readonly events: readonly JournalEvent[],
    /** The re-run's round time, for what a mismatch reports. */
    readonly time: () => number,
  ) {}

  get done(): boolean {
    return this.next >= this.events.length;
  }

  peek(): JournalEvent | undefined {
    return this.events[this.next];
  }

  take(): JournalEvent {
    return this.events[this.next++];
  }

  /** The frame being played, while one is; a read then takes only what that frame read. */
  frame: number | null = null;

  /** The next event if it was taken inside the input now being handled, of this type. */
  nested(type: string): JournalEvent | null {
    const event = this.events[this.next];
    if (!event || event.type !== type || !this.inside(event)) return null;
    this.next += 1;
    return event;
  }

  /** Whether an event was taken inside the input now being handled. */
  inside(event: JournalEvent): boolean {
    const frame = this.frame;
    return frame === null
      ? event.within === 'input'
      : event.within === 'frame' && event.frame === frame;
  }

  /** A read the journal must hold here. */
  required(type: string, what: string): JournalEvent {
    const event = this.nested(type);
    if (!event)
      throw new JournalMismatch(`the re-run read ${what} where the round did not`, this.time());
    return event;
  }
}

/** The platform as the journal saw it. */
class ReplayPlatform implements RoundPlatform {
  /** The camera clock of the frame or lever change being handed over; none for other inputs. */
  entryCamera: number | null | undefined = undefined;

  constructor(private readonly cursor: EventCursor) {}

  now(): number {
    return this.number(this.cursor.required('now', 'the clock'));
  }

  randomUUID(): string {
    const event = this.cursor.nested('uuid');
    // The round made no UUID here: its id took the fallback form, and so does the re-run's.
    if (!event) throw new Error('no UUID in the journal here');
    // Whatever the platform gave, the id's own rules judged it; they judge it again.
    return event.value as string;
  }

  random(): number {
    return this.number(this.cursor.required('random', 'a random number'));
  }

  cameraClock(): number | null {
    if (this.entryCamera !== undefined) return this.entryCamera;
    const event = this.cursor.nested('camera');
    return event ? this.number(event) : null;
  }

  private number(event: JournalEvent): number {
    if (typeof event.value !== 'number')
      throw new JournalMismatch(
        `the journal holds a ${event.type} reading that is not a number`,
        this.cursor.time(),
      );
    return event.value;
  }
}

/** The radio as the journal saw it: its busy state, its broadcasts' clips and ends. */
class ReplayRadio implements RoundRadio {
  private busy: RadioBusy = null;
  private started = 0;
  private readonly listeners = new Map<number, BroadcastListener>();

  constructor(private readonly cursor: EventCursor) {}

  get busyKind(): RadioBusy {
    const change = this.cursor.nested('busy');
    if (change) this.busy = busyOf(change.value);
    return this.busy;
  }

  broadcast(_message: Readonly<RadioMessage>, listener: BroadcastListener): void {
    this.started += 1;
    const number = this.started;
    this.listeners.set(number, listener);
    // A radio that played it out at once did so inside the call.
    for (;;) {
      const event = this.cursor.peek();
      if (!event || !this.cursor.inside(event) || event.broadcast !== number) return;
      if (event.type === 'clip') {
        this.cursor.take();
        listener.clipPlayed();
      } else if (event.type === 'broadcast-end') {
        this.cursor.take();
        listener.finished(event.completed === true);
        return;
      } else return;
    }
  }

  stop(): void {}

  /** The listener of broadcast `number`, which the re-run must have started. */
  listener(number: unknown, time: number): BroadcastListener {
    const listener = typeof number === 'number' ? this.listeners.get(number) : undefined;
    if (!listener)
      throw new JournalMismatch(
        `broadcast ${String(number)} ends but the re-run never started it`,
        time,
      );
    return listener;
  }
}

/** What the run leaves: the core after the last entry, and the frames it played. */
export interface Replayed {
  core: RoundCore;
  frames: number;
}

/**
 * A journal handed to a round core entry by entry, as far as asked at a time: the core is
 * built on `platform` and `radio`, which answer from the journal, and `attach`ed. Throws
 * `JournalMismatch` where the re-run and the journal part; a malformed entry is a mismatch too.
 */
export class JournalRun {
  readonly platform: RoundPlatform;
  readonly radio: RoundRadio;
  /** Frames played so far. */
  played = 0;
  /** The round's end as the core gave it, once it ended. */
  ended: EndedRound | null = null;
  private core: RoundCore | null = null;
  private readonly cursor: EventCursor;
  private readonly replayPlatform: ReplayPlatform;
  private readonly replayRadio: ReplayRadio;
  private frame = 0;
  private lever = 0;

  constructor(private readonly tape: JournalTape) {
    this.cursor = new EventCursor(tape.events, () => this.core?.simulation.state.time ?? 0);
    this.replayPlatform = new ReplayPlatform(this.cursor);
    this.replayRadio = new ReplayRadio(this.cursor);
    this.platform = this.replayPlatform;
    this.radio = this.replayRadio;
  }

  attach(core: RoundCore): void {
    this.core = core;
  }

  /** Plays up to `frames` more frames with the inputs around them; true once all is played. */
  step(frames = Infinity): boolean {
    const round = this.core;
    if (!round) throw new Error('the journal has no round core to run on');
    const { cursor, tape } = this;
    const { dt, camera, levers } = tape;
    const platform = this.replayPlatform;
    const time = () => round.simulation.state.time;
    const until = this.played + frames;
    for (;;) {
      const frame = this.frame;
      const lever = this.lever;
      const event = cursor.peek();
      // What a frame read stays for that frame to take.
      if (event && event.frame === frame && event.lever === lever && event.within !== 'frame') {
        cursor.take();
        if (event.within)
          throw new JournalMismatch(
            `the round read ${readName(event)} here, the re-run did not`,
            time(),
          );
        this.note(apply(round, this.replayRadio, event, time()));
        continue;
      }
      if (lever < levers.count && levers.frame[lever] === frame) {
        const reading = levers.camera[lever];
        platform.entryCamera = Number.isNaN(reading) ? null : reading;
        round.setLever(levers.control[lever], levers.value[lever]);
        platform.entryCamera = undefined;
        this.lever += 1;
        continue;
      }
      if (event && (event.frame < frame || (event.frame === frame && event.lever < lever)))
        throw new JournalMismatch(`input ${event.type} is out of place in the journal`, time());
      if (frame >= dt.length) break;
      if (this.played >= until) return false;
      const value = dt[frame];
      const running = () => round.simulation.active && !round.simulation.state.ended;
      if (value < 0) {
        cursor.frame = frame;
        for (let k = 0; k < -value; k++) {
          if (running())
            throw new JournalMismatch('the round stood here, the re-run was running', time());
          this.note(round.frame(0));
        }
        cursor.frame = null;
      } else {
        if (!running()) throw new JournalMismatch('the round ran here, the re-run stood', time());
        const reading = camera ? camera[frame] : Number.NaN;
        platform.entryCamera = Number.isNaN(reading) ? null : reading;
        cursor.frame = frame;
        this.note(round.frame(value));
        cursor.frame = null;
        platform.entryCamera = undefined;
        this.played += 1;
      }
      this.frame += 1;
    }
    if (!cursor.done) {
      const left = cursor.peek() as JournalEvent;
      throw new JournalMismatch(
        `the journal holds ${readName(left)} that the re-run never took`,
        time(),
      );
    }
    return true;
  }

  private note(ended: EndedRound | null | void): void {
    if (ended && !this.ended) this.ended = ended;
  }
}

/** Runs the journal through a new round core, to its end. */
export function replayJournal(
  tape: JournalTape,
  displayPreferences: DisplayPreferenceValue | null,
): Replayed {
  const run = new JournalRun(tape);
  const core = new RoundCore({
    effects: quietEffects,
    radio: run.radio,
    platform: run.platform,
    settings: tape.settings,
    displayPreferences,
    faults: tape.faults,
    scenario: tape.scenario,
  });
  run.attach(core);
  run.step();
  return { core, frames: run.played };
}

/** Hands one input of the event list to the core; an end gives what the core made of it. */
function apply(
  core: RoundCore,
  radio: ReplayRadio,
  event: JournalEvent,
  time: number,
): EndedRound | null | void {
  const field = <T>(name: string, test: (value: unknown) => value is T): T => {
    const value = event[name];
    if (!test(value))
      throw new JournalMismatch(`input ${event.type} has a malformed ${name}`, time);
    return value;
  };
  switch (event.type) {
    case 'start':
      core.start();
      return;
    case 'pause':
      core.pause();
      return;
    case 'end':
      return core.endRound(field('reason', isEndReason));
    case 'gear':
      core.selectGear(field('gear', isNumber));
      return;
    case 'press':
      core.pressHandset(field('pointer', isNumber), field('ms', isNumber));
      return;
    case 'ready':
      core.handsetReady(field('pointer', isNumber));
      return;
    case 'release':
      core.releaseHandset(
        field('pointer', isNumber),
        field('ms', isNumber),
        field('recognition', isRecognition),
      );
      return;
    case 'cancel':
      core.cancelHandset();
      return;
    case 'mode-preference': {
      const key = field('key', isModePreference);
      // The style is passed on as the page gave it; the core took it as it was.
      if (key === 'banterStyle')
        core.setModePreference(key, field('value', isString) as BanterStyle);
      else core.setModePreference(key, field('value', isBoolean));
      return;
    }
    case 'observation':
      core.toggleObservation();
      return;
    case 'camera-meta':
      core.setCameraMeta(field('meta', isCameraMeta));
      return;
    case 'path':
      core.setPathPlan(event.plan);
      return;
    case 'log':
      core.logEvent(field('name', isString), field('fields', isObject));
      return;
    case 'flavour':
      core.playFlavour(field('event', isString) as FlavourEvent);
      return;
    case 'speak':
      core.speak(field('keys', isStrings), field('kind', isString) as SystemCueKind);
      return;
    case 'clip':
      radio.listener(event.broadcast, time).clipPlayed();
      return;
    case 'broadcast-end':
      radio.listener(event.broadcast, time).finished(event.completed === true);
      return;
    default:
      throw new JournalMismatch(
        `the journal holds an input this trainer does not know: ${event.type}`,
        time,
      );
  }
}

const readNames: Readonly<Record<string, string>> = {
  now: 'the clock',
  uuid: 'a UUID',
  random: 'a random number',
  camera: 'the camera clock',
  busy: "the radio's state",
  clip: 'a clip played',
  'broadcast-end': 'the end of a broadcast',
};

const readName = (event: JournalEvent): string =>
  readNames[event.type] ?? `the input ${event.type}`;

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isStrings = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every(isString);
const isEndReason = (value: unknown): value is EndReason =>
  value === 'route-finished' || value === 'failed' || value === 'user-ended';
const isModePreference = (value: unknown): value is ModePreferenceKey =>
  value === 'guidanceEnabled' || value === 'banterEnabled' || value === 'banterStyle';
const isRecognition = (value: unknown): value is RecognitionResult | null =>
  value === null || (isObject(value) && isString(value.status) && isString(value.text));
const isCameraMeta = (value: unknown): value is CameraEvidenceMeta | null =>
  value === null || (isObject(value) && isString(value.status));

function busyOf(value: unknown): RadioBusy {
  return value === 'road' || value === 'reply' || value === 'radio' ? value : null;
}
