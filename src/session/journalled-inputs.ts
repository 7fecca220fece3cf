import type { Control, PerControl } from '../sim';
import type { IdSource } from './create';
import type { JournalRecorder, RadioBusy, Within } from './journal';
import type { RoundPlatform } from './platform';

type EntryKind = 'frame' | 'lever' | 'event';

/**
 * The round core's door to the outside: every input it handles is entered here and written to
 * the round's journal, and so is every value it reads on the way (clocks, UUIDs, random
 * numbers, the camera clock, the radio's busy state). The camera clock is read at most once
 * per input, so a frame's samples and events share one reading.
 */
export class JournalledInputs {
  /** The current round's journal; none for a round that keeps none (a team room's). */
  journal: JournalRecorder | null = null;
  /** The platform read through the journal, for the round's id. */
  readonly ids: IdSource;
  private depth = 0;
  private kind: EntryKind = 'event';
  private cameraRead = false;
  private cameraValue: number | null = null;

  constructor(private readonly platform: RoundPlatform) {
    this.ids = {
      randomUUID: platform.randomUUID
        ? () => {
            const value = platform.randomUUID?.() as string;
            this.read('uuid', value);
            return value;
          }
        : undefined,
      now: () => this.now(),
      random: () => {
        const value = platform.random();
        this.read('random', value);
        return value;
      },
    };
  }

  /** An input that the journal's event list keeps (none: one that only reads), then the core handles. */
  enter(type: string | null, fields: Readonly<Record<string, unknown>> | null = null): void {
    if (type !== null) this.journal?.event(type, fields, this.depth > 0 ? this.within() : null);
    this.begin('event');
  }

  enterFrame(): void {
    this.begin('frame');
  }

  enterLever(): void {
    this.begin('lever');
  }

  leave(): void {
    this.depth -= 1;
  }

  /** The end of a frame: a played one keeps its interval, an idle one counts into its run. */
  leaveFrame(played: boolean, dt: number): void {
    this.depth -= 1;
    if (played) this.journal?.frame(dt, this.cameraRead ? this.cameraValue : null);
    else this.journal?.idle();
  }

  /** The end of a lever input; journalled, as the levers now stand, when it changed one. */
  leaveLever(control: Control, changed: boolean, levers: Readonly<PerControl<number>>): void {
    this.depth -= 1;
    if (changed) this.journal?.lever(control, levers, this.cameraRead ? this.cameraValue : null);
  }

  now(): number {
    const value = this.platform.now();
    this.read('now', value);
    return value;
  }

  /** The camera clock of the input being handled (finite ms, or none). */
  camera(): number | null {
    if (this.depth === 0) return finiteOrNull(this.platform.cameraClock());
    if (!this.cameraRead) {
      this.cameraRead = true;
      this.cameraValue = finiteOrNull(this.platform.cameraClock());
      // A frame's and a lever's reading go with their own entry.
      if (this.cameraValue !== null && this.kind === 'event') this.read('camera', this.cameraValue);
    }
    return this.cameraValue;
  }

  /** The radio's busy state, journalled where it changed. */
  busy(radio: { readonly busyKind: RadioBusy }): RadioBusy {
    const kind = radio.busyKind;
    this.journal?.readBusy(kind, this.within());
    return kind;
  }

  private begin(kind: EntryKind): void {
    if (this.depth++ > 0) return;
    this.kind = kind;
    this.cameraRead = false;
    this.cameraValue = null;
  }

  /** A value read: always inside the input being handled (a round being made counts as one). */
  private read(type: string, value: unknown): void {
    this.journal?.event(type, { value }, this.within());
  }

  private within(): Within {
    return this.depth > 0 && this.kind === 'frame' ? 'frame' : 'input';
  }
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
