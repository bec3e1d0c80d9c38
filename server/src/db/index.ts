import Sqlite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type QueryCompiler,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import type { Schema } from './schema';

export type { Schema } from './schema';
export type Db = Kysely<Schema>;
export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Db;
  dialect: DialectName;
}

/**
 * Opens the database `url` names (a PostgreSQL address, with at most `pool` connections, 10 by
 * default) or, without one, the SQLite file.
 */
export async function openDatabase(options: {
  url?: string;
  file: string;
  pool?: number;
}): Promise<Database> {
  const opened: Database = options.url
    ? { db: await openPostgres(options.url, options.pool ?? 10), dialect: 'postgres' }
    : { db: openSqlite(options.file), dialect: 'sqlite' };
  try {
    await migrate(opened);
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  return opened;
}

/** How long a statement waits for SQLite's write lock, held by another process, before it fails. */
const lockWaitMs = 10_000;

/**
 * Runs `work` again while SQLite answers that another process holds the lock, until it has
 * waited `lockWaitMs`. The wait is on a timer, not SQLite's own sleep, so the process answers
 * its other requests meanwhile.
 */
async function whenUnlocked<T>(work: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + lockWaitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, 16)) {
    try {
      return await work();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

function isBusy(error: unknown): boolean {
  return error instanceof Sqlite.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

/**
 * Transactions that take SQLite's write lock as they begin. A transaction that reads first
 * and writes later fails at once, without waiting, when another process wrote in between:
 * taken at the start, the lock is waited for as every write is.
 */
class ImmediateDriver extends SqliteDriver {
  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    return {
      executeQuery: (query) => whenUnlocked(() => connection.executeQuery(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    };
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * LIMIT and OFFSET bound as plain parameters cost SQLite about 20 µs more a run than the same
 * values cast (measured on the feed's and the quiz's queries); the cast changes no result.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ');
    this.castToInteger(node.limit);
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ');
    this.castToInteger(node.offset);
  }

  private castToInteger(node: OperationNode): void {
    this.append('cast(');
    this.visitNode(node);
    this.append(' as integer)');
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): SqliteDriver {
    return new ImmediateDriver(this.config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler();
  }
}

function openSqlite(file: string): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  // Readable by the server alone; SQLite gives its journal files the same rights.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const database = new Sqlite(file, { timeout: lockWaitMs });
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // From here on a held lock is answered at once, and waited for by `whenUnlocked`.
  database.pragma('busy_timeout = 0');
  // Prepared once per text: the builder hands the driver the same few texts again and again.
  const statements = new Map<string, Sqlite.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = database.prepare(text);
      if (statements.size >= 500) statements.clear();
      statements.set(text, statement);
    }
    return statement;
  };
  const db = new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({ database: { close: () => database.close(), prepare } }),
  });
  const dataVersion = database.prepare('PRAGMA data_version').pluck();
  writtenElsewhere.set(db, () => dataVersion.get() as number);
  runners.set(db, (query) => {
    // Inside another call's transaction, a statement waits for its turn through the builder;
    // so does one that finds the lock held by another process.
    if (database.inTransaction) return null;
    const statement = prepare(query.sql);
    const parameters = query.parameters as unknown[];
    try {
      if (statement.reader) return statement.all(parameters);
      statement.run(parameters);
      return [];
    } catch (error) {
      if (isBusy(error)) return null;
      throw error;
    }
  });
  return db;
}

/**
 * Runs a compiled statement of the hot paths under its own name, or answers null when it
 * must go through the builder.
 */
type Runner = (query: CompiledQuery, name: string) => unknown[] | Promise<unknown[]> | null;

const runners = new WeakMap<Db, Runner>();
const writtenElsewhere = new WeakMap<Db, () => number>();

/** The marks read since they were last cleared: each is as fresh as a new read for the requests since. */
const marks = new Map<Db, number | null>();

/** A request arrived since the marks were cleared, in this turn of the event loop. */
let arrivedThisTurn = false;
let clearScheduled = false;

function clearAtEndOfTurn(): void {
  if (clearScheduled) return;
  clearScheduled = true;
  setImmediate(() => {
    clearScheduled = false;
    arrivedThisTurn = false;
    marks.clear();
  });
}

/**
 * A number that changes whenever another connection (another process) has written to the
 * database; null where the database cannot tell it cheaply (PostgreSQL). Read at most once per
 * batch of requests that arrived together, and at least once a turn of the event loop: a write
 * that another process finished before a request came is seen by it.
 */
