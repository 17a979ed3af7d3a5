// One way to run the repositories' SQL on either engine. Each statement is written once with Kysely's
// typed builder over the tables of tables.ts (or as text, with `?` or `@name` parameters), its values
// named placeholders; it is compiled for the engine at start and then run as a prepared statement:
// better-sqlite3's cached statement on SQLite, a named prepared statement per connection on PostgreSQL.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { Database } from 'better-sqlite3';
import { DummyDriver, Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, sql } from 'kysely';
import type { Compilable, RawBuilder } from 'kysely';
import type pg from 'pg';

import type { Tables } from './tables';

export type EngineKind = 'sqlite' | 'postgres';

/** Parameters by position (`?`) or by name (`@name`). */
export type Params = readonly unknown[] | object;

/** Positional parameters as arguments, named ones as one object: better-sqlite3's own calling style. */
export type Args<P extends Params> = P extends readonly unknown[] ? P : NoParams extends P ? [P?] : [P];

/** A statement without named parameters. */
export type NoParams = Record<never, never>;

/** The builder of one engine; it only compiles (statements run through `prepare`). */
export type Query = Kysely<Tables>;

/** A statement's named parameters, as values of their type for the builder; given at each run. */
export type Named<P> = { readonly [K in keyof P]-?: RawBuilder<P[K]> };

/** What `prepare` takes: the statement, built from the engine's builder and the named parameters. */
export type Build<P, R> = (q: Query, p: Named<P>) => Compilable<R> | RawBuilder<R>;

export interface Statement<P extends Params = [], R = unknown> {
  all(...args: Args<P>): Promise<R[]>;
  get(...args: Args<P>): Promise<R | undefined>;
  /** Gives the number of rows changed. */
  run(...args: Args<P>): Promise<number>;
}

/** The few places where the two engines spell SQL differently. */
export interface Dialect {
  kind: EngineKind;
  /** The function giving the larger of two values, for the builder: `eb.fn(d.greatestFn, [a, b])`. */
  greatestFn: 'max' | 'greatest';
  /** Now, as the ISO text the tables store, optionally moved by a number of minutes. */
  nowIso(plusMinutes?: number): string;
  /** A key that numbers rows in insertion order. */
  serialKey: string;
  /** A whole number that may exceed 32 bits (milliseconds since 1970). */
  int: string;
  real: string;
  /** The history's row number: a key on SQLite; on PostgreSQL's partitioned table only a sequence. */
  historySeq: string;
  /** Partitions a table by day of an ISO time column (PostgreSQL only). */
  byDay(column: string): string;
  /** Where rows outside every day's partition go (PostgreSQL only). */
  defaultPartition(table: string): string;
  /** Text that sorts byte by byte whatever the database's collation (ISO times, partition bounds). */
  text: string;
  /** SQLite numbers every row (`rowid`); a table that orders by it gets such a column on PostgreSQL. */
  rowid: string;
}

export const SQLITE_DIALECT: Dialect = {
  kind: 'sqlite',
  greatestFn: 'max',
  nowIso: (plusMinutes) =>
    plusMinutes === undefined ? "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')" : `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '+${plusMinutes} minutes')`,
  serialKey: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  int: 'INTEGER',
  real: 'REAL',
  historySeq: 'INTEGER PRIMARY KEY AUTOINCREMENT',
  byDay: () => '',
  defaultPartition: () => '',
  text: 'TEXT',
  rowid: '',
};

export const POSTGRES_DIALECT: Dialect = {
  kind: 'postgres',
  greatestFn: 'greatest',
  nowIso: (plusMinutes) =>
    `to_char(${plusMinutes === undefined ? 'now()' : `(now() + interval '${plusMinutes} minutes')`} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  serialKey: 'BIGSERIAL PRIMARY KEY',
  int: 'BIGINT',
  real: 'DOUBLE PRECISION',
  historySeq: 'BIGSERIAL NOT NULL',
  byDay: (column) => ` PARTITION BY RANGE (${column})`,
  defaultPartition: (table) => `CREATE TABLE ${table}_default PARTITION OF ${table} DEFAULT;`,
  text: 'TEXT COLLATE "C"',
  rowid: '\n    rowid BIGSERIAL NOT NULL,',
};

export interface SqlEngine {
  readonly kind: EngineKind;
  readonly dialect: Dialect;
  /** The typed builder for this engine's spelling, for statements handed to `prepare`. */
  readonly query: Query;
  prepare<P extends Params = [], R = unknown>(text: string): Statement<P, R>;
  /** Compiled once here; each run binds fresh values to the named parameters. */
  prepare<P extends object = NoParams, R = unknown>(build: Build<P, R>): Statement<P, R>;
  /** Runs statements without parameters, several separated by `;` allowed. */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` in one transaction; statements it runs (awaited inside it) belong to it. Nested calls join
   * the outer one. SQLite takes the write lock first.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

interface Compiled {
  text: string;
  /** Per placeholder of `text`, in order: the parameter it takes (an index or a name), or a value fixed in the statement. */
  slots: unknown[];
  /** The parameters come as one object by name (else as arguments by position). */
  named: boolean;
}

class Param {
  constructor(readonly key: string | number) {}
}

/** Gives each name asked for its placeholder, for statements whose names are only known by their type. */
const namedParams = new Proxy({} as Record<string, RawBuilder<unknown>>, {
  get: (_target, name) => (typeof name === 'string' ? sql`${new Param(name)}` : undefined),
});

/** Splits the text at its `?` and `@name` parameters, outside quoted strings and comments. */
function toRaw(text: string): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [];
  let chunk = '';
  let position = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i] as string;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end;
      chunk += text.slice(i, stop + 1);
      i = stop;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      chunk += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      parts.push(sql.raw(chunk), sql.val(new Param(position++)));
      chunk = '';
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))?.[0] as string;
      parts.push(sql.raw(chunk), sql.val(new Param(name)));
      chunk = '';
      i += name.length;
    } else {
      chunk += c;
    }
  }
  parts.push(sql.raw(chunk));
  return sql.join(parts, sql.raw(''));
}

