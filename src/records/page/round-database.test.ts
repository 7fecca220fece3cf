import { IDBFactory } from 'fake-indexeddb';
import { expect, test, vi } from 'vitest';
import type { SessionRecord } from '../../session';
import { failureOf, StoreHost, type StoreRequest } from '../index';
import { DatabaseRoundStore, localChannel, workerChannel } from './round-database';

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

test('periodic saves through the worker store the whole round as it stands', async () => {
  const factory = new IDBFactory();
  const worker = new FakeWorker(factory);
  const firstSaved = vi.fn();
  const store = new DatabaseRoundStore(
    workerChannel(
      () => worker as unknown as Worker,
      () => localChannel(factory),
    ),
    firstSaved,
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
  expect(await store.lastFinished()).toEqual(last);
  expect(await store.summaries()).toEqual([
    {
      id: 'live',
      startedAt: '2025-03-04T05:06:07.890Z',
      status: 'running',
      durationSeconds: 20,
      score: 90,
      cameraStatus: null,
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
