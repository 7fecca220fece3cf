// Rounds stored or exported before rounds kept their journal stay valid everywhere.
import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { verifyRound } from '../session';
import { journalLessRound } from '../session/journal-less.fixture';
import { csvExportText } from './csv-export';
import { jsonExportText } from './json-export';
import { progressSummaryOf } from './progress';
import { ReplayTrack, replayMarkers } from './replay';
import { RoundDeltaEncoder, RoundMirror } from './round-deltas';
import { savedRowText, summaryOf } from './saved-rounds';
import { SessionStore } from './session-store';

const older = journalLessRound();

test('a round without a journal is stored, listed and fetched as it was', async () => {
  const store = new SessionStore(new IDBFactory());
  await store.saveSession(older);
  const [listed] = await store.listSessions();
  expect(listed).toEqual(older);
  expect(await store.getSession(older.id)).toEqual(older);
  expect(savedRowText(summaryOf(listed), 'UTC', 'live')).toMatch(/分 · 未完成全程 · 00:08$/);
});

test('its periodic save and its exports leave the journal out', () => {
  const rebuilt = new RoundMirror().apply(structuredClone(new RoundDeltaEncoder().encode(older)));
  expect(rebuilt).toEqual(older);
  expect(jsonExportText(older)).toBe(JSON.stringify(older, null, 2));
  expect(jsonExportText(older)).not.toContain('"journal"');
  expect(csvExportText(older)).toBe(csvExportText({ ...older, journal: undefined }));
});

test('it replays, counts in progress, and checking it says it has no journal', () => {
  const track = new ReplayTrack(older);
  expect(track.poseAt(older.samples[40].t ?? 0).telemetry.roadS).toBeCloseTo(
    older.samples[40].road_s ?? NaN,
    3,
  );
  expect(replayMarkers(older, older.durationSeconds ?? 0).length).toBeGreaterThan(0);
  expect(progressSummaryOf(older)).toMatchObject({ id: older.id, durationSeconds: 8 });
  expect(verifyRound(older)).toEqual({
    verified: false,
    reason: 'the record has no journal: it was saved before rounds kept their inputs',
  });
});
