// The golden rounds: short rounds played by script through the round core, kept as their
// journal and what they came to. Run again, a journal must come to the same; a change of the
// physics, the judge or the radio rules shows as a difference here, on purpose or not.
// `npm run golden` plays them afresh and writes the files (docs/testing.md).
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { readJournal } from '../journal-read';
import { replayJournal } from '../journal-replay';
import type { RoundCore } from '../round';
import type { DisplayPreferenceValue, SessionRecord } from '../record';
import type { RoundJournal } from '../journal';
import {
  followingHand,
  frameIntervals,
  pageLikeRound,
  playFor,
  type LeverHand,
  type PageLikeRadio,
} from '../journal.fixture';

/** One golden round as its file holds it. */
export interface GoldenFile {
  round: string;
  displayPreferences: DisplayPreferenceValue | null;
  journal: RoundJournal;
  expected: GoldenOutcome;
}

/** What a round came to: the outcome whole, the samples and lever log by digest and a 1 Hz track. */
export interface GoldenOutcome {
  status: SessionRecord['status'];
  endReason: SessionRecord['endReason'] | null;
  durationSeconds: number | undefined;
  failure: SessionRecord['failure'] | null;
  assessment: SessionRecord['assessment'];
  radioLog: SessionRecord['radioLog'];
  stats: SessionRecord['stats'];
  events: SessionRecord['events'];
  samples: { count: number; sha256: string; columns: readonly string[]; track: unknown[][] };
  inputEvents: { count: number; sha256: string };
}

/** The columns of the 1 Hz track, enough to see where a drive went another way. */
const TRACK = [
  't',
  'road_s',
  'path_offset_m',
  'speed_mps',
  'steer_deg',
  'left_height_m',
  'right_height_m',
  'deck_roll_deg',
  'deck_pitch_deg',
  'wheel_left_gap_m',
  'wheel_right_gap_m',
  'front_gap_m',
] as const;

const sha256 = (value: unknown) => createHash('sha256').update(JSON.stringify(value)).digest('hex');

/** What a record came to, as a golden file keeps it. */
export function goldenOf(record: SessionRecord): GoldenOutcome {
  const plain = JSON.parse(JSON.stringify(record)) as SessionRecord;
  return {
    status: plain.status,
    endReason: plain.endReason ?? null,
    durationSeconds: plain.durationSeconds,
    failure: plain.failure ?? null,
    assessment: plain.assessment,
    radioLog: plain.radioLog,
    stats: plain.stats,
    events: plain.events,
    samples: {
      count: plain.samples.length,
      sha256: sha256(plain.samples),
      columns: TRACK,
      track: plain.samples
        .filter((_, k) => k % 10 === 0)
        .map((sample) => TRACK.map((column) => sample[column])),
    },
    inputEvents: { count: plain.inputEvents.length, sha256: sha256(plain.inputEvents) },
  };
}

/** Presses the handset `delay` s after a reply window opens and holds it `holdMs`. */
class Replier {
  private pressedAt: number | null = null;
  private readied = false;
  private answered = 0;

  constructor(
    private readonly delay: number,
    private readonly holdMs: (message: number) => number,
    private readonly recognition: (message: number) => { status: string; text: string } | null,
  ) {}

  /** Between frames: press, ready or release as the round time says. */
  step(core: RoundCore): void {
    const nowMs = core.simulation.state.time * 1000;
    if (this.pressedAt !== null) {
      const message = core.keyHold.hold?.message.id ?? this.answered;
      if (!this.readied && nowMs - this.pressedAt >= 1000) this.readied = core.handsetReady(1);
      if (nowMs - this.pressedAt >= this.holdMs(message)) {
        core.releaseHandset(1, nowMs, this.recognition(message));
        this.pressedAt = null;
      }
      return;
    }
    const pending = core.judge.pending;
    if (
      !pending ||
      pending.status !== 'awaiting' ||
      pending.id <= this.answered ||
      core.simulation.state.time < (pending.finishedAt ?? 0) + this.delay
    )
      return;
    this.answered = pending.id;
    if (core.pressHandset(1, nowMs) === 'taken') {
      this.pressedAt = nowMs;
      this.readied = false;
    }
  }
}

/** Plays `seconds` of frames with the replier and the levers at work between them. */
function drive(
  round: { core: RoundCore; radio: PageLikeRadio },
  seconds: number,
  frames: () => number,
  replier: Replier,
  levers: LeverHand,
): void {
  const end = round.core.simulation.state.time + seconds;
  while (round.core.simulation.state.time < end && !round.core.record.endReason) {
    replier.step(round.core);
    playFor(round, 1e-9, frames, levers);
  }
}

