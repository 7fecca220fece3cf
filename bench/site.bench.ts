// The training site's store and API over real HTTP on 127.0.0.1, on PGlite and on a throw-away
// PostgreSQL server: the upload of a 600 s round (as gzip, as a phone sends it) until it is
// stored and answered, with a check that answers at once so that only the storing counts; the
// round check's worker round trip for the same round, apart; and the class list of 50 trainees
// with 2,000 rounds.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, expect, test } from 'vitest';
import * as v from 'valibot';
import { classRoundsAnswer, jsonExportText, roundAbstractOf } from '../src/records';
import { traineeView } from '../src/records/class-view';
import { demonstrationOperator, runHeadlessRound } from '../src/session';
import { Accounts } from '../server/site/accounts';
import { SiteApi } from '../server/site/api';
import { call } from '../server/site/api.fixture';
import { bothEngines } from '../server/site/engines.fixture';
import { migrate } from '../server/site/migrations';
import { Rounds } from '../server/site/rounds';
import { Scenarios } from '../server/site/scenarios';
import { WorkerVerifier } from '../server/site/worker-verifier';
import { percentiles, recordFigures, type Figure } from './record';

const UPLOADS = 7;
const TRAINEES = 50;
const ROUNDS = 2_000;
const LISTS = 20;

const set = bothEngines();
afterAll(() => set.closeAll(), 60_000);

// The demonstration drive moves the levers all the time: a heavy 600 s record.
const record = runHeadlessRound({
  gear: 1,
  operator: demonstrationOperator(),
  replyDelay: 1,
  maxSeconds: 600,
});
const exported = jsonExportText(record);
const withId = (id: string): string => exported.replace(`"id": "${record.id}"`, `"id": "${id}"`);

test('site: the 600 s round and its check', async () => {
  expect(exported).toContain(`"id": "${record.id}"`);
  const verifier = new WorkerVerifier();
  const times: number[] = [];
  try {
    for (let k = 0; k < 3; k += 1) {
      const start = performance.now();
      const answer = await verifier.verify(exported);
      times.push(performance.now() - start);
      expect(answer).toMatchObject({ verified: true });
    }
  } finally {
    await verifier.close();
  }
  recordFigures([
    {
      name: 'site.round-600s.json',
      value: Buffer.byteLength(exported) / 2 ** 20,
      unit: 'MiB',
      target: '',
    },
    {
      name: 'site.round-600s.gzip',
      value: gzipSync(exported).length / 2 ** 20,
      unit: 'MiB',
      target: '',
    },
    {
      name: 'site.check-600s',
      value: percentiles(times).median,
      unit: 'ms',
      target: '',
    },
  ]);
});

test.each(set.engines)(
  'site on $name: upload of a 600 s round, class list of 50 × 2,000',
  async (engine) => {
    const { database } = await engine.open();
    await migrate(database);
    const accounts = new Accounts(database);
    const rounds = new Rounds(database);
    const api = new SiteApi({
      accounts,
      rounds,
      scenarios: new Scenarios(database),
      verify: async () => ({ verified: true }),
      // One address makes the whole class here.
      limits: {
        uploads: { burst: 1000, perSecond: 1, maxKeys: 10 },
        join: { burst: 1000, perSecond: 1, maxKeys: 10 },
        joinCode: { burst: 1000, perSecond: 1, maxKeys: 10 },
        requests: { burst: 1000, perSecond: 100, maxKeys: 10 },
      },
    });
    const server = createServer(api.handle);
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await accounts.setInstructorPassword('instructor', 'bench password');
      const instructor = (await accounts.logIn('instructor', 'bench password'))!.token;
      const made = await call(url, '/api/classes', {
        method: 'POST',
        token: instructor,
        json: { name: '班' },
      });
      const code = made.json!.code as string;
      const trainees: string[] = [];
      for (let k = 0; k < TRAINEES; k += 1) {
        const joined = await call(url, '/api/trainees', {
          method: 'POST',
          json: { classCode: code, name: `学员${k}` },
        });
        trainees.push(joined.json!.token as string);
      }

      const uploads: number[] = [];
      for (let k = 0; k < UPLOADS; k += 1) {
        const id = `upload-${k}`;
        const body = gzipSync(withId(id));
        const start = performance.now();
        const answer = await call(url, `/api/rounds/${id}`, {
          method: 'PUT',
          token: trainees[0],
          headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
          body,
        });
        uploads.push(performance.now() - start);
        expect(answer.json).toMatchObject({ stored: true, verified: true });
      }

      // The rest of the 2,000 rounds straight into the store: the list reads no bodies.
      const [{ id: classId }] = await database.query<{ id: number }>('select id from classes');
      const people = await database.query<{ id: string }>(
        'select id from trainees where class_id = $1 order by joined_at',
        [classId],
      );
      const small = gzipSync('{}');
      // Each listed round carries its abstract, as an upload leaves it.
      const abstract = roundAbstractOf(JSON.parse(exported))!;
      expect(abstract).not.toBeNull();
      for (let k = UPLOADS; k < ROUNDS; k += 1)
        await rounds.store(people[k % TRAINEES].id, {
          id: `listed-${k}`,
          startedAt: new Date(Date.UTC(2026, 0, 1) + k * 60_000),
          endReason: 'route-finished',
          score: k % 101,
          pass: k % 101 >= 60,
          durationSeconds: 600,
          gzip: small,
          sha256: '',
          bytes: 2,
          abstract: JSON.stringify({ ...abstract, id: `listed-${k}` }),
        });

      const lists: number[] = [];
      const views: number[] = [];
      for (let k = 0; k < LISTS; k += 1) {
        const start = performance.now();
        const answer = await call(url, `/api/classes/${code}/trainees`, { token: instructor });
        lists.push(performance.now() - start);
        const listed = answer.json!.trainees as { rounds: unknown[] }[];
        expect(listed).toHaveLength(TRAINEES);
        expect(listed.reduce((sum, trainee) => sum + trainee.rounds.length, 0)).toBe(ROUNDS);
        // What the station does with the answer before it draws: check it, then every
        // trainee's rounds, trends and costliest rows.
        const viewStart = performance.now();
        const klass = v.parse(classRoundsAnswer, answer.json);
        const shown = klass.trainees.map((trainee) => traineeView(trainee, 480));
        views.push(performance.now() - viewStart);
        expect(shown.filter((view) => view.trends[0].points.length > 0)).toHaveLength(TRAINEES);
      }
      const tag = engine.name === 'PGlite' ? 'pglite' : 'postgresql';
      const figures: Figure[] = [
        {
          name: `site.upload-600s.${tag}.median`,
          value: percentiles(uploads).median,
          unit: 'ms',
          target: '< 3000',
        },
        {
          name: `site.upload-600s.${tag}.max`,
          value: Math.max(...uploads),
          unit: 'ms',
          target: '< 3000',
        },
        {
          name: `site.class-list-50x2000.${tag}.median`,
          value: percentiles(lists).median,
          unit: 'ms',
          target: '< 300',
        },
        {
          name: `site.class-list-50x2000.${tag}.max`,
          value: Math.max(...lists),
          unit: 'ms',
          target: '',
        },
        {
          name: `site.class-view-50x2000.${tag}.median`,
          value: percentiles(views).median,
          unit: 'ms',
          target: '< 300',
        },
      ];
      recordFigures(figures);
    } finally {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  },
);
