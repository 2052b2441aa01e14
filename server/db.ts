// One small database interface over the two engines the cloud runs on: PGlite (in memory or in a data
// folder) for development and tests, a real PostgreSQL through `pg` when a connection string is given.
// Callers only ever pass values as bound parameters; `exec` is for trusted multi-statement scripts
// (the migrations) and takes none.
import type {
  PGlite as PGliteInstance,
  Transaction as PgliteTransaction,
} from '@electric-sql/pglite';
import { Client, Pool, type PoolClient, type QueryConfig } from 'pg';

type PGliteModule = typeof import('@electric-sql/pglite');

// PGlite loads its WebAssembly through dynamic imports, which a sandboxed module system (the test
// runner's) cannot run; Node's own loader, reached through the built-in module API, runs them everywhere.
function loadPglite(): PGliteModule {
  const nodeModule = process.getBuiltinModule?.('node:module');
  const load = nodeModule ? nodeModule.createRequire(__filename) : require;
  return load('@electric-sql/pglite') as PGliteModule;
}
const { PGlite } = loadPglite();
type PGlite = PGliteInstance;

export type Statement = Readonly<{
  sql: string;
  params?: readonly unknown[];
  /**
   * Keep the statement prepared where the driver offers it (parsed once per connection), one copy per
   * distinct key: statements run under different roles take different keys, since the database remakes
   * a row-secured statement whenever the role it was made for changes.
   */
  prepare?: string;
}>;

export type Rows = Array<Record<string, unknown>>;

export interface Db {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** BEGIN/COMMIT, ROLLBACK on throw; nested calls become savepoints. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in turn as one transaction and resolves to the rows of each; on the first
   * failure nothing of them stays and that failure is thrown. On PostgreSQL BEGIN, the statements and
   * COMMIT are sent together without waiting for each answer: one round trip for the lot.
   */
  batch(statements: readonly Statement[]): Promise<Rows[]>;
  /** Runs a trusted script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  /**
   * Calls `onNotify` with the payload of every NOTIFY on `channel` (after its transaction commits), and
   * once more without one whenever a lost listening connection is back, since notifications sent
   * meanwhile are gone. Resolves to the stop.
   */
  listen(
    channel: string,
    onNotify: (payload: string | undefined) => void,
  ): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export type OpenDbOptions = {
  memory?: boolean;
  dataDir?: string;
  databaseUrl?: string;
  /** Time limit of every statement on PostgreSQL (PGlite has no timers to enforce one). */
  statementTimeoutMs?: number;
};

/** The SQLSTATE of a database error, when it is one. */
export function sqlState(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code)) return code;
  }
  return undefined;
}

/** What the socket layer reports when the database's server is down, restarting or out of reach. */
const kNetworkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
]);

/** The driver's own words for a connection it lost or never got (it gives these no code). */
const kLostConnection =
  /^(Connection terminated|Connection ended|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout)/i;

/**
 * A failure of the connection to the database, not of the request: the server refused or dropped the
 * connection, is shutting down or starting (57P01–57P03), has no connection to give (53300), or the
 * link failed (class 08). Checked on the error and on any error it wraps (`AggregateError` of a dual-stack
 * connect, `cause`).
 */
export function isConnectionFailure(error: unknown, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 3) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (kNetworkCodes.has(code)) return true;
    if (/^(08...|57P0[123]|53300)$/.test(code)) return true;
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && kLostConnection.test(message)) return true;
  const inner = [
    (error as { cause?: unknown }).cause,
    ...((error as { errors?: unknown }).errors instanceof Array
      ? ((error as { errors: unknown[] }).errors ?? [])
      : []),
  ];
  return inner.some((e) => isConnectionFailure(e, depth + 1));
}

/**
 * Failures that say nothing about the request: a deadlock or serialization failure between concurrent
 * transactions, a lock or connection the server cannot give now, a lost connection. Retried, and then
 * answered 503.
 */
export function isTransient(error: unknown): boolean {
  if (isConnectionFailure(error)) return true;
  const code = sqlState(error);
  if (code === undefined) return false;
  return (
    code === '40001' ||
    code === '40P01' ||
    code === '55P03' ||
    code.startsWith('08') ||
    code.startsWith('57P')
  );
}

