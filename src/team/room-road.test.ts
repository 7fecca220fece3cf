/*
 * Checks the room road from both directions: `roomRoadAt` turns a station into a point, and
 * projection turns a point back into a station and lateral offset. Fixed values pin the start and
 * the width changes, formulas pin the climb and the bend, and round trips tie the two functions
 * together.
 */
import { describe, expect, test } from 'vitest';
import { buildRoomRoute, projectOnRoomRoad, roomRoadAt } from './room-road';

describe('the team-room road', () => {
  const route = buildRoomRoute();

  test('holds 1,401 stations, one metre apart, and says it is a room road of 1,400 m', () => {
    expect(route.isRoom).toBe(true);
    expect(route.length).toBe(1400);
    expect(route.samples).toHaveLength(1401);
    expect(route.samples[700]).toEqual(roomRoadAt(700));
  });

  // Null marks a value that the row leaves unchecked. The rows around 480 and 620 pin the wider
  // stretch: 481 and 619 have half-width 6.8, their outer neighbours 4.6.
  test.each([
    [0, 0, 0, 0, 4.6],
    [99, 0, 0, 0, 4.6],
    [480, null, null, null, 4.6],
    [481, null, null, null, 6.8],
    [619, null, null, null, 6.8],
    [620, null, null, null, 4.6],
  ])('station %d: x %s, heading %s, y %s, half-width %d', (s, x, heading, y, halfWidth) => {
    const point = roomRoadAt(s);
    if (x !== null) expect(point.x).toBe(x);
    if (heading !== null) expect(point.heading).toBe(heading);
    if (y !== null) expect(point.y).toBe(y);
    expect(point.halfWidth).toBe(halfWidth);
    expect(point.z).toBe(s);
    expect(point.bank).toBe(0);
  });

  test('is straight and level before 100, turns by about 2.5° at 100 and climbs after 180', () => {
    expect(roomRoadAt(99.9).heading).toBe(0);
    expect((roomRoadAt(100).heading * 180) / Math.PI).toBeCloseTo(2.514, 2);
    expect(roomRoadAt(179).grade).toBe(0);
    // Station 250 lies 70 m past 180. The grade is the derivative of the height formula on the
    // next line, about 0.0109.
    expect(roomRoadAt(250).grade).toBeCloseTo((3.4 / 145) * Math.sin(70 / 145), 12);
    expect(roomRoadAt(250).y).toBeCloseTo(3.4 * (1 - Math.cos(70 / 145)), 12);
    // Compares curvature with the heading change per metre, measured 0.1 m to either side.
    expect(roomRoadAt(300).curvature).toBeCloseTo(
      (roomRoadAt(300.1).heading - roomRoadAt(299.9).heading) / 0.2,
      12,
    );
  });

  test.each([50, 150, 400, 550, 1000, 1399])(
    'a point on the centre line at %d projects to its own station with lateral 0',
    (s) => {
      const point = roomRoadAt(s);
      const foot = projectOnRoomRoad(point.x, point.z);
      expect(foot.s).toBeCloseTo(s, 6);
      expect(foot.lateral).toBeCloseTo(0, 6);
      expect(foot.surfaceY).toBe(foot.y);
      expect(foot.d2).toBeCloseTo(0, 10);
    },
  );

  test('a point 3 m right of the centre line projects back to its station with lateral 3', () => {
    const point = roomRoadAt(600);
    // Right of the road is (cos, −sin) of the heading in x and z, so at heading 0 it is plain +x.
    const x = point.x + 3 * Math.cos(point.heading);
    const z = point.z - 3 * Math.sin(point.heading);
    const foot = route.project(x, z);
    expect(foot.s).toBeCloseTo(600, 4);
    expect(foot.lateral).toBeCloseTo(3, 4);
    expect(foot.halfWidth).toBe(6.8);
  });
});
