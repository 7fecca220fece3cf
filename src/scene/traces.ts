/*
 * Couples a point buffer with a line that draws from it; every append or clear changes the buffer
 * first and then refreshes the line.
 */
import { BufferAttribute, BufferGeometry, DynamicDrawUsage, Line, LineBasicMaterial } from 'three';
import { TracePoints } from './trace-points';

export interface TraceRecord {
  line: Line;
  points: TracePoints;
}

/** A wheel trace whose line draws straight from the preallocated point buffer. */
export function createTrace(color: string, name: string): TraceRecord {
  const points = new TracePoints();
  const geometry = new BufferGeometry();
  // The attribute keeps a reference to the array, so pushed points need no copying.
  const position = new BufferAttribute(points.positions, 3);
  position.setUsage(DynamicDrawUsage);
  geometry.setAttribute('position', position);
  geometry.setDrawRange(0, 0);
  const line = new Line(
    geometry,
    new LineBasicMaterial({ color, transparent: true, opacity: 0.85 }),
  );
  line.name = name;
  // A bounding sphere computed once would not follow the growing trace, and the line could be
  // culled wrongly.
  line.frustumCulled = false;
  line.visible = false;
  return { line, points };
}

/** Shows the trace's points; a single point is not drawn. */
function refresh(trace: TraceRecord): void {
  const count = trace.points.count;
  const geometry = trace.line.geometry;
  const position = geometry.getAttribute('position') as BufferAttribute;
  position.clearUpdateRanges();
  // The range counts array elements, three per point. It covers all points because a full buffer
  // shifts every one of them.
  position.addUpdateRange(0, count * 3);
  position.needsUpdate = true;
  geometry.setDrawRange(0, count);
  trace.line.visible = count >= 2;
}

export function appendTracePoint(trace: TraceRecord, x: number, y: number, z: number): void {
  trace.points.push(x, y, z);
  refresh(trace);
}

export function clearTrace(trace: TraceRecord): void {
  trace.points.clear();
  refresh(trace);
}
