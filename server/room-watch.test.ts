import { describe, expect, test } from 'vitest';
import { MODEL_REVISION, PROTOCOL_VERSION } from '../src/team';
import { RoomHub, type Participant } from './room-hub';
import { recordingLink as link, type Sent } from './room-hub.fixture';
import { MAX_WATCHERS_PER_ROOM, type RoomAccess } from './room-watch';

/**
 * A watch whose two versions differ from the server's is denied before the site is asked, so
 * create and watch messages here both spread these in.
 */
const versions = { protocolVersion: PROTOCOL_VERSION, modelRevision: MODEL_REVISION };
/** Instructor 1 owns the trainee's class; instructor 2 owns another. */
const SESSIONS = new Map([
  ['ki_owner', 1],
  ['ki_other', 2],
]);
/**
 * Kept apart from the instructors' sessions: a trainee's token shown for a watch finds nothing
 * there and answers null, which is refused as unauthorized.
 */
const TRAINEES = new Map([['kt_trainee', 1]]);

/** The site as the room server sees it; `ended` sessions open nothing from then on. */
function site(): RoomAccess & { ended: Set<string>; asked: number } {
  const ended = new Set<string>();
  // Named so that the closures and the test share one object: a test reads the counter that the
  // lookup raises.
  const access = {
    ended,
    asked: 0,
    instructorOf: (token: string) => {
      // Only instructor lookups are counted. The class lookup made when a trainee takes a seat
      // leaves the number alone, so it stands at 0 until someone asks to watch.
      access.asked += 1;
      // The ended set is read at each call, so a token added to it after a watch was let in fails
      // at the next act.
      return Promise.resolve(ended.has(token) ? null : (SESSIONS.get(token) ?? null));
    },
    classOwnerOf: (token: string) => Promise.resolve(TRAINEES.get(token) ?? null),
  };
  return access;
}

/** Lets the site's answers arrive. */
const settle = () => new Promise((done) => setImmediate(done));

/**
 * Gives a hub with one room, already owned by instructor 1, and a send that goes through the hub's
 * own JSON entry. A test that moves time passes its own clock.
 */
async function roomWithTrainee(access = site(), now?: () => number) {
  const hub = new RoomHub(now ? { access, now } : { access });
  const operatorLink = link();
  const operator = hub.connect(operatorLink);
  const send = (p: Participant, message: Sent) => hub.receive(p, JSON.stringify(message));
  send(operator, { type: 'create', role: 'board_operator', siteToken: 'kt_trainee', ...versions });
  // The owner is set only when the class lookup answers. Without this wait the room would still
  // have no owner, and a watch by the right instructor would be forbidden.
  await settle();
  const [room] = hub.rooms.values();
  return { hub, room, access, operator, operatorLink, send };
}

type Who = 'owner' | 'another instructor' | 'a trainee' | 'a participant of the room' | 'nobody';
type Action = 'watch' | 'pause' | 'resume' | 'inject';

/**
 * None of these names a room or a token: the server takes both from the seat that the earlier
 * watch opened.
 */
const ACT: Record<Exclude<Action, 'watch'>, Sent> = {
  pause: { type: 'watch-pause' },
  resume: { type: 'watch-resume' },
  inject: { type: 'watch-fault', fault: { kind: 'stuck-valve', control: 'left' } },
};
/**
 * The participant is left out because it acts on the operator's own connection with the trainee's
 * token. The token for nobody starts like an instructor's but is in neither map.
 */
const TOKEN: Record<Exclude<Who, 'a participant of the room'>, string> = {
  owner: 'ki_owner',
  'another instructor': 'ki_other',
  'a trainee': 'kt_trainee',
  nobody: 'ki_' + 'x'.repeat(43),
};

const WHO: Who[] = [
  'owner',
  'another instructor',
  'a trainee',
  'a participant of the room',
  'nobody',
];
const ACTIONS: Action[] = ['watch', 'pause', 'resume', 'inject'];
/**
 * Five kinds of caller times four actions make 20 rows, and only the owner's four are allowed.
 */
const cases = WHO.flatMap((who) =>
  ACTIONS.map((action) => [who, action, who === 'owner'] as const),
);

