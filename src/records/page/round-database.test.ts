import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, expect, test, vi } from 'vitest';
import type { SessionRecord } from '../../session';
import {
  failureOf,
  openSessionDatabase,
  SessionStore,
  StoreHost,
  type StoreAnswers,
  type StoreRequest,
} from '../index';
import { PartingWrite } from './parting-write';
import { DatabaseRoundStore, localChannel, workerChannel } from './round-database';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A round that grows between saves, as the live round does. */
function growingRound(id: string) {
  const samples: { t: number }[] = [];
  return {
    grow(count: number) {
      for (let k = 0; k < count; k++) samples.push({ t: samples.length / 10 });
    },
    snapshot: () =>
      ({
        id,
        startedAt: '2025-03-04T05:06:07.890Z',
        status: 'running',
        durationSeconds: samples.length / 10,
        samples: samples.slice(),
        events: [],
        inputEvents: [],
        assessment: { score: 90 },
        evidence: { camera: null, scope: 'x' },
      }) as unknown as SessionRecord,
  };
}

/** A worker stand-in: requests cross by structured clone and are answered by a real host. */
class FakeWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly host: StoreHost;
  constructor(factory: IDBFactory) {
    this.host = new StoreHost(factory);
  }
  postMessage(message: { seq: number; request: StoreRequest }): void {
    const { seq, request } = structuredClone(message);
    this.host.handle(request).then(
      (value) =>
        this.onmessage?.({ data: structuredClone({ seq, ok: true, value }) } as MessageEvent),
      (error: unknown) =>
        this.onmessage?.({ data: { seq, ok: false, failure: failureOf(error) } } as MessageEvent),
    );
  }
  die(): void {
    this.onerror?.({ message: 'gone', preventDefault: () => undefined } as ErrorEvent);
  }
  terminate(): void {}
}

/**
 * A worker that holds what it is sent until released, as a busy one does; once terminated it
 * never answers, nor touches the database, again.
 */
class HeldWorker extends FakeWorker {
  private held: { seq: number; request: StoreRequest }[] = [];
  terminated = false;
  constructor(
    factory: IDBFactory,
    public holding: boolean,
  ) {
    super(factory);
  }
  override postMessage(message: { seq: number; request: StoreRequest }): void {
    if (this.terminated) return;
    if (this.holding) this.held.push(structuredClone(message));
    else super.postMessage(message);
  }
  release(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const message of held) this.postMessage(message);
  }
  override terminate(): void {
    this.terminated = true;
  }
}

test('periodic saves through the worker store the whole round as it stands', async () => {
  const factory = new IDBFactory();
  const worker = new FakeWorker(factory);
  const firstSaved = vi.fn();
  const store = new DatabaseRoundStore(
    workerChannel(
      () => worker as unknown as Worker,
      () => localChannel(factory),
    ),
    { firstSaved },
  );
  const round = growingRound('live');
  let last = round.snapshot();
  for (let save = 0; save < 4; save++) {
    round.grow(50);
    last = round.snapshot();
    await store.save(last);
  }
  expect(firstSaved).toHaveBeenCalledTimes(1);
  expect(await store.get('live')).toEqual(last);
  // Still running: no result to be the last one, but the newest round all the same.
  expect(await store.opening()).toEqual({
    lastFinished: null,
    newest: expect.objectContaining({ id: 'live', status: 'running' }),
  });
  expect(await store.summaries()).toEqual([
    {
      id: 'live',
      startedAt: '2025-03-04T05:06:07.890Z',
      status: 'running',
      durationSeconds: 20,
      score: 90,
      cameraStatus: null,
      checkable: false,
      sessionMode: 'training',
    },
  ]);
});

test('a worker that dies fails what it held, and the page store carries on from the whole round', async () => {
  const factory = new IDBFactory();
  const worker = new FakeWorker(factory);
  const store = new DatabaseRoundStore(
    workerChannel(
      () => worker as unknown as Worker,
      () => localChannel(factory),
    ),
  );
  const round = growingRound('live');
  round.grow(10);
  await store.save(round.snapshot());
  round.grow(10);
  const lost = store.save(round.snapshot());
  worker.die();
  await expect(lost).rejects.toThrow('gone');
  round.grow(10);
  const latest = round.snapshot();
  // The page's own store has no copy of the round to add to: the save goes whole instead.
  await store.save(latest);
  expect(await store.get('live')).toEqual(latest);
});

test('a store refusal reaches the caller with its name', async () => {
  const store = new DatabaseRoundStore(localChannel(null));
  await expect(store.save(growingRound('a').snapshot())).rejects.toThrow(
    '此浏览器不支持本机数据库',
  );
});