const compilers = {
  sqlite: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Tables>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

/** A value written into the statement itself (a constant of the builder), the same at every run. */
class Fixed {
  constructor(readonly value: unknown) {}
}

export function compile<P, R>(kind: EngineKind, statement: string | Build<P, R>): Compiled {
  const query = compilers[kind];
  const built = typeof statement === 'string' ? toRaw(statement) : statement(query, namedParams as Named<P>);
  // A `sql` template compiles against a builder; the builder's own queries know theirs.
  const compiled = 'isRawBuilder' in built ? built.compile(query) : built.compile();
  const slots = compiled.parameters.map((p) => (p instanceof Param ? p.key : new Fixed(p)));
  return { text: compiled.sql, slots, named: slots.some((slot) => typeof slot === 'string') };
}

function bind({ slots, named }: Compiled, args: readonly unknown[]): unknown[] {
  if (slots.length === 0) return [];
  const source = (named ? (args[0] ?? {}) : args) as Record<string | number, unknown>;
  return slots.map((slot) => (slot instanceof Fixed ? slot.value : (source[slot as string | number] ?? null)));
}

/** Postgres' and SQLite's ways of saying a UNIQUE or PRIMARY KEY constraint refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** better-sqlite3 underneath: every statement prepared once, run synchronously, answered as a promise. */
export function sqliteEngine(db: Database): SqlEngine {
  const inside = new AsyncLocalStorage<true>();
  // While a transaction awaits, statements from elsewhere wait for it instead of landing inside it.
  let active: Promise<void> | null = null;
  const outsideWaits = (): boolean => active !== null && inside.getStore() !== true;
  async function afterTransactions<T>(run: () => T): Promise<T> {
    while (outsideWaits()) await active;
    return run();
  }
  const settle = <T>(run: () => T): Promise<T> => {
    if (outsideWaits()) return afterTransactions(run);
    try {
      return Promise.resolve(run());
    } catch (error) {
      return Promise.reject(error);
    }
  };

  return {
    kind: 'sqlite',
    dialect: SQLITE_DIALECT,
    query: compilers.sqlite,
    prepare<P extends Params, R>(text: string | Build<P, R>): Statement<P, R> {
      const compiled = compile('sqlite', text);
      const statement = db.prepare(compiled.text);
      const reader = statement.reader;
      return {
        all: (...args) => settle(() => (reader ? (statement.all(...bind(compiled, args)) as R[]) : (statement.run(...bind(compiled, args)), []))),
        get: (...args) => settle(() => (reader ? (statement.get(...bind(compiled, args)) as R | undefined) : (statement.run(...bind(compiled, args)), undefined))),
        run: (...args) => settle(() => statement.run(...bind(compiled, args)).changes),
      };
    },
    exec: (text) => settle(() => void db.exec(text)),
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (inside.getStore() === true) return fn();
      while (active !== null) await active;
      let release = (): void => undefined;
      active = new Promise<void>((resolve) => {
        release = resolve;
      });
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await inside.run(true, fn);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        active = null;
        // Node 20 slows every promise while an AsyncLocalStorage is in use: only while a transaction is.
        inside.disable();
        release();
      }
    },
    async close() {
      db.close();
    },
  };
}

let statementNames = 0;

/** node-postgres' pool underneath; statements are prepared by name on each connection at first use. */
export function postgresEngine(pool: pg.Pool): SqlEngine {
  const inside = new AsyncLocalStorage<pg.PoolClient>();
  let open = 0;
  const target = (): pg.Pool | pg.PoolClient => (open === 0 ? pool : (inside.getStore() ?? pool));
  return {
    kind: 'postgres',
    dialect: POSTGRES_DIALECT,
    query: compilers.postgres,
    prepare<P extends Params, R>(text: string | Build<P, R>): Statement<P, R> {
      const compiled = compile('postgres', text);
      const name = `z${(statementNames += 1)}`;
      const query = (args: readonly unknown[]) => target().query({ name, text: compiled.text, values: bind(compiled, args) });
      return {
        all: async (...args) => (await query(args)).rows as R[],
        get: async (...args) => (await query(args)).rows[0] as R | undefined,
        run: async (...args) => (await query(args)).rowCount ?? 0,
      };
    },
    async exec(text) {
      await target().query(text);
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (open > 0 && inside.getStore() !== undefined) return fn();
      open += 1;
      const client = await pool.connect().catch((error: unknown) => {
        open -= 1;
        throw error;
      });
      try {
        await client.query('BEGIN');
        try {
          const result = await inside.run(client, fn);
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      } finally {
        client.release();
        open -= 1;
        // Node 20 slows every promise while an AsyncLocalStorage is in use: only while a transaction is.
        if (open === 0) inside.disable();
      }
    },
    close: () => pool.end(),
  };
}