export type Unavailable = Readonly<{ message: string; retryAfterSeconds: number; code: string }>;

/**
 * The 503 a failure is answered with, or undefined when it is the request's own: the database out of
 * reach (ask again in a few seconds, while it restarts), busy with colliding transactions, or a statement
 * over its time limit.
 */
export function unavailable(error: unknown): Unavailable | undefined {
  if (isConnectionFailure(error))
    return {
      code: sqlState(error) ?? '08006',
      message: 'the database cannot be reached; try again shortly',
      retryAfterSeconds: 5,
    };
  if (isTransient(error))
    return {
      code: sqlState(error) ?? '40001',
      message: 'the database is busy; try again',
      retryAfterSeconds: 1,
    };
  if (sqlState(error) === '57014')
    return { code: '57014', message: 'the request took too long; try again', retryAfterSeconds: 2 };
  return undefined;
}

/** Runs `fn` again (a fresh transaction each time) while it fails transiently, a few times at most. */
export async function retryTransient<T>(fn: () => Promise<T>, attempts = 4): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await fn();
    } catch (error) {
      if (attempt >= attempts || !isTransient(error)) throw error;
      // A short random pause, so the transactions that collided do not collide again at once.
      await new Promise((resolve) =>
        setTimeout(resolve, 5 * attempt + Math.random() * 20 * attempt),
      );
    }
  }
}

export async function openDb(opts: OpenDbOptions): Promise<Db> {
  if (opts.databaseUrl) return openPool(opts.databaseUrl, opts.statementTimeoutMs);
  const pg =
    opts.memory || !opts.dataDir ? await PGlite.create() : await PGlite.create(opts.dataDir);
  return pgliteDb(pg);
}

function pgliteDb(pg: PGlite): Db {
  return {
    async query<R>(sql: string, params: unknown[] = []) {
      return (await pg.query<R>(sql, params)).rows;
    },
    transaction: (fn) => pg.transaction((tx) => fn(pgliteTxDb(tx, 0))),
    // In process a round trip costs next to nothing: the statements simply run in turn.
    batch: (statements) => pg.transaction((tx) => inTurn(pgliteTxDb(tx, 0), statements)),
    async exec(sql) {
      await pg.exec(sql);
    },
    async listen(channel, onNotify) {
      const stop = await pg.listen(channel, (payload) => onNotify(payload));
      return async () => {
        if (!pg.closed) await stop();
      };
    },
    close: () => pg.close(),
  };
}

function pgliteTxDb(tx: PgliteTransaction, depth: number): Db {
  const self: Db = {
    async query<R>(sql: string, params: unknown[] = []) {
      return (await tx.query<R>(sql, params)).rows;
    },
    transaction: (fn) => withSavepoint(self, depth + 1, () => fn(pgliteTxDb(tx, depth + 1))),
    batch: (statements) => self.transaction((inner) => inTurn(inner, statements)),
    async exec(sql) {
      await tx.exec(sql);
    },
    listen: () => Promise.reject(new Error('listen outside a transaction')),
    close: async () => {},
  };
  return self;
}

async function inTurn(db: Db, statements: readonly Statement[]): Promise<Rows[]> {
  const out: Rows[] = [];
  for (const s of statements) out.push(await db.query(s.sql, [...(s.params ?? [])]));
  return out;
}

async function withSavepoint<T>(db: Db, depth: number, fn: () => Promise<T>): Promise<T> {
  const name = `sp_${depth}`;
  await db.query(`SAVEPOINT ${name}`);
  try {
    const result = await fn();
    await db.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    await db.query(`ROLLBACK TO SAVEPOINT ${name}`);
    throw error;
  }
}

/** Distinct prepared statements a process keeps at most; statements past it run unprepared. */
const kPreparedCap = 1000;

