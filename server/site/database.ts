// The one small interface the site's store talks to, whichever engine is behind it: the same
// parameterised SQL ($1, $2, …) on the embedded PGlite and on a PostgreSQL server. Results are
// plain rows; timestamps come back as Date, integers and doubles as numbers on both engines.
// Binary values travel as base64 text through decode()/encode() in the SQL itself, which both
// engines run alike and PGlite passes far faster than a bytea parameter.

/** A value a query may take as a parameter. */
export type SqlValue = string | number | boolean | Date | null;

export interface Queryable {
  query<Row extends object = Record<string, unknown>>(
    sql: string,
    params?: readonly SqlValue[],
  ): Promise<Row[]>;
}

export type Engine = 'pglite' | 'postgresql';

export interface SiteDatabase extends Queryable {
  readonly engine: Engine;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
