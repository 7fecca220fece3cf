import { describe, expect, test } from 'vitest';
import { buildRoute, toRadians, type RouteModel, type RoutePoint } from '../sim';
import { decideRoadAhead, freshAnnouncementMemory, rememberAnnouncement } from './announce';
import { chooseRoadAhead } from './road-ahead';

const route = buildRoute();

/** A route that is the same at every station. */
function uniformRoute(profile: Partial<RoutePoint>): RouteModel {
  const point = { s: 0, x: 0, y: 0, z: 0, heading: 0, curvature: 0, bank: 0, grade: 0, ...profile };
  return { samples: [], at: (s) => ({ ...point, s }), project: () => null };
}

describe('chooseRoadAhead', () => {
  test('at the start the driver announces straight, uphill, level, rails on both sides', () => {
    expect(chooseRoadAhead(route, 24)).toEqual({
      key: 'straight/up/level/both-rails',
      clips: ['straight', 'both-rails', 'up', 'level'],
      text: '前方直行，前方双侧都有护栏，车身较宽，请注意后轮和车板边距，上坡，横坡平缓。',
      station: 44,
      turn: 'straight',
      slope: 'up',
      cross: 'level',
      edge: 'both-rails',
    });
  });

  test('near the end the look-ahead stops at station 420', () => {
    expect(chooseRoadAhead(route, 400)).toMatchObject({ station: 420, edge: 'left-ditch' });
  });

  test.each<[Partial<RoutePoint>, string]>([
    [{ curvature: 0.0029 }, 'straight'],
    [{ curvature: 0.003 }, 'right-gentle'],
    [{ curvature: -0.0219 }, 'left-gentle'],
    [{ curvature: 0.022 }, 'right-sharp'],
    [{ curvature: -0.03 }, 'left-sharp'],
  ])('%j turns %s', (profile, turn) => {
    expect(chooseRoadAhead(uniformRoute(profile), 100).turn).toBe(turn);
  });

  test.each<[Partial<RoutePoint>, string, string]>([
    [{ grade: 0.015 }, 'slope', 'flat'],
    [{ grade: 0.0151 }, 'slope', 'up'],
    [{ grade: -0.0151 }, 'slope', 'down'],
    [{ bank: toRadians(0.8) }, 'cross', 'level'],
    [{ bank: toRadians(0.81) }, 'cross', 'left-low'],
    [{ bank: toRadians(-0.81) }, 'cross', 'right-low'],
  ])('%j gives %s %s', (profile, field, value) => {
    expect(chooseRoadAhead(uniformRoute(profile), 100)).toMatchObject({ [field]: value });
  });

  test.each([
    [230, 'both-rails'],
    [100, 'both-rails'],
    [130, 'left-ditch'],
    [245, 'right-rail'],
  ])('with the head at %s the edge ahead is %s', (head, edge) => {
    expect(chooseRoadAhead(route, head).edge).toBe(edge);
  });

  test('on equal magnitudes the farther sample wins', () => {
    const sloped: RouteModel = {
      samples: [],
      at: (s) => ({
        s,
        x: 0,
        y: 0,
        z: 0,
        heading: 0,
        curvature: s > 120 ? -0.01 : 0.01,
        bank: 0,
        grade: 0,
      }),
      project: () => null,
    };
    expect(chooseRoadAhead(sloped, 100).turn).toBe('left-gentle');
  });
});

describe('decideRoadAhead', () => {
  const situation = (headStation: number, force = false) => ({
    route,
    headStation,
    pendingStatus: null,
    radioBusy: false,
    force,
  });
  const remembered = (station: number) => {
    const memory = freshAnnouncementMemory();
    rememberAnnouncement(memory, station, chooseRoadAhead(route, station));
    return memory;
  };

  test('the first announcement of a round is made at once', () => {
    expect(decideRoadAhead(freshAnnouncementMemory(), situation(24)).action).toBe('announce');
  });

  test.each([
    ['a different key', 24, 47, 'none', route],
    ['a different key', 24, 48, 'announce', route],
    ['the same key', 24, 103, 'none', uniformRoute({})],
    ['the same key', 24, 104, 'announce', uniformRoute({})],
  ])('%s: last at %i, head at %i: %s', (_, last, head, action, road) => {
    const memory = freshAnnouncementMemory();
    rememberAnnouncement(memory, last, chooseRoadAhead(road, last));
    expect(decideRoadAhead(memory, { ...situation(head), route: road }).action).toBe(action);
  });

  test('force skips the spacing but not a pending message or a busy radio', () => {
    const memory = remembered(24);
    expect(decideRoadAhead(memory, situation(25, true)).action).toBe('announce');
    expect(decideRoadAhead(memory, { ...situation(25, true), radioBusy: true }).action).toBe(
      'none',
    );
    expect(
      decideRoadAhead(memory, { ...situation(25, true), pendingStatus: 'awaiting' }).action,
    ).toBe('none');
  });

  test('a pending broadcast is resumed only while the radio is free', () => {
    const memory = remembered(24);
    const pending = { ...situation(200), pendingStatus: 'broadcasting' };
    expect(decideRoadAhead(memory, pending).action).toBe('resume');
    expect(decideRoadAhead(memory, { ...pending, radioBusy: true }).action).toBe('none');
  });
});