test('the save of a page on its way out lands from the page, and no older save lands after it', async () => {
  const factory = new IDBFactory();
  const workers: HeldWorker[] = [];
  const store = new DatabaseRoundStore(
    workerChannel(
      () => {
        const worker = new HeldWorker(factory, workers.length === 0);
        workers.push(worker);
        return worker as unknown as Worker;
      },
      () => localChannel(factory),
    ),
    {},
    new PartingWrite(factory),
  );
  // The page's own connection is open once the database is.
  await openSessionDatabase(factory);
  const round = growingRound('live');
  round.grow(40);
  // The worker is busy: a save of this round and a listing wait in its hands.
  const older = store.save(round.snapshot());
  const listing = store.summaries();
  round.grow(3);
  const latest = round.snapshot();
  const leaving = store.saveNow(latest);
  const [old] = workers;
  expect(old.terminated).toBe(true);
  // Were the old worker to go on, its older save would land after the page's own write.
  old.release();
  await leaving;
  await older;
  const stored = new SessionStore(factory);
  expect(await stored.getSession('live')).toEqual(latest);
  // What else the old worker held is asked again of a fresh one.
  expect((await listing).map((summary) => summary.durationSeconds)).toEqual([4.3]);
  // A page that comes back carries on saving through it, the round going whole once.
  round.grow(7);
  const next = round.snapshot();
  await store.save(next);
  expect(workers).toHaveLength(2);
  expect(await stored.getSession('live')).toEqual(next);
});

test('the save of a page on its way out, with no connection of its own yet, goes the usual way', async () => {
  const factory = new IDBFactory();
  const store = new DatabaseRoundStore(localChannel(factory), {}, new PartingWrite(null));
  const round = growingRound('live');
  round.grow(5);
  await store.saveNow(round.snapshot());
  expect(await store.get('live')).toEqual(round.snapshot());
});

test('a full store tells the page which round it gave up to make room', async () => {
  const factory = new IDBFactory();
  const store = new DatabaseRoundStore(
    workerChannel(
      () => new FakeWorker(factory) as unknown as Worker,
      () => localChannel(factory),
    ),
  );
  const givenUp = vi.fn();
  store.onGivenUp(givenUp);
  const old = growingRound('old');
  old.grow(20);
  await store.save({ ...old.snapshot(), startedAt: '2025-03-04T04:00:00.000Z' });
  expect(givenUp).not.toHaveBeenCalled();
  const put = IDBObjectStore.prototype.put;
  let refusals = 1;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (refusals-- > 0) throw new DOMException('full', 'QuotaExceededError');
    return put.call(this, value, key);
  });
  const live = growingRound('live');
  live.grow(10);
  await store.save(live.snapshot());
  expect(givenUp).toHaveBeenCalledTimes(1);
  expect(givenUp).toHaveBeenCalledWith({
    id: 'old',
    startedAt: '2025-03-04T04:00:00.000Z',
    status: 'running',
    durationSeconds: 2,
    score: 90,
    cameraStatus: null,
    checkable: false,
    sessionMode: 'training',
  });
  expect((await store.list()).map((record) => record.id)).toEqual(['live']);
});

/**
 * A round as the deltas see it: samples, events and lever changes that grow, a radio log in
 * the record's head that grows with its `radio-received` events, and a journal whose last
 * chunk is made afresh on every snapshot.
 */
function radioRound(id: string) {
  const samples: { t: number }[] = [];
  const events: { t: number; type: string; messageId?: number }[] = [];
  const inputEvents: { t: number; control: string; value: number }[] = [];
  const radioLog: { id: number; receivedAt: number }[] = [];
  const journalEvents: { frame: number; lever: number; type: string }[] = [];
  const sealed: string[] = [];
  let open = '';
  let t = 0;
  return {
    /** A second of the round; with `message`, the driver's next message comes in it. */
    play(message = false) {
      for (let k = 0; k < 10; k++) samples.push({ t: (t += 0.1) });
      inputEvents.push({ t, control: 'steer', value: samples.length / 1000 });
      journalEvents.push({ frame: samples.length, lever: inputEvents.length, type: 'gear' });
      open += 'AAAA';
      if (open.length >= 12) {
        sealed.push(open);
        open = '';
      }
      if (message) {
        radioLog.push({ id: radioLog.length + 1, receivedAt: t });
        events.push({ t, type: 'radio-received', messageId: radioLog.length });
      }
    },
    snapshot: () =>
      ({
        schemaVersion: 5,
        id,
        startedAt: '2025-03-04T05:06:07.890Z',
        status: 'running',
        samples: samples.slice(),
        events: events.slice(),
        inputEvents: inputEvents.slice(),
        durationSeconds: Math.round(t * 1000) / 1000,
        evidence: { camera: null, scope: 'x' },
        assessment: { score: 90 },
        radioLog: radioLog.map((entry) => ({ ...entry })),
        journal: {
          version: 1,
          settings: {},
          dt: open ? [...sealed, open] : sealed.slice(),
          camera: [],
          levers: [],
          events: journalEvents.slice(),
        },
      }) as unknown as SessionRecord,
  };
}