export function writesElsewhere(db: Db): number | null {
  let mark = marks.get(db);
  if (mark === undefined) {
    mark = writtenElsewhere.get(db)?.() ?? null;
    marks.set(db, mark);
    clearAtEndOfTurn();
  }
  return mark;
}

/**
 * A request came in. The first of a turn reads the marks again; the others of the same turn
 * share that read: their bytes were already there when the loop was woken for this batch, so
 * before the read (a client that sends one request at a time, as browsers do, cannot send one
 * after seeing a write and have it read with the batch that came before).
 */
export function requestArrived(): void {
  if (arrivedThisTurn) return;
  arrivedThisTurn = true;
  marks.clear();
  clearAtEndOfTurn();
}

/**
 * The rows of a statement of the hot paths, `name` naming its text. On SQLite it runs at once
 * on the one connection when no transaction holds it: each statement runs whole before anything
 * else does, so this skips only the builder's queue. On PostgreSQL each connection plans it
 * once, under its name. Null on a transaction's own handle, or while SQLite's connection is held.
 */
export function runPrepared<O>(db: Db, query: CompiledQuery<O>, name: string): O[] | Promise<O[]> | null {
  return (runners.get(db)?.(query, name) as O[] | Promise<O[]> | null | undefined) ?? null;
}

// PostgreSQL's client is loaded only by a server that uses it.
async function openPostgres(url: string, max: number): Promise<Db> {
  const { default: pg } = await import('pg');
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      // BIGINT (times in milliseconds, counts) as a number: every value here stays below 2^53.
      oid === pg.types.builtins.INT8 ? Number : pg.types.getTypeParser(oid, format),
  };
  // A request finding every connection taken waits for one: there is no time-out on the wait. An
  // idle connection stays open: the budget holds it anyway, and one closed and opened again at
  // once may count twice on the server for a moment.
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 0, types });
  // An idle connection the server ends (a restart, a database dropped) leaves the pool, which
  // opens another when one is needed: it does not stop the process.
  pool.on('error', (error) => console.error(`PostgreSQL: an idle connection ended (${error.message}).`));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  runners.set(db, async (query, name) => {
    const result = await pool.query({ name, text: query.sql, values: query.parameters as unknown[] });
    return result.rows as unknown[];
  });
  return db;
}

/**
 * Runs `work` in a transaction that holds the database's one writer lock:
 * PostgreSQL's advisory lock, SQLite's write lock (BEGIN IMMEDIATE). Two
 * processes starting together take turns here.
 */
export async function exclusive<T>(
  { db, dialect }: Database,
  work: (trx: Kysely<Schema>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') {
    return db.transaction().execute(async (trx: Transaction<Schema>) => {
      await sql`SELECT pg_advisory_xact_lock(${lockKey})`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

const lockKey = 7_202_612;

/** Column types of the migrations, by dialect. */
const words: Record<DialectName, Record<string, string>> = {
  sqlite: { id: 'INTEGER PRIMARY KEY', text: 'TEXT', millis: 'INTEGER' },
  // Texts compare and sort by their bytes, as in SQLite.
  postgres: {
    id: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    text: 'TEXT COLLATE "C"',
    millis: 'BIGINT',
  },
};

const migrationsDir = path.join(import.meta.dirname, 'migrations');

export function migrationFiles(): { version: number; file: string }[] {
  return fs
    .readdirSync(migrationsDir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number.parseInt(name, 10), file: path.join(migrationsDir, name) }));
}

/** The statements of a migration file in the words of a dialect. */
export function migrationStatements(file: string, dialect: DialectName): string[] {
  const text = fs.readFileSync(file, 'utf8').replace(/\{\{(\w+)\}\}/g, (_, word: string) => {
    const found = words[dialect][word];
    if (!found) throw new Error(`unknown word ${word} in ${file}`);
    return found;
  });
  return text
    .split(/;\s*(?:\n|$)/)
    .map((statement) => statement.trim())
    .filter((statement) => statement !== '');
}

/** Applies the numbered migrations not applied yet, each in a transaction of its own, in order. */
async function migrate(database: Database): Promise<void> {
  for (const { version, file } of migrationFiles()) {
    await exclusive(database, async (trx) => {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at ${sql.raw(words[database.dialect].millis ?? '')} NOT NULL)`.execute(
        trx,
      );
      const done = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', version)
        .executeTakeFirst();
      if (done) return;
      for (const statement of migrationStatements(file, database.dialect)) {
        await sql.raw(statement).execute(trx);
      }
      await trx.insertInto('schema_migrations').values({ version, applied_at: Date.now() }).execute();
    });
  }
}