describe('the watching seat: who may do what', () => {
  test.each(cases)('%s → %s: allowed %s', async (who, action, allowed) => {
    const { hub, room, operator, operatorLink, send } = await roomWithTrainee();
    // Makes sure the room has a class, so that a refusal below comes from who is asking and not
    // from a room without an owner.
    expect(room.owner).toBe(1);
    const watcherLink = link();
    const watcher = who === 'a participant of the room' ? operator : hub.connect(watcherLink);
    const seen = who === 'a participant of the room' ? operatorLink : watcherLink;
    const token = who === 'a participant of the room' ? 'kt_trainee' : TOKEN[who];
    // Every row asks to watch first, whatever its action. A refused caller still sends its act
    // afterwards, which must change nothing.
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: token, ...versions });
    await settle();
    if (action === 'resume') {
      // Something to resume: the owner's pause, made on a seat of its own.
      const ownerSeat = hub.connect(link());
      send(ownerSeat, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
      await settle();
      send(ownerSeat, ACT.pause);
      await settle();
      expect(room.drive.vehicle.paused).toBe(true);
    }
    // Taken after the owner's set-up pause: in a resume row an outsider must leave the vehicle at
    // paused true with 0 faults, not at its starting state.
    const before = { paused: room.drive.vehicle.paused, faults: room.drive.vehicle.faults.length };
    if (action !== 'watch') send(watcher, ACT[action]);
    await settle();
    hub.tick(0.05);

    const watching = seen.sent.some((m) => m.type === 'watching');
    const states = seen.sent.filter((m) => m.type === 'state').length;
    const vehicle = room.drive.vehicle;
    if (allowed) {
      expect(watching).toBe(true);
      // One state comes with the admission itself and one with the tick, so two is the least a
      // working seat receives.
      expect(states).toBeGreaterThanOrEqual(2);
      if (action === 'pause') expect(vehicle.paused).toBe(true);
      if (action === 'resume') expect(vehicle.paused).toBe(false);
      if (action === 'inject') expect(vehicle.faults).toHaveLength(1);
    } else {
      expect(watching).toBe(false);
      expect({ paused: vehicle.paused, faults: vehicle.faults.length }).toEqual(before);
      // The participant keeps its seat's states; an outsider gets none of the room's.
      if (who !== 'a participant of the room') expect(states).toBe(0);
      // Either form counts: a turned-down watch is denied, while an act from a connection with no
      // seat gets an error.
      const refusal = seen.sent.find((m) => m.type === 'denied' || m.type === 'error');
      expect(refusal).toBeDefined();
    }
  });
});