export interface GoldenRound {
  name: string;
  about: string;
  play(): SessionRecord;
}

export const goldenRounds: readonly GoldenRound[] = [
  {
    name: 'steady-30hz',
    about:
      'Training at 30 frames a second, gear 2, a hand on the levers now and then, every message answered by the key',
    play() {
      const round = pageLikeRound();
      round.core.selectGear(2);
      round.core.start();
      drive(
        round,
        30,
        frameIntervals(30),
        new Replier(
          1,
          () => 1500,
          () => null,
        ),
        followingHand(),
      );
      round.core.endRound('user-ended');
      return round.core.snapshot('2025-03-04T05:07:00.000Z');
    },
  },
  {
    name: 'jittered-failure',
    about:
      'Game mode at a jittered 60 frames a second with the camera clock running, a pause in the middle of a broadcast, then the rear steered into the edge at gear 4',
    play() {
      const round = pageLikeRound({ camera: true, settings: { sessionMode: 'game' } });
      const frames = frameIntervals(60, 0.5);
      const replier = new Replier(
        0.8,
        () => 1200,
        () => null,
      );
      const hand = followingHand(0.2);
      round.core.selectGear(3);
      round.core.start();
      drive(round, 4.5, frames, replier, hand);
      round.core.pause();
      playFor(round, 1.5, frames);
      round.core.start();
      drive(round, 6, frames, replier, hand);
      round.core.selectGear(4);
      drive(round, 30, frames, replier, () => ({ steer: 1, left: 0, right: 0 }));
      return round.core.snapshot('2025-03-04T05:07:00.000Z');
    },
  },
  {
    name: 'radio-120hz',
    about:
      'Training at 120 frames a second: a reply too short, one recognised by voice, one held too long, one missed; a path change and an observation mark on the way',
    play() {
      const round = pageLikeRound();
      const frames = frameIntervals(120, 0.1);
      const holds = [600, 1500, 9000];
      const replier = new Replier(
        0.5,
        (message) => holds[(message - 1) % holds.length],
        (message) => (message === 2 ? { status: 'recognised', text: '收到，好了' } : null),
      );
      const hand = followingHand(0.25);
      round.core.selectGear(4);
      round.core.start();
      drive(round, 8, frames, replier, hand);
      round.core.toggleObservation();
      round.core.setPathPlan({ mode: 'right', points: [] });
      drive(round, 30, frames, replier, hand);
      round.core.toggleObservation();
      // Nobody at the handset for the next message.
      drive(
        round,
        10,
        frames,
        new Replier(
          60,
          () => 1500,
          () => null,
        ),
        hand,
      );
      round.core.endRound('user-ended');
      return round.core.snapshot('2025-03-04T05:07:00.000Z');
    },
  },
];

/** A golden round's file, as `npm run golden` writes it. */
export function goldenFile(round: GoldenRound): GoldenFile {
  const record = round.play();
  if (!record.journal) throw new Error(`${round.name} kept no journal`);
  return {
    round: round.about,
    displayPreferences: record.displayPreferences,
    journal: record.journal,
    expected: goldenOf(record),
  };
}

/** Golden rounds driven by hand in the browser: their journals come from the page itself. */
export const browserGoldenRounds = ['browser-touch'] as const;

const BROWSER_ABOUT =
  'Driven by touch on the built page in Chromium, gear 3, three fingers on the levers for about 18 s, ended by "结束游戏"';

export const goldenPath = (name: string): string => resolve(import.meta.dirname, `${name}.json`);

/** Writes a golden file, formatted as the repository formats JSON. */
export async function writeGolden(name: string, file: GoldenFile): Promise<number> {
  const path = goldenPath(name);
  const options = (await resolveConfig(path)) ?? {};
  const text = await format(JSON.stringify(file), { ...options, filepath: path });
  writeFileSync(path, text);
  return text.length;
}

/** The browser's golden round from a round the page exported. */
export async function writeBrowserGolden(record: SessionRecord): Promise<number> {
  if (!record.journal) throw new Error('the exported round kept no journal');
  return writeGolden(browserGoldenRounds[0], {
    round: BROWSER_ABOUT,
    displayPreferences: record.displayPreferences,
    journal: record.journal,
    expected: goldenOf(record),
  });
}

/**
 * A browser round's file with what its journal comes to now, run under Node: after a change
 * of the rules, its journal stays and its outcome is written anew.
 */
export function rerunGolden(file: GoldenFile): GoldenFile {
  const reading = readJournal(file.journal);
  if (!reading.ok) throw new Error(reading.reason);
  const { core } = replayJournal(reading.tape, file.displayPreferences);
  return { ...file, expected: goldenOf(core.snapshot('2025-03-04T05:07:00.000Z')) };
}
