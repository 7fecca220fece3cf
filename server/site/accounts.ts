// The people of a site: instructors with their password and sessions, the classes they own with
// their join codes, and the trainees who joined one. Only hashes of passwords and tokens are
// stored; who a presented token is, and whether an instructor session is still good, is decided
// against the injected clock.
import { randomUUID } from 'node:crypto';
import type { SiteDatabase } from './database';
import {
  hashPassword,
  newJoinCode,
  newToken,
  passwordMatches,
  tokenHash,
  tokenKind,
} from './secrets';

export type Principal =
  | { role: 'instructor'; instructorId: number }
  | { role: 'trainee'; traineeId: string; classId: number };

export interface ClassInfo {
  code: string;
  name: string;
  createdAt: string;
  trainees: number;
}

export interface Session {
  token: string;
  expiresAt: string;
}

export interface AccountLimits {
  sessionHours: number;
  classesPerInstructor: number;
  traineesPerClass: number;
}

export const ACCOUNT_LIMITS: AccountLimits = {
  sessionHours: 12,
  classesPerInstructor: 500,
  traineesPerClass: 500,
};

/** The account that `INSTRUCTOR_PASSWORD` and the first-start password belong to. */
export const DEFAULT_INSTRUCTOR = 'instructor';
let dummyHash: Promise<string> | null = null;
/** Compared against when no account matches, so that a wrong name costs as long as a wrong password. */
const storedOrDummy = (stored: string | undefined): Promise<string> =>
  stored !== undefined ? Promise.resolve(stored) : (dummyHash ??= hashPassword('no such account'));
const CODE_ATTEMPTS = 5;

export type JoinResult =
  | { outcome: 'joined'; traineeId: string; token: string }
  | { outcome: 'unknown-class' }
  | { outcome: 'class-full' };

export class Accounts {
  constructor(
    private readonly db: SiteDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly limits: AccountLimits = ACCOUNT_LIMITS,
  ) {}

  async hasInstructor(name: string): Promise<boolean> {
    const rows = await this.db.query('select 1 from instructors where name = $1', [name]);
    return rows.length > 0;
  }

  /** Creates the account, or gives it a new password; its sessions end with the old one. */
  async setInstructorPassword(name: string, password: string): Promise<void> {
    const stored = await hashPassword(password);
    await this.db.transaction(async (tx) => {
      const rows = await tx.query<{ id: number }>(
        `insert into instructors (name, password, created_at) values ($1, $2, $3)
         on conflict (name) do update set password = excluded.password
         returning id`,
        [name, stored, this.now()],
      );
      await tx.query('delete from instructor_sessions where instructor_id = $1', [rows[0].id]);
    });
  }

  async instructorPasswordIs(name: string, password: string): Promise<boolean> {
    const [row] = await this.db.query<{ password: string }>(
      'select password from instructors where name = $1',
      [name],
    );
    return passwordMatches(password, await storedOrDummy(row?.password));
  }

  /** A new session for the right password, else null. */
  async logIn(name: string, password: string): Promise<Session | null> {
    const [row] = await this.db.query<{ id: number; password: string }>(
      'select id, password from instructors where name = $1',
      [name],
    );
    const matches = await passwordMatches(password, await storedOrDummy(row?.password));
    if (!row || !matches) return null;
    const token = newToken('instructor');
    const now = this.now();
    const expires = new Date(now.getTime() + this.limits.sessionHours * 3_600_000);
    await this.db.transaction(async (tx) => {
      await tx.query('delete from instructor_sessions where expires_at <= $1', [now]);
      await tx.query(
        `insert into instructor_sessions (token_hash, instructor_id, created_at, expires_at)
         values ($1, $2, $3, $4)`,
        [tokenHash(token), row.id, now, expires],
      );
    });
    return { token, expiresAt: expires.toISOString() };
  }

  /** Ends the instructor session of this token, so that it opens nothing from now on. */
  async logOut(token: string): Promise<void> {
    await this.db.query('delete from instructor_sessions where token_hash = $1', [
      tokenHash(token),
    ]);
  }

  /** Who holds this bearer token; null for a token that is unknown, malformed or expired. */
  async principalOf(token: string): Promise<Principal | null> {
    const kind = tokenKind(token);
    if (kind === 'instructor') {
      const [row] = await this.db.query<{ instructor_id: number }>(
        'select instructor_id from instructor_sessions where token_hash = $1 and expires_at > $2',
        [tokenHash(token), this.now()],
      );
      return row ? { role: 'instructor', instructorId: row.instructor_id } : null;
    }
    if (kind === 'trainee') {
      const [row] = await this.db.query<{ id: string; class_id: number }>(
        'select id, class_id from trainees where token_hash = $1',
        [tokenHash(token)],
      );
      return row ? { role: 'trainee', traineeId: row.id, classId: row.class_id } : null;
    }
    return null;
  }

  /** A new class with a fresh join code; null once the instructor has the most classes allowed. */
  async createClass(instructorId: number, name: string): Promise<ClassInfo | null> {
    return this.db.transaction(async (tx) => {
      const [count] = await tx.query<{ n: number }>(
        'select count(*)::int as n from classes where instructor_id = $1',
        [instructorId],
      );
      if (count.n >= this.limits.classesPerInstructor) return null;
      // 50 random bits make a clash all but impossible; a clash only draws again.
      for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt += 1) {
        const [row] = await tx.query<{ code: string; created_at: Date }>(
          `insert into classes (instructor_id, name, code, created_at) values ($1, $2, $3, $4)
           on conflict (code) do nothing returning code, created_at`,
          [instructorId, name, newJoinCode(), this.now()],
        );
        if (row)
          return { code: row.code, name, createdAt: row.created_at.toISOString(), trainees: 0 };
      }
      throw new Error('No free join code after several draws.');
    });
  }

  /** The instructor's own classes, oldest first, each with how many trainees joined it. */
  async classesOf(instructorId: number): Promise<ClassInfo[]> {
    const rows = await this.db.query<{ code: string; name: string; created_at: Date; n: number }>(
      `select c.code, c.name, c.created_at, count(t.id)::int as n
       from classes c left join trainees t on t.class_id = c.id
       where c.instructor_id = $1
       group by c.id order by c.created_at, c.id`,
      [instructorId],
    );
    return rows.map((row) => ({
      code: row.code,
      name: row.name,
      createdAt: row.created_at.toISOString(),
      trainees: row.n,
    }));
  }

  /** A trainee joins the class with this (normalised) code and gets its token, shown once. */
  async joinClass(code: string, name: string): Promise<JoinResult> {
    return this.db.transaction(async (tx) => {
      const [found] = await tx.query<{ id: number; n: number }>(
        `select c.id, (select count(*)::int from trainees t where t.class_id = c.id) as n
         from classes c where c.code = $1 for update`,
        [code],
      );
      if (!found) return { outcome: 'unknown-class' };
      if (found.n >= this.limits.traineesPerClass) return { outcome: 'class-full' };
      const traineeId = randomUUID();
      const token = newToken('trainee');
      await tx.query(
        'insert into trainees (id, class_id, name, token_hash, joined_at) values ($1, $2, $3, $4, $5)',
        [traineeId, found.id, name, tokenHash(token), this.now()],
      );
      return { outcome: 'joined', traineeId, token };
    });
  }
}
