// How the deck operator handled each fault an instructor set in a room, from the room's report
// alone: its journal run again, the vehicle sampled as a solo round is, the levers' changes and
// the driver's gears taken as the round's, and the solo round's own reading of the handling.
import { faultHandling, handlingLine, type FaultHandling, type HandlingSource } from '../assess';
import { ControlDefaults, controls, type PerControl } from '../sim';
import { isFields } from './protocol';
import { readRoomJournal } from './room-journal';
import { roomTelemetry } from './room-telemetry';
import { roomConfig } from './room-vehicle';
import { rerunRoomJournal } from './verify-room';
import type { Telemetry } from '../sim';

/** Seconds of room time between two samples, as a solo round takes them. */
const SAMPLE_INTERVAL = 0.1;
const blankTelemetry = {} as Telemetry;
const round3 = (value: number): number => Math.round(value * 1000) / 1000;
const gap = (value: number): number | null => (Number.isFinite(value) ? value : null);

type Samples = NonNullable<HandlingSource['samples']>[number][];
type InputEvents = { t: number; control: string; value: number }[];
type Events = { t: number; type: string; gear: number }[];

/** The room's journal as the handling reads a round; null when it has no faults or no journal. */
export function roomHandlingSource(report: unknown): HandlingSource | null {
  if (!isFields(report)) return null;
  const read = readRoomJournal(report.journal);
  if (!read.ok || read.journal.faults.length === 0) return null;
  const samples: Samples = [];
  const inputEvents: InputEvents = [];
  const events: Events = [];
  const levers: PerControl<number> = { steer: 0, left: 0, right: 0 };
  let gear = 0;
  let nextSample = 0;
  const drive = rerunRoomJournal(read.journal, {
    // What the step reads, at the time it starts: a lever moved, a gear the driver chose.
    beforeStep: ({ vehicle }) => {
      for (const control of controls)
        if (vehicle.inputs[control] !== levers[control]) {
          levers[control] = vehicle.inputs[control];
          inputEvents.push({ t: round3(vehicle.time), control, value: levers[control] });
        }
      if (vehicle.driver.gear !== gear) {
        gear = vehicle.driver.gear;
        events.push({ t: round3(vehicle.time), type: 'gear-selected', gear });
      }
    },
    afterStep: ({ vehicle }) => {
      if (vehicle.time + 1e-9 < nextSample) return;
      nextSample = vehicle.time + SAMPLE_INTERVAL;
      const t = roomTelemetry(vehicle.state(), blankTelemetry, vehicle.route);
      samples.push({
        t: round3(vehicle.time),
        deck_roll_deg: t.roll,
        wheel_left_gap_m: gap(t.wheelLeftGap),
        wheel_right_gap_m: gap(t.wheelRightGap),
        body_left_gap_m: gap(t.bodyLeftGap),
        body_right_gap_m: gap(t.bodyRightGap),
        contact: t.contact ? 1 : 0,
        ditch: 0,
        valve_left: vehicle.valves.left,
        valve_right: vehicle.valves.right,
      });
    },
  });
  return {
    faults: read.journal.faults.map((entry) => entry.fault),
    samples,
    inputEvents,
    events,
    settings: {
      liftDirection: ControlDefaults.liftDirection,
      hydraulicDamping: roomConfig().hydraulicDamping,
    },
    durationSeconds: drive.time,
  };
}

/** Each fault of the room and how it was handled; none for a room without faults. */
export function roomFaultHandling(report: unknown): FaultHandling[] {
  const source = roomHandlingSource(report);
  return source ? faultHandling(source) : [];
}

/** The lines the trainee's page shows, one per fault. */
export const roomHandlingLines = (report: unknown): string[] =>
  roomFaultHandling(report).map(handlingLine);
