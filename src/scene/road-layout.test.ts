/*
 * Checks the plans that the road layout derives from a route: strips, curbs, guardrails, signs,
 * ditches and trees. Most tests use the built solo route and its edge table, while a hand-made
 * straight road stands in for a team room, where the half-width varies by station. Expected counts
 * follow from the 2 m pieces, and positions are turned back into lateral offsets with the route's
 * heading, so they can be compared at any bend.
 */
import { describe, expect, test } from 'vitest';
import { buildRoute, edgeKindsAt, type RoutePoint } from '../sim';
import {
  ditchStrips,
  edgeObjects,
  roadSigns,
  roadStrips,
  signPlacement,
  treeBases,
} from './road-layout';
import type { SceneRoute, SceneRoutePoint } from './scene-route';

const route = buildRoute();
/**
 * Half-width of the solo road in metres; the expected offsets below are worked out from it.
 */
const W = 3.5;

/** A straight, level team-room road whose half-width widens between 480 and 620. */
function roomRoad(): SceneRoute {
  // With heading 0 along z, a station equals z and a lateral offset equals x, which keeps the
  // expected values simple.
  const at = (s: number): SceneRoutePoint => ({
    s,
    x: 0,
    y: 0,
    z: s,
    heading: 0,
    curvature: 0,
    bank: 0,
    grade: 0,
    halfWidth: s > 480 && s < 620 ? 6.8 : 4.6,
  });
  // 1401 samples, because both station 0 and station 1400 are included.
  const samples: RoutePoint[] = Array.from({ length: 1401 }, (_, s) => at(s));
  return {
    isRoom: true,
    length: 1400,
    samples,
    at,
    project: (x, z) => ({ ...at(z), lateral: x, surfaceY: 0, d2: x * x }),
  };
}

/**
 * Strip edges are plain numbers on the solo road and functions of the station in a team room; this
 * reads both.
 */
const lateralAt = (value: number | ((s: number) => number), s: number) =>
  typeof value === 'number' ? value : value(s);

describe('roadStrips of the solo road', () => {
  const strips = roadStrips(route, W);

  test('shoulder, surface and both edge lines run the whole road at their heights', () => {
    const whole = strips.filter((strip) => strip.material !== 'yellow');
    // The edge lines are 0.09 wide and centred 0.15 inside the edge: 3.5 - 0.15 = 3.35, give or
    // take 0.045.
    expect(whole.map((strip) => [strip.material, strip.left, strip.right, strip.height])).toEqual([
      ['shoulder', -4.1, 4.1, -0.035],
      ['road', -3.5, 3.5, 0.025],
      ['white', -3.395, -3.305, 0.04],
      ['white', 3.305, 3.395, 0.04],
    ]);
    for (const strip of whole) expect([strip.from, strip.to]).toEqual([0, 420]);
  });

  test('42 centre dashes of 4 m every 10 m, the last one ending inside the road', () => {
    const dashes = strips.filter((strip) => strip.material === 'yellow');
    expect(dashes).toHaveLength(42);
    expect(dashes[0]).toMatchObject({ from: 0, to: 4, left: -0.045, right: 0.045, height: 0.042 });
    // Dashes start at every multiple of 10 below 420, so the last starts at 410 and needs no
    // clipping.
    expect(dashes[41]).toMatchObject({ from: 410, to: 414 });
  });
});

describe('roadStrips of a team-room road', () => {
  const room = roomRoad();
  const strips = roadStrips(room, W);

  test('follow the road half-width and its length', () => {
    // Relies on the order in which `roadStrips` lists them, with the dashes after these four.
    const [shoulder, surface, leftLine, rightLine] = strips;
    expect(lateralAt(surface.right, 300)).toBeCloseTo(4.6);
    expect(lateralAt(surface.left, 500)).toBeCloseTo(-6.8);
    expect(lateralAt(shoulder.right, 500)).toBeCloseTo(7.4);
    // 6.8 - 0.15 = 6.65 is the middle of the left line; its inner edge is 0.045 nearer the centre.
    expect(lateralAt(leftLine.right, 500)).toBeCloseTo(-6.605);
    expect(lateralAt(rightLine.left, 700)).toBeCloseTo(4.405);
    expect(surface.to).toBe(1400);
    expect(strips.filter((strip) => strip.material === 'yellow')).toHaveLength(140);
  });

  test('has no edge objects, ditches or trees around it', () => {
    expect(
      strips.every((strip) => ['shoulder', 'road', 'white', 'yellow'].includes(strip.material)),
    ).toBe(true);
  });
});