/** Every value the database is asked to put, as it stood when it was put. */
function watchPuts(): unknown[] {
  const puts: unknown[] = [];
  const put = IDBObjectStore.prototype.put;
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    puts.push(structuredClone(value));
    return put.call(this, value, key);
  });
  return puts;
}

const radioOf = (record: unknown) => {
  const { radioLog, events } = record as SessionRecord;
  return {
    messages: radioLog?.length,
    received: events.filter((event) => event.type === 'radio-received').length,
  };
};

test('a save the busy worker writes late is the snapshot it was, not one mixed with the saves after it', async () => {
  const factory = new IDBFactory();
  const worker = new HeldWorker(factory, false);
  const store = new DatabaseRoundStore(
    workerChannel(
      () => worker as unknown as Worker,
      () => localChannel(factory),
    ),
  );
  const round = radioRound('live');
  round.play(true);
  await store.save(round.snapshot());
  const puts = watchPuts();
  // Saves come faster than the worker writes: it takes them all before the first is put.
  worker.holding = true;
  const snapshots: SessionRecord[] = [];
  const saves: Promise<void>[] = [];
  for (let second = 0; second < 4; second++) {
    round.play(second % 2 === 1);
    snapshots.push(round.snapshot());
    saves.push(store.save(snapshots[second]));
  }
  worker.release();
  await Promise.all(saves);
  expect(puts).toEqual(snapshots);
  for (const put of puts) expect(radioOf(put).messages).toBe(radioOf(put).received);
  expect(await store.get('live')).toEqual(snapshots.at(-1));
});

/** A store thread the test hands each request to in turn, as a slow one takes them. */
class ScriptedChannel {
  host: StoreHost;
  private readonly inbox: { request: StoreRequest; settle: (answer: Promise<unknown>) => void }[] =
    [];
  constructor(factory: IDBFactory) {
    this.host = new StoreHost(factory);
  }
  request<R extends StoreRequest>(request: R): Promise<StoreAnswers[R['op']]> {
    const crossed = structuredClone(request);
    return new Promise<unknown>((resolve) =>
      this.inbox.push({ request: crossed, settle: resolve }),
    ) as Promise<StoreAnswers[R['op']]>;
  }
  get waiting(): number {
    return this.inbox.length;
  }
  /** Answers the oldest request and lets the page take the answer in. */
  async answer(): Promise<void> {
    const next = this.inbox.shift();
    if (!next) throw new Error('nothing asked');
    const answer = this.host.handle(next.request);
    answer.catch(() => undefined);
    next.settle(answer);
    await answer.then(
      () => undefined,
      () => undefined,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

test('saves refused by a store thread that lost track are sent again newest first: an older one never lands last', async () => {
  const factory = new IDBFactory();
  const channel = new ScriptedChannel(factory);
  const store = new DatabaseRoundStore(channel);
  const round = radioRound('live');
  round.play(true);
  const first = store.save(round.snapshot());
  await channel.answer();
  await first;
  // A fresh store thread (the old one died) holds nothing of the round to add to.
  channel.host = new StoreHost(factory);
  const saves: Promise<void>[] = [];
  for (const message of [false, true]) {
    round.play(message);
    saves.push(store.save(round.snapshot()));
  }
  await channel.answer();
  // The first refusal is sent again; meanwhile the round goes on and saves once more.
  round.play(true);
  const latest = round.snapshot();
  saves.push(store.save(latest));
  while (channel.waiting > 0) await channel.answer();
  await Promise.all(saves);
  expect(await new SessionStore(factory).getSession('live')).toEqual(latest);
});

test('an older snapshot saved after a newer one (a late reply recording) adds its recording and takes nothing away', async () => {
  const factory = new IDBFactory();
  const store = new DatabaseRoundStore(
    workerChannel(
      () => new FakeWorker(factory) as unknown as Worker,
      () => localChannel(factory),
    ),
  );
  const round = radioRound('live');
  round.play(true);
  const atPress = round.snapshot();
  round.play(true);
  round.play();
  const newest = round.snapshot();
  await store.save(newest);
  const recording = { captureId: 'c1', durationMs: 900 };
  await store.save({ ...atPress, pttRecordings: [recording] });
  const stored = await store.get('live');
  expect(stored).toEqual({ ...newest, pttRecordings: [recording] });
  expect(Object.keys(stored ?? {})).toEqual(Object.keys({ ...newest, pttRecordings: [] }));
});