describe('the watching seat', () => {
  test('is none of the six, and the participants hear nothing of it but its effect', async () => {
    const { hub, room, operatorLink, send } = await roomWithTrainee();
    const watcher = hub.connect(link());
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    // Acts of one watcher are chained, so the fault is set before the pause although both are sent
    // without waiting.
    send(watcher, ACT.inject);
    send(watcher, ACT.pause);
    await settle();
    hub.tick(0.05);
    // The last state is the one wanted, since one sent before the pause would still show the
    // vehicle running.
    const state = operatorLink.sent.findLast((m) => m.type === 'state') as Sent & {
      peers: unknown[];
      state: { paused: boolean };
    };
    // The whole list is compared, so a watcher counted as a peer would show up as a second entry.
    expect(state.peers).toEqual([{ id: expect.any(String), role: 'board_operator' }]);
    expect(state.state.paused).toBe(true);
    expect(room.occupied).toBe(1);
    const types = new Set(operatorLink.sent.map((m) => m.type));
    // An exact list of the kinds received: a watching message that reached the operator would add
    // a third.
    expect([...types].sort()).toEqual(['joined', 'state']);
    expect(room.events.map((e) => e.type)).not.toContain('fault');
  });

  test('a stuck valve set now holds the opening the trainee’s valve had', async () => {
    const { hub, room, operator, send } = await roomWithTrainee();
    // Ten ticks of 0.05 s with the lever at 1 open the valve for half a second, so there is an
    // opening above zero to catch.
    send(operator, { type: 'control', seq: 1, values: { steer: 0, left: 1, right: 0 } });
    for (let i = 0; i < 10; i++) hub.tick(0.05);
    const watcher = hub.connect(link());
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    send(watcher, ACT.inject);
    await settle();
    const caught = room.drive.vehicle.valves.left;
    expect(caught).toBeGreaterThan(0);
    // The lever is thrown the other way for as long again. A valve that still followed it would
    // leave the caught opening.
    send(operator, { type: 'control', seq: 2, values: { steer: 0, left: -1, right: 0 } });
    for (let i = 0; i < 10; i++) hub.tick(0.05);
    expect(room.drive.vehicle.valves.left).toBe(caught);
    // The fault was sent without an opening, so the one in the journal was filled in when it was
    // set. Step 10 matches the ten ticks run before it. The onset is read back from the vehicle,
    // so this checks only that the two agree.
    expect(room.drive.journal()?.faults).toEqual([
      {
        step: 10,
        fault: {
          kind: 'stuck-valve',
          control: 'left',
          onset: room.drive.vehicle.faults[0].onset,
          opening: caught,
        },
      },
    ]);
  });

  test('stops at once when the instructor’s site session ends', async () => {
    const { hub, room, access, send } = await roomWithTrainee();
    const watcherLink = link();
    const watcher = hub.connect(watcherLink);
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    // The session ends after the seat was given, so only the check before each act can notice it.
    access.ended.add('ki_owner');
    send(watcher, ACT.pause);
    // The pause's check finds the session gone, removes the seat and sends the denial. The fault's
    // check then finds no seat and returns without a word, so that denial stays the last message.
    send(watcher, ACT.inject);
    await settle();
    expect(room.drive.vehicle.paused).toBe(false);
    expect(room.drive.vehicle.faults).toHaveLength(0);
    const before = watcherLink.sent.filter((m) => m.type === 'state').length;
    hub.tick(0.05);
    expect(watcherLink.sent.filter((m) => m.type === 'state')).toHaveLength(before);
    expect(watcherLink.sent.at(-1)).toMatchObject({ type: 'denied', reason: 'unauthorized' });
    // No settle is needed: with the seat gone the error is sent straight away, without asking the
    // site.
    send(watcher, ACT.resume);
    expect(watcherLink.sent.at(-1)).toMatchObject({ type: 'error', reason: 'not watching' });
  });

  test('a room no trainee of a class is in can be watched by no one', async () => {
    const hub = new RoomHub({ access: site() });
    const operator = hub.connect(link());
    // Created without a site token, so no class lookup is made and the owner stays null, which
    // equals no instructor's number.
    hub.receive(operator, JSON.stringify({ type: 'create', role: 'board_operator', ...versions }));
    await settle();
    const [room] = hub.rooms.values();
    expect(room.owner).toBeNull();
    const watcherLink = link();
    const watcher = hub.connect(watcherLink);
    hub.receive(
      watcher,
      JSON.stringify({ type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions }),
    );
    await settle();
    // The full list is compared, so neither a watching message nor a state slipped out. A room
    // code that does not exist gets this same answer.
    expect(watcherLink.sent).toEqual([
      { type: 'denied', reason: 'forbidden', message: '只有本班教练可以观看此房间' },
    ]);
  });

  test('holds each act to its budget: a burst of faults sets five, the rest are dropped', async () => {
    const { hub, room, access, send } = await roomWithTrainee();
    const watcher = hub.connect(link());
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    // The watch has already asked once, so the count is taken here and subtracted below.
    const asked = access.asked;
    // All twenty go out before any check can finish. The seat's queue alone would hold eight, so a
    // result of five shows a tighter limit acting before the site is asked.
    for (let i = 0; i < 20; i++) send(watcher, ACT.inject);
    for (let i = 0; i < 20; i++) await settle();
    expect(room.drive.vehicle.faults).toHaveLength(5);
    // The site was asked for each act let through, and for none of the rest.
    expect(access.asked - asked).toBe(5);
  });

  test.each<[string, Sent, RegExp]>([
    ['a fault of no known kind', { kind: 'flat-tyre', control: 'left' }, /kind is unknown/],
    ['a stuck valve on no lever', { kind: 'stuck-valve', control: 'horn' }, /not a lever/],
    [
      'a slow valve past its rate',
      { kind: 'slow-valve', control: 'left', fraction: 3 },
      /fraction/,
    ],
  ])('refuses %s before asking the site', async (_name, fault, reason) => {
    const { hub, room, access, send } = await roomWithTrainee();
    const watcherLink = link();
    const watcher = hub.connect(watcherLink);
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    const asked = access.asked;
    send(watcher, { type: 'watch-fault', fault });
    await settle();
    expect(watcherLink.sent.at(-1)).toMatchObject({
      type: 'error',
      reason: expect.stringMatching(reason),
    });
    // Still the single lookup made by the watch: a malformed fault costs the site no question.
    expect(access.asked).toBe(asked);
    expect(room.drive.vehicle.faults).toHaveLength(0);
  });
});