describe('edgeObjects', () => {
  const edges = edgeObjects(route, W);

  test('a post and a rail on every 2 m piece whose edge is a guardrail', () => {
    let railed = 0;
    for (let n = 0; n <= 418; n += 2) {
      // Edge kinds are read at the middle of a piece, as `edgePieces` does; probing at n could
      // give another kind where a section changes.
      const kinds = edgeKindsAt(n + 1);
      railed += Number(kinds.left === 'guardrail') + Number(kinds.right === 'guardrail');
    }
    // 106 pieces on the left, 155 on the right.
    expect(railed).toBe(261);
    expect(edges.posts).toHaveLength(railed);
    expect(edges.rails).toHaveLength(railed);
    for (const post of edges.posts) expect(post.size).toEqual([0.12, 1.05, 0.12]);
  });

  test('posts stand 0.06 m outside the edge, rails span one piece at 0.84 m', () => {
    const r = route.at(0);
    // The first post is on the right, since the left edge begins as a ditch. Adding 3.56 straight
    // to x works because the heading is zero at the start.
    expect(edges.posts[0].center.x).toBeCloseTo(r.x + 3.56, 9);
    expect(edges.posts[0].center.y).toBeCloseTo(r.y + 0.56, 9);
    const rail = edges.rails[0];
    expect(rail.from).toMatchObject({ z: expect.closeTo(0, 9), y: expect.closeTo(0.84, 9) });
    expect(rail.to.z).toBeCloseTo(route.at(2).z, 9);
    expect([rail.width, rail.height]).toEqual([0.12, 0.18]);
  });

  test('curbs sit where the table has curbs and the last piece ends at 420', () => {
    // Each curb piece gives three strips, but only its top has a single number as height; the two
    // faces carry pairs and drop out here.
    const tops = edges.curbs.filter((curb) => curb.height === 0.16);
    // Pieces start on even stations and take the kind at their middle: 22 + 22 + 33.
    expect(tops).toHaveLength(77);
    expect(Math.max(...tops.map((curb) => curb.to))).toBe(420);
    const right = tops.find((curb) => curb.from === 130);
    expect(right).toMatchObject({ left: 3.4, right: 3.6, to: 132 });
    // On the left the outer edge comes first, so `left` stays below `right` and the top still
    // faces up.
    const left = tops.find((curb) => curb.from === 250);
    expect(left).toMatchObject({ left: -3.6, right: -3.4 });
  });
});

describe('signs', () => {
  test('seven signs on the left of the road, facing the approaching vehicle', () => {
    expect(roadSigns.map((sign) => sign.station)).toEqual([35, 97, 148, 216, 271, 335, 400]);
    expect(roadSigns.map((sign) => sign.text)).toEqual([
      '右弯 ↑',
      '横坡 ↙',
      '左弯 ↓',
      '横坡 ↗',
      '右弯 ↑',
      '横坡 ↙',
      '终点',
    ]);
    for (const sign of roadSigns) {
      const placement = signPlacement(route, sign.station, W);
      const r = route.at(sign.station);
      // Projects the offset from the centre line onto the road's rightward direction, (cos, -sin)
      // in x and z.
      const lateral =
        (placement.panelCenter.x - r.x) * Math.cos(r.heading) -
        (placement.panelCenter.z - r.z) * Math.sin(r.heading);
      // The half-width plus 0.9, negative for the left side.
      expect(lateral).toBeCloseTo(-4.4, 9);
      expect(placement.panelCenter.y - placement.post.center.y).toBeCloseTo(0.9, 9);
      // The panel's face (+Z turned by its yaw) points back along the road.
      const facing = [Math.sin(placement.panelYaw), Math.cos(placement.panelYaw)];
      // The dot product of two unit vectors is -1 only when they point in opposite directions.
      expect(facing[0] * Math.sin(r.heading) + facing[1] * Math.cos(r.heading)).toBeCloseTo(-1, 9);
    }
  });
});

describe('ditchStrips', () => {
  const strips = ditchStrips(route);

  test('a slope and a flat bottom on every piece whose edge is a ditch, left side only here', () => {
    // 27 pieces before 55, 22 from 120, 33 from 354.
    expect(strips).toHaveLength(2 * 82);
    // A ditch on the right would have a positive `left`, 3.5 or 4.15.
    for (const strip of strips) expect(strip.left).toBeLessThan(0);
    // The slope falls from the road edge at 0 to -0.7 at its outer side, where the flat bottom
    // takes over at the same height.
    expect(strips.slice(0, 2)).toEqual([
      { material: 'ditch', left: -4.15, right: -3.5, height: [-0.7, 0], from: 0, to: 2 },
      { material: 'ditch', left: -4.85, right: -4.15, height: -0.7, from: 0, to: 2 },
    ]);
  });
});

test('138 trees between 10 and 22 m from the centre line, 1.1 m below the extended road plane', () => {
  const bases = treeBases(route);
  // Stations 7 to 415 in steps of 6 are 69, with one tree on each side.
  expect(bases).toHaveLength(138);
  bases.forEach((base, i) => {
    // Trees come in pairs per station, left before right: indices 4 and 5 both belong to station
    // 19.
    const s = 7 + 6 * Math.floor(i / 2);
    const r = route.at(s);
    const lateral = (base.x - r.x) * Math.cos(r.heading) - (base.z - r.z) * Math.sin(r.heading);
    expect(Math.abs(lateral)).toBeGreaterThanOrEqual(10);
    expect(Math.abs(lateral)).toBeLessThanOrEqual(22);
    expect(Math.sign(lateral)).toBe(i % 2 === 0 ? -1 : 1);
    // The bank is carried on out to the tree, so on a tilted road the two trees of a pair stand at
    // different heights.
    expect(base.y).toBeCloseTo(r.y + Math.tan(r.bank) * lateral - 1.1, 9);
  });
});