/** Names statements by their key and text, so a connection parses each only once. */
function preparedNames(): (s: Statement) => QueryConfig {
  const names = new Map<string, string>();
  return (s) => {
    const values = [...(s.params ?? [])];
    if (s.prepare === undefined) return { text: s.sql, values };
    const key = `${s.prepare}\u0000${s.sql}`;
    let name = names.get(key);
    if (name === undefined && names.size < kPreparedCap) {
      name = `crewtide_${names.size + 1}`;
      names.set(key, name);
    }
    return name === undefined ? { text: s.sql, values } : { name, text: s.sql, values };
  };
}

async function openPool(connectionString: string, statementTimeoutMs?: number): Promise<Db> {
  const pool = new Pool({
    connectionString,
    max: 10,
    // A database that does not answer at all (a partition) fails a request in seconds, as a 503.
    connectionTimeoutMillis: 5000,
    // A client sends a query without waiting for the answers to the ones before it (see `batch`).
    pipeline: true,
    ...(statementTimeoutMs !== undefined ? { statement_timeout: statementTimeoutMs } : {}),
  });
  const configOf = preparedNames();
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => {});
  await pool.query('SELECT 1');
  return {
    async query<R>(sql: string, params: unknown[] = []) {
      return (await pool.query(sql, params)).rows as R[];
    },
    async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      let broken: Error | undefined;
      // A checked-out client has no pool listener: losing its server between two queries would
      // otherwise be an uncaught error that ends the process. It is thrown away on release instead.
      const lost = (error: Error) => void (broken = error);
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        try {
          const result = await fn(clientDb(client, 0));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollbackError: Error) => {
            broken = rollbackError;
          });
          throw error;
        }
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    },
    async batch(statements) {
      const client = await pool.connect();
      let broken: Error | undefined;
      const lost = (error: Error) => void (broken = error);
      client.on('error', lost);
      try {
        // All sent at once. After a failure the server skips to the end of the transaction and
        // COMMIT ends it as a rollback, so nothing more needs saying; any other state is put right.
        const sent = [
          client.query('BEGIN'),
          ...statements.map((s) => client.query(configOf(s))),
          client.query('COMMIT'),
        ];
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) {
          if (client.getTransactionStatus() !== 'I') {
            await client.query('ROLLBACK').catch((rollbackError: Error) => {
              broken = rollbackError;
            });
          }
          throw failed.reason;
        }
        return settled
          .slice(1, -1)
          .map((r) => (r as PromiseFulfilledResult<{ rows: Rows }>).value.rows);
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    listen: (channel, onNotify) => listenWithClient(connectionString, channel, onNotify),
    close: () => pool.end(),
  };
}

const LISTEN_RETRY_MS = 1000;

/** A connection of its own that LISTENs, reconnecting after a second whenever it is lost. */
async function listenWithClient(
  connectionString: string,
  channel: string,
  onNotify: (payload: string | undefined) => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: Client | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const connect = async (): Promise<void> => {
    const next = new Client({ connectionString, keepAlive: true });
    next.on('notification', (message) => {
      if (message.channel === channel) onNotify(message.payload ?? '');
    });
    next.on('error', () => {
      if (client !== next) return;
      client = undefined;
      void next.end().catch(() => {});
      scheduleReconnect();
    });
    await next.connect();
    await next.query(`LISTEN ${quoteIdent(channel)}`);
    if (stopped) {
      await next.end();
      return;
    }
    client = next;
  };
  const scheduleReconnect = () => {
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().then(() => onNotify(undefined), scheduleReconnect);
    }, LISTEN_RETRY_MS);
    retry.unref();
  };
  await connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    const last = client;
    client = undefined;
    await last?.end().catch(() => {});
  };
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function clientDb(client: PoolClient, depth: number): Db {
  const self: Db = {
    async query<R>(sql: string, params: unknown[] = []) {
      return (await client.query(sql, params)).rows as R[];
    },
    transaction: (fn) => withSavepoint(self, depth + 1, () => fn(clientDb(client, depth + 1))),
    batch: (statements) => self.transaction((inner) => inTurn(inner, statements)),
    async exec(sql) {
      await client.query(sql);
    },
    listen: () => Promise.reject(new Error('listen outside a transaction')),
    close: async () => {},
  };
  return self;
}
