import {
  CatmullRomCurve3,
  CylinderGeometry,
  Object3D,
  SphereGeometry,
  TubeGeometry,
  Vector3,
  type Group,
} from 'three';
import { SIMULATION_DECK_TOP, stationGeometryOf, VehicleDimensions } from '../sim';
import { markJoint } from './merge-parts';
import { box, addCylinderBetween, addGroup, mesh } from './model-parts';
import { addSeatedFigure } from './seated-figure';
import type { VehiclePalette } from './vehicle-palette';

export interface RearStation {
  station: Group;
  seat: Group;
  operator: Group;
  /** The console, with its handles and hoses. */
  controls: Group;
  /** Left lift, right lift, steer, from inboard to outboard. */
  handles: Group[];
  eye: Object3D;
  /** Hides the seated operator, the seat and the console while the view is taken from the station. */
  setStationView(on: boolean): void;
}

/**
 * The model hangs this far down in the deck group, so that the deck plate's centre is 0.2 m
 * up; the station is lifted by as much, so that in the deck frame its coordinates are those
 * of the simulation's station geometry.
 */
export const MODEL_DROP = VehicleDimensions.deckTop - SIMULATION_DECK_TOP;

/** The deck operator's station behind the deck's rear right corner. */
export function buildRearStation(chassis: Object3D, m: VehiclePalette): RearStation {
  const g = stationGeometryOf({
    length: VehicleDimensions.length,
    width: VehicleDimensions.width,
    deckTop: SIMULATION_DECK_TOP,
  });
  const station = addGroup(chassis, 'rear-right-inboard-station', [0, MODEL_DROP, 0]);
  box(0.5, 0.1, 0.42, m.dark, station, [g.x, g.platformY, g.z], 'seat-foot-tray');
  for (const dx of [-0.22, 0.22]) {
    addCylinderBetween(
      station,
      [g.x + dx, g.platformY, g.rear + 0.12],
      [g.x + dx, g.platformY, g.seatZ - 0.1],
      0.03,
      m.steel,
      'seat-tray-strut',
      8,
    );
  }

  const seat = markJoint(addGroup(station, 'blue-seat-below-deck'));
  box(0.52, 0.1, 0.48, m.chair, seat, [g.x, -0.14, g.seatZ], 'seat-cushion');
  const back = box(0.52, 0.48, 0.075, m.chair, seat, [g.x, 0.06, g.seatZ - 0.25], 'seat-back');
  back.rotation.x = -0.1;
  addCylinderBetween(seat, [g.x, g.platformY, g.seatZ], [g.x, -0.19, g.seatZ], 0.04, m.dark, '', 8);

  const [cx, cy, cz] = g.console;
  const controls = markJoint(addGroup(station, 'inboard-operator-console', [0, 0.2, 0]));
  box(0.77, 0.3, 0.35, m.dark, controls, [cx, -0.09, cz], 'console-block');
  box(0.8, 0.07, 0.39, m.steel, controls, [cx, cy, cz], 'console-top-plate');
  const handles: Group[] = [];
  ['left-lift', 'right-lift', 'steer'].forEach((name, i) => {
    const x = cx - 0.23 + 0.23 * i;
    mesh(
      new CylinderGeometry(0.04, 0.04, 0.012, 16),
      m.dial,
      controls,
      [x, cy + 0.041, cz - 0.11],
      `console-dial-${name}`,
    );
    const handle = markJoint(addGroup(controls, `console-handle-${name}`, [x, 0.12, cz + 0.065]));
    mesh(new CylinderGeometry(0.014, 0.014, 0.3, 8), m.steel, handle, [0, 0.15, 0], 'handle-rod');
    mesh(new SphereGeometry(0.035, 10, 8), m.knob, handle, [0, 0.3, 0], 'handle-knob');
    handles.push(handle);
    const hose = new CatmullRomCurve3([
      new Vector3(x, -0.2, cz - 0.16),
      new Vector3(x, -0.3, cz - 0.3),
      new Vector3(x + 0.05, -0.62, cz - 0.2),
      new Vector3(x + 0.05, -0.78, cz + 0.1),
    ]);
    mesh(new TubeGeometry(hose, 12, 0.018, 6), m.dark, controls, [0, 0, 0], `console-hose-${name}`);
  });

  const operator = markJoint(
    addSeatedFigure(station, 'seated-board-worker', [g.x, g.eye[1] - 0.04, g.seatZ], 0.875, m),
  );
  const eye = new Object3D();
  eye.name = 'board-operator-eye';
  eye.position.set(...g.eye);
  station.add(eye);

  return {
    station,
    seat,
    operator,
    controls,
    handles,
    eye,
    setStationView(on) {
      seat.visible = !on;
      operator.visible = !on;
      controls.visible = !on;
    },
  };
}
