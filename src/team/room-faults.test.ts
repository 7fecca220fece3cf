import { describe, expect, test } from 'vitest';
import { FaultedCircuits, stepCircuits, type Fault } from '../sim';
import { RoomDrive, type SavedDrive } from './room-drive';
import { reportOf, scriptedRoom, scriptStep } from './room-drive.fixture';
import type { RoomJournal } from './room-journal';
import { ROOM_FAULT_CAP } from './room-journal';
import { RoomVehicle } from './room-vehicle';
import { verifyRoomReport } from './verify-room';

const stored = (drive: RoomDrive): SavedDrive => JSON.parse(JSON.stringify(drive.save()));

/** Levers held at these values for `steps` ticks of 50 ms. */
function hold(
  drive: RoomDrive,
  levers: { steer: number; left: number; right: number },
  steps = 20,
) {
  drive.setLevers(levers);
  for (let i = 0; i < steps; i++) drive.step(0.05);
}

describe('a fault set in a room', () => {
  // Each kind as the instructor sets it at 1 s, with the lever that would correct it.
  test.each<[string, Fault, (faulted: RoomVehicle, plain: RoomVehicle, caught: number) => void]>([
    [
      'a stuck valve keeps the opening it had, whatever the lever does',
      { kind: 'stuck-valve', control: 'left', onset: 0 },
      (vehicle, _plain, caught) => {
        expect(caught).toBeGreaterThan(0.3);
        expect(vehicle.valves.left).toBe(caught);
        expect(vehicle.inputs.left).toBe(-1);
      },
    ],
    [
      'a valve stuck shut stays shut while the lever is pushed',
      { kind: 'stuck-valve', control: 'left', onset: 0, opening: 0 },
      (vehicle) => expect(vehicle.valves.left).toBe(0),
    ],
    [
      'a slow valve opens at its fraction of the rate',
      { kind: 'slow-valve', control: 'left', onset: 0, fraction: 0.25 },
      (vehicle, plain) => {
        expect(Math.abs(vehicle.valves.left)).toBeLessThan(Math.abs(plain.valves.left));
        expect(vehicle.valves.left).toBeLessThan(0);
      },
    ],
  ])('%s', (_name, fault, expectation) => {
    const faulted = new RoomDrive();
    const plain = new RoomDrive();
    for (const drive of [faulted, plain]) hold(drive, { steer: 0, left: 0.6, right: 0 });
    const caught = faulted.vehicle.valves.left;
    const set = faulted.injectFault(fault);
    expect(set?.onset).toBe(faulted.time);
    // The lever that would correct it: the other way.
    for (const drive of [faulted, plain]) hold(drive, { steer: 0, left: -1, right: 0 }, 4);
    expectation(faulted.vehicle, plain.vehicle, caught);
    expect(plain.vehicle.valves.left).toBeLessThan(0);
  });

  test('a fault with a duration lets go when it ends: the valve follows the lever again', () => {
    const drive = new RoomDrive();
    hold(drive, { steer: 0, left: 0.6, right: 0 });
    const caught = drive.vehicle.valves.left;
    drive.injectFault({ kind: 'stuck-valve', control: 'left', onset: 0, duration: 0.5 });
    hold(drive, { steer: 0, left: -1, right: 0 }, 8);
    expect(drive.vehicle.valves.left).toBe(caught);
    hold(drive, { steer: 0, left: -1, right: 0 }, 20);
    expect(drive.vehicle.valves.left).toBeLessThan(0);
  });

  test('a leaking lift sinks while its valve is shut, and only the faulted side', () => {
    const drive = new RoomDrive();
    hold(drive, { steer: 0, left: 0, right: 0 });
    const start = { ...drive.vehicle.board };
    drive.injectFault({ kind: 'leaking-lift', control: 'right', onset: 0, rate: 0.01 });
    hold(drive, { steer: 0, left: 0, right: 0 }, 40);
    expect(drive.vehicle.board.right).toBeCloseTo(start.right - 0.02, 6);
    expect(drive.vehicle.board.left).toBe(start.left);
  });

  test('acts as the solo round’s faulted circuits do, substep for substep', () => {
    const drive = new RoomDrive();
    hold(drive, { steer: 0.5, left: 0.3, right: -0.2 }, 10);
    const fault = drive.injectFault({ kind: 'stuck-valve', control: 'steer', onset: 0 })!;
    const v = drive.vehicle;
    const circuits = new FaultedCircuits([fault]);
    const valves = { ...v.valves };
    const flows = { ...v.flows };
    const board = { ...v.board };
    const inputs = { steer: -1, left: 1, right: 1 };
    drive.setLevers(inputs);
    let time = v.time;
    drive.step(0.02);
    time += 0.02;
    circuits.step(valves, flows, inputs, board, v.config, 0.02, time, v.head.z);
    expect(v.valves).toEqual(valves);
    expect(v.board).toEqual(board);
  });

  test('is in the journal: the report verifies, and without the fault it does not', () => {
    const drive = scriptedRoom(120);
    drive.injectFault({ kind: 'stuck-valve', control: 'steer', onset: 0 });
    for (let step = 120; step < 240; step++) scriptStep(drive, step);
    drive.injectFault({ kind: 'slow-valve', control: 'right', onset: 0, fraction: 0.5 });
    for (let step = 240; step < 400; step++) scriptStep(drive, step);
    const report = reportOf(drive);
    const journal = report.journal as RoomJournal;
    expect(journal.faults?.map((entry) => entry.step)).toEqual([120, 240]);
    expect(journal.faults?.[0].fault).toMatchObject({ kind: 'stuck-valve', control: 'steer' });
    expect(verifyRoomReport(report)).toMatchObject({ verified: true, steps: 400 });
    const hidden = structuredClone(report);
    delete (hidden.journal as RoomJournal).faults;
    expect(verifyRoomReport(hidden).verified).toBe(false);
  });

  test('a room without faults writes the journal it always did', () => {
    expect(Object.keys(reportOf(scriptedRoom(50)).journal as object)).not.toContain('faults');
    // And its vehicle steps the plain circuits: the same numbers as stepCircuits alone.
    const vehicle = new RoomVehicle();
    vehicle.setLevers({ steer: 1, left: 1, right: -1 });
    const valves = { ...vehicle.valves };
    const flows = { ...vehicle.flows };
    const board = { ...vehicle.board };
    vehicle.step(0.02);
    stepCircuits(valves, flows, { steer: 1, left: 1, right: -1 }, board, vehicle.config, 0.02);
    expect(vehicle.valves).toEqual(valves);
  });

  test('outlives a save and restore, and the restored room goes on as the first', () => {
    const drive = scriptedRoom(100);
    drive.injectFault({ kind: 'stuck-valve', control: 'left', onset: 0 });
    for (let step = 100; step < 150; step++) scriptStep(drive, step);
    const saved = stored(drive);
    const copy = RoomDrive.restore(saved.state, [saved.journal!], saved.pausedBy)!;
    expect(copy.vehicle.faults).toEqual(drive.vehicle.faults);
    for (let step = 150; step < 300; step++) {
      scriptStep(drive, step);
      scriptStep(copy, step);
    }
    expect(copy.vehicle.state()).toEqual(drive.vehicle.state());
    expect(verifyRoomReport(reportOf(copy))).toMatchObject({ verified: true, steps: 300 });
  });

  test(`stops at ${ROOM_FAULT_CAP} faults a room`, () => {
    const drive = new RoomDrive();
    const fault: Fault = { kind: 'slow-valve', control: 'left', onset: 0, fraction: 0.9 };
    for (let i = 0; i < ROOM_FAULT_CAP; i++) expect(drive.injectFault(fault)).not.toBeNull();
    expect(drive.injectFault(fault)).toBeNull();
    expect(drive.journal()?.faults).toHaveLength(ROOM_FAULT_CAP);
  });

  test.each<[string, (journal: RoomJournal) => void, RegExp]>([
    [
      'a fault of an unknown kind',
      (j) => ((j.faults![0].fault as { kind: string }).kind = 'x'),
      /kind/,
    ],
    ['a fault past the end', (j) => (j.faults![0].step = j.steps + 1), /past its end/],
    ['faults that are not a list', (j) => ((j as { faults: unknown }).faults = {}), /not a list/],
  ])('a journal with %s is refused', (_name, spoil, reason) => {
    const drive = scriptedRoom(60);
    drive.injectFault({ kind: 'stuck-valve', control: 'left', onset: 0 });
    for (let step = 60; step < 80; step++) scriptStep(drive, step);
    const report = reportOf(drive);
    spoil(report.journal as RoomJournal);
    const verdict = verifyRoomReport(report);
    expect(verdict.verified).toBe(false);
    expect(verdict.reason).toMatch(reason);
  });
});

describe('the watching instructor’s pause', () => {
  test('holds the room though the driver resumes, and outlives a restore', () => {
    const drive = new RoomDrive();
    drive.driverAction('pause', true);
    drive.watcherPause(true);
    drive.driverAction('pause', false);
    expect(drive.vehicle.paused).toBe(true);
    const saved = stored(drive);
    const copy = RoomDrive.restore(saved.state, [saved.journal!], saved.pausedBy)!;
    expect(copy.vehicle.paused).toBe(true);
    copy.watcherPause(false);
    expect(copy.vehicle.paused).toBe(false);
    // The driver's own pause stays the driver's to lift.
    drive.driverAction('pause', true);
    drive.watcherPause(false);
    expect(drive.vehicle.paused).toBe(true);
  });
});
