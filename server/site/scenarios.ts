// Instructors' fault scenarios: each owned by one instructor, who alone reads, changes, deletes
// and assigns it, and only to classes of their own. A trainee reads the scenarios assigned to
// their own class. Ownership is part of every query, so someone else's scenario or class is
// simply not found.
import { randomUUID } from 'node:crypto';
import { MAX_SCENARIOS, type ClassScenario, type ScenarioBody } from '../../src/records';
import type { Fault } from '../../src/sim';
import type { Queryable, SiteDatabase } from './database';

export interface ScenarioInfo {
  id: string;
  name: string;
  faults: Fault[];
  updatedAt: string;
  /** The codes of the owner's classes it is assigned to, oldest class first. */
  classes: string[];
}

interface ScenarioRow {
  id: string;
  name: string;
  faults: string;
  updated_at: Date;
}

/** Written by the site itself from a checked body. */
const faultsOf = (row: ScenarioRow): Fault[] => JSON.parse(row.faults) as Fault[];

export class Scenarios {
  constructor(
    private readonly db: SiteDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly most = MAX_SCENARIOS,
  ) {}

  /** A new scenario; null once the instructor keeps the most allowed. */
  async create(instructorId: number, body: ScenarioBody): Promise<ScenarioInfo | null> {
    return this.db.transaction(async (tx) => {
      // Taken in turn per instructor, so two creates at once cannot both pass the count.
      await tx.query('select id from instructors where id = $1 for update', [instructorId]);
      const [count] = await tx.query<{ n: number }>(
        'select count(*)::int as n from scenarios where instructor_id = $1',
        [instructorId],
      );
      if (count.n >= this.most) return null;
      const now = this.now();
      const [row] = await tx.query<ScenarioRow>(
        `insert into scenarios (id, instructor_id, name, faults, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $5) returning id, name, faults, updated_at`,
        [randomUUID(), instructorId, body.name, JSON.stringify(body.faults), now],
      );
      return { ...this.infoOf(row), classes: [] };
    });
  }

  /** Changes the instructor's own scenario; null for anyone else's or none. */
  async update(instructorId: number, id: string, body: ScenarioBody): Promise<ScenarioInfo | null> {
    return this.db.transaction(async (tx) => {
      const [row] = await tx.query<ScenarioRow>(
        `update scenarios set name = $3, faults = $4, updated_at = $5
         where id = $1 and instructor_id = $2 returning id, name, faults, updated_at`,
        [id, instructorId, body.name, JSON.stringify(body.faults), this.now()],
      );
      return row ? { ...this.infoOf(row), classes: await classesOf(tx, id) } : null;
    });
  }

  /** Deletes the instructor's own scenario and its assignments; false for anyone else's. */
  async remove(instructorId: number, id: string): Promise<boolean> {
    const rows = await this.db.transaction((tx) =>
      tx.query('delete from scenarios where id = $1 and instructor_id = $2 returning id', [
        id,
        instructorId,
      ]),
    );
    return rows.length > 0;
  }

  /** The instructor's scenarios, oldest first, each with the classes it is assigned to. */
  async ofInstructor(instructorId: number): Promise<ScenarioInfo[]> {
    const rows = await this.db.query<ScenarioRow>(
      `select id, name, faults, updated_at from scenarios
       where instructor_id = $1 order by created_at, id`,
      [instructorId],
    );
    const assigned = await this.db.query<{ scenario_id: string; code: string }>(
      `select a.scenario_id, c.code
       from scenario_assignments a join classes c on c.id = a.class_id
       where c.instructor_id = $1 order by c.created_at, c.id`,
      [instructorId],
    );
    const codes = new Map<string, string[]>(rows.map((row) => [row.id, []]));
    for (const row of assigned) codes.get(row.scenario_id)?.push(row.code);
    return rows.map((row) => ({ ...this.infoOf(row), classes: codes.get(row.id) ?? [] }));
  }

  /**
   * Assigns (or with `assigned` false, takes back) the instructor's own scenario to their own
   * class; the scenario as it then stands, or null when either is not theirs.
   */
  async assign(
    instructorId: number,
    id: string,
    code: string,
    assigned: boolean,
  ): Promise<ScenarioInfo | null> {
    return this.db.transaction(async (tx) => {
      const [pair] = await tx.query<{ class_id: number }>(
        `select c.id as class_id from classes c, scenarios s
         where c.code = $1 and c.instructor_id = $2 and s.id = $3 and s.instructor_id = $2
         for update of s`,
        [code, instructorId, id],
      );
      if (!pair) return null;
      if (assigned)
        await tx.query(
          `insert into scenario_assignments (class_id, scenario_id, assigned_at)
           values ($1, $2, $3) on conflict do nothing`,
          [pair.class_id, id, this.now()],
        );
      else
        await tx.query(
          'delete from scenario_assignments where class_id = $1 and scenario_id = $2',
          [pair.class_id, id],
        );
      const [row] = await tx.query<ScenarioRow>(
        'select id, name, faults, updated_at from scenarios where id = $1',
        [id],
      );
      return { ...this.infoOf(row), classes: await classesOf(tx, id) };
    });
  }

  /** The scenarios assigned to a class, in the order they were assigned. */
  async ofClass(classId: number): Promise<ClassScenario[]> {
    const rows = await this.db.query<ScenarioRow>(
      `select s.id, s.name, s.faults, s.updated_at
       from scenario_assignments a join scenarios s on s.id = a.scenario_id
       where a.class_id = $1 order by a.assigned_at, s.created_at, s.id limit $2`,
      [classId, this.most],
    );
    return rows.map((row) => ({ id: row.id, name: row.name, faults: faultsOf(row) }));
  }

  private infoOf(row: ScenarioRow): Omit<ScenarioInfo, 'classes'> {
    return {
      id: row.id,
      name: row.name,
      faults: faultsOf(row),
      updatedAt: row.updated_at.toISOString(),
    };
  }
}

async function classesOf(tx: Queryable, id: string): Promise<string[]> {
  const rows = await tx.query<{ code: string }>(
    `select c.code from scenario_assignments a join classes c on c.id = a.class_id
     where a.scenario_id = $1 order by c.created_at, c.id`,
    [id],
  );
  return rows.map((row) => row.code);
}
