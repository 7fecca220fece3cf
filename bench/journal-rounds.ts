// Bundled and run by bench/journal.bench.ts: the journal's size in the JSON file for a minute
// at 60 frames a second (a hand on the levers, and the demonstration operator, which moves
// them every frame), and `verifyRound` of a round of an hour under plain Node.
import { performance } from 'node:perf_hooks';
import { demonstrationOperator, RoundCore, verifyRound, type SessionRecord } from '../src/session';
import { quietEffects } from '../src/session/headless';
import { followingHand, PageLikeRadio, type LeverHand } from '../src/session/journal.fixture';

const FRAME = 1 / 60;

interface Round {
  core: RoundCore;
  radio: PageLikeRadio;
}

function newRound(): Round {
  let core: RoundCore | null = null;
  const radio = new PageLikeRadio(() => (core ? core.simulation.state.time : 0));
  let now = Date.parse('2025-03-04T05:06:07.890Z');
  core = new RoundCore({
    effects: quietEffects,
    radio,
    platform: {
      now: () => (now += 1000),
      randomUUID: () => 'bench-round',
      random: () => 0.5,
      cameraClock: () => null,
    },
  });
  return { core, radio };
}

/** Answers every message 1 s after its window opens, holding the key 1.5 s. */
function reply(core: RoundCore, state: { pressedAt: number | null; answered: number }): void {
  const nowMs = core.simulation.state.time * 1000;
  if (state.pressedAt !== null) {
    if (nowMs - state.pressedAt >= 1500) {
      core.releaseHandset(1, nowMs);
      state.pressedAt = null;
    }
    return;
  }
  const pending = core.judge.pending;
  if (!pending || pending.status !== 'awaiting' || pending.id <= state.answered) return;
  if (core.simulation.state.time < (pending.finishedAt ?? 0) + 1) return;
  state.answered = pending.id;
  if (core.pressHandset(1, nowMs) === 'taken') state.pressedAt = nowMs;
}

function play(
  round: Round,
  seconds: number,
  hand: LeverHand,
  replies = { pressedAt: null as number | null, answered: 0 },
): void {
  const { core, radio } = round;
  const end = core.simulation.state.time + seconds;
  while (core.simulation.state.time < end - 1e-9 && !core.record.endReason) {
    radio.advance();
    reply(core, replies);
    const levers = hand(core);
    core.setLever('steer', levers.steer);
    core.setLever('left', levers.left);
    core.setLever('right', levers.right);
    core.frame(FRAME);
  }
}

/** A finger on one lever at a time: every 2 s a 0.4 s stroke, the value moving every frame. */
const strokes: LeverHand = (core) => {
  const time = core.simulation.state.time;
  const phase = time % 2;
  const lever = Math.floor(time / 2) % 3;
  const value = phase < 0.4 ? 0.2 + phase : 0;
  return {
    steer: lever === 0 ? value * 0.5 : 0,
    left: lever === 1 ? value : 0,
    right: lever === 2 ? -value : 0,
  };
};

const journalBytes = (record: SessionRecord) =>
  JSON.stringify(record.journal, null, 2).length + '  "journal": ,\n'.length;

function minute(hand: LeverHand, gear: number): number {
  const round = newRound();
  round.core.selectGear(gear);
  round.core.start();
  play(round, 60, hand);
  return journalBytes(round.core.snapshot());
}

/**
 * An hour's round: the route takes under ten minutes at gear 1, so an hour is mostly standing.
 * Six times 90 s of driving along the head path with every message answered, then 510 s
 * standing, the lifts worked in strokes.
 */
function hourRound(): SessionRecord {
  const round = newRound();
  const hand = followingHand(0.3);
  const replies = { pressedAt: null as number | null, answered: 0 };
  round.core.start();
  for (let cycle = 0; cycle < 6; cycle++) {
    round.core.selectGear(1);
    play(round, 90, hand, replies);
    round.core.selectGear(0);
    play(
      round,
      510,
      (core) => {
        const phase = core.simulation.state.time % 20;
        return {
          steer: 0,
          left: phase < 0.5 ? 0.4 : phase > 10 && phase < 10.5 ? -0.4 : 0,
          right: 0,
        };
      },
      replies,
    );
  }
  round.core.endRound('user-ended');
  return round.core.snapshot();
}

const hand = minute(followingHand(0.3), 2);
const fingers = minute(strokes, 2);
const machine = minute((core) => demonstrationOperator()(core.simulation.telemetry), 2);

const record = JSON.parse(JSON.stringify(hourRound())) as SessionRecord;
const times: number[] = [];
let verdict = verifyRound(record);
for (let run = 0; run < 3; run++) {
  const start = performance.now();
  verdict = verifyRound(record);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(
  JSON.stringify({
    minute: { hand, fingers, machine },
    hour: {
      seconds: record.durationSeconds,
      frames: verdict.frames,
      verified: verdict.verified,
      reason: verdict.reason,
      journalBytes: journalBytes(record),
      ms: times[1],
    },
  }),
);