describe('a room’s class', () => {
  test('outlives a restart, with its faults and the instructor’s pause', async () => {
    const { hub, room, send } = await roomWithTrainee();
    const watcher = hub.connect(link());
    send(watcher, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    send(watcher, ACT.inject);
    send(watcher, ACT.pause);
    await settle();
    // As the store gives it back: the journal as its stretches.
    const saved = room.save(null).room;
    // The trip through JSON leaves plain data only, so nothing can pass to the new hub by shared
    // reference.
    const stored = JSON.parse(
      JSON.stringify({ ...saved, drive: { ...saved.drive, journal: [saved.drive.journal] } }),
    ) as unknown;
    const next = new RoomHub({ access: site() });
    expect(next.restore([stored])).toBe(1);
    const back = next.rooms.get(room.code)!;
    // No trainee shows a token to the new hub, so the owner can only have come from the saved
    // room.
    expect(back.owner).toBe(1);
    expect(back.drive.vehicle.faults).toEqual(room.drive.vehicle.faults);
    // Checks whose pause it is, not just that the vehicle stands still.
    expect(back.drive.heldByWatcher).toBe(true);
  });
});

describe('a watching seat’s heartbeat', () => {
  test('keeps it past the time a connection has to join; a silent seat is let go', async () => {
    // The hub reads this variable through the closure, so the test moves 30 seconds on without
    // waiting. Admission stamps both seats with the same starting time.
    let now = 1_000_000;
    const { hub, room, operator, send } = await roomWithTrainee(site(), () => now);
    const beating = link();
    const silent = link();
    const watchers = [hub.connect(beating), hub.connect(silent)];
    for (const p of watchers)
      send(p, { type: 'watch', roomCode: room.code, siteToken: 'ki_owner', ...versions });
    await settle();
    for (let second = 0; second < 30; second++) {
      now += 1000;
      // The operator beats too, so that the only connection left silent is the second watcher.
      send(operator, { type: 'heartbeat' });
      send(watchers[0], { type: 'heartbeat' });
      hub.tick(1);
    }
    expect(beating.closed).toBe(false);
    expect(silent.closed).toBe(true);
    const states = beating.sent.filter((m) => m.type === 'state').length;
    // One state on admission and one for each of the 30 ticks make 31; the bound leaves room for
    // one fewer.
    expect(states).toBeGreaterThanOrEqual(30);
  });
});

test(`a room takes ${MAX_WATCHERS_PER_ROOM} watching seats at most`, async () => {
  const { hub, room, send } = await roomWithTrainee();
  // One link more than there are seats, five for a limit of four.
  const links = Array.from({ length: MAX_WATCHERS_PER_ROOM + 1 }, () => link());
  for (const each of links)
    send(hub.connect(each), {
      type: 'watch',
      roomCode: room.code,
      siteToken: 'ki_owner',
      ...versions,
    });
  // All five checks are under way together, and seats are counted only as each answer arrives.
  // They arrive in the order sent, so the last link finds four seats taken and is the one refused.
  await settle();
  const admitted = links.filter((each) => each.sent.some((m) => m.type === 'watching'));
  expect(admitted).toHaveLength(MAX_WATCHERS_PER_ROOM);
  expect(links.at(-1)!.sent).toEqual([
    { type: 'denied', reason: 'busy', message: '观看此房间的人数已满' },
  ]);
});
