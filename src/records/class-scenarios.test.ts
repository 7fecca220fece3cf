import { describe, expect, test } from 'vitest';
import { SCENARIOS_KEY, ScenarioSync } from './class-scenarios';
import type { Membership } from './site-membership';
import { answer, FakeClock, FakeSite, settled, type Scripted } from './upload.fixture';

const member: Membership = {
  site: 'https://site.invalid:4173',
  classCode: 'ABCDE12345',
  name: '安',
  traineeId: 'trainee-1',
  token: 'kt_one',
  revoked: false,
};
const stuck = { kind: 'stuck-valve', control: 'left', onset: 3, duration: 2 };
const scenario = { id: 'scn-1', name: '左阀卡滞', faults: [stuck] };

class MemoryStore {
  readonly values = new Map<string, string>();
  refusing = false;
  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    if (this.refusing) throw new Error('quota');
    this.values.set(key, value);
  }
}

function phone(script: Scripted[], store = new MemoryStore()) {
  const site = new FakeSite(script);
  const clock = new FakeClock();
  let membership: Membership | null = { ...member };
  const revoked: string[] = [];
  const make = () =>
    new ScenarioSync({
      store,
      transport: site.transport,
      clock,
      membership: () => membership,
      revoked: (gone) => {
        revoked.push(gone.token);
        membership = { ...gone, revoked: true };
      },
    });
  return {
    site,
    clock,
    store,
    revoked,
    make,
    sync: make(),
    join: (next: Membership | null) => (membership = next),
  };
}

describe("the phone's copy of its class's scenarios", () => {
  test('is asked for under the trainee token and kept for a later visit with the site out of reach', async () => {
    const { site, sync, make, store } = phone([
      answer(200, { scenarios: [scenario] }),
      'unreachable',
    ]);
    await sync.sync(true);
    expect(site.requests).toEqual([
      { method: 'GET', url: `${member.site}/api/trainee/scenarios`, token: 'kt_one' },
    ]);
    expect(sync.scenarios()).toEqual([scenario]);
    // A reload offline: the kept list is offered, and a failed ask keeps it.
    const later = make();
    expect(later.scenarios()).toEqual([scenario]);
    await later.sync(true);
    expect(later.scenarios()).toEqual([scenario]);
    expect(JSON.parse(store.get(SCENARIOS_KEY)!)).toMatchObject({ traineeId: 'trainee-1' });
  });

  test('follows the site: a scenario taken back is no longer offered', async () => {
    const { sync } = phone([
      answer(200, { scenarios: [scenario] }),
      answer(200, { scenarios: [] }),
    ]);
    await sync.sync(true);
    await sync.sync(true);
    expect(sync.scenarios()).toEqual([]);
  });

  test.each<[string, Scripted]>([
    [
      'a fault the trainer does not take',
      answer(200, { scenarios: [{ ...scenario, faults: [{ ...stuck, control: 'gear' }] }] }),
    ],
    [
      'more faults than a scenario holds',
      answer(200, { scenarios: [{ ...scenario, faults: Array(9).fill(stuck) }] }),
    ],
    ['an answer of another shape', answer(200, { list: [scenario] })],
    ['a name no round could carry', answer(200, { scenarios: [{ ...scenario, name: '' }] })],
    ['a busy site', answer(503, { error: 'busy', message: '服务器繁忙，请稍后重试' })],
  ])('keeps what it had when the site sends %s', async (_case, bad) => {
    const { sync } = phone([answer(200, { scenarios: [scenario] }), bad]);
    await sync.sync(true);
    await sync.sync(true);
    expect(sync.scenarios()).toEqual([scenario]);
  });

  test("offers none of another membership's list: a new join, a revoked token, leaving", async () => {
    const { sync, join, revoked, site } = phone([
      answer(200, { scenarios: [scenario] }),
      answer(401, { error: 'unauthorized', message: '请先登录或加入班级' }),
    ]);
    await sync.sync(true);
    join({ ...member, traineeId: 'trainee-2', token: 'kt_two' });
    expect(sync.scenarios()).toEqual([]);
    await sync.sync(true);
    expect(revoked).toEqual(['kt_two']);
    expect(sync.scenarios()).toEqual([]);
    // Revoked, nothing more is asked.
    await sync.sync(true);
    expect(site.requests).toHaveLength(2);
    join({ ...member });
    sync.forget();
    expect(sync.scenarios()).toEqual([]);
    join(null);
    await sync.sync(true);
    expect(site.requests).toHaveLength(2);
  });

  test('asks once at a time, once more for a join meanwhile, and otherwise at most once per spacing', async () => {
    let answerNow!: () => void;
    const { sync, site, clock, join } = phone([
      () =>
        new Promise((done) => {
          answerNow = () => done(answer(200, { scenarios: [] }));
        }),
      answer(200, { scenarios: [scenario] }),
    ]);
    const first = sync.sync(true);
    // Joined anew while the start-up ask is on its way: that answer is not this class's.
    join({ ...member, traineeId: 'trainee-2', token: 'kt_two' });
    void sync.sync(true);
    void sync.sync(true);
    answerNow();
    await first;
    await settled();
    expect(site.requests.map((request) => request.token)).toEqual(['kt_one', 'kt_two']);
    expect(sync.scenarios()).toEqual([scenario]);
    await sync.sync();
    expect(site.requests).toHaveLength(2);
    clock.advance(30_000);
    await sync.sync();
    expect(site.requests).toHaveLength(3);
  });

  test('an answer that comes after the class was left is not kept', async () => {
    let answerNow!: () => void;
    const { sync, join, store } = phone([
      () =>
        new Promise((done) => {
          answerNow = () => done(answer(200, { scenarios: [scenario] }));
        }),
    ]);
    const asked = sync.sync(true);
    join(null);
    answerNow();
    await asked;
    expect(store.get(SCENARIOS_KEY)).toBeNull();
  });

  test('a store that refuses to keep the list still offers it for this visit', async () => {
    const store = new MemoryStore();
    store.refusing = true;
    const { sync } = phone([answer(200, { scenarios: [scenario] })], store);
    await sync.sync(true);
    expect(sync.scenarios()).toEqual([scenario]);
  });
});
