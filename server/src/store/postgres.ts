import { createRequire } from 'node:module';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { RunResult, SqlDb, SqlStatement } from './sql.ts';

/*
 * PostgreSQL behind the same synchronous door as SQLite (sql.ts). The store decides a write's rules, its
 * preconditions and its effects inside one transaction, step by step, as plain function calls; so the
 * connection lives on a thread of its own (the `pg` client there), and each statement waits for its
 * answer: the request goes over a message port, the thread answers on it and wakes this one through a
 * shared word.
 *
 * One connection per server process is enough: the process sends one statement at a time. Every
 * transaction first takes one transaction-level advisory lock, so that the transactions of all servers
 * on the database run one after another, each at READ COMMITTED and so seeing everything committed
 * before it: the guarantees the store has on SQLite, where one writer holds the file at a time.
 */

/** the advisory lock every transaction holds ("wrenfold" in ASCII, as a number) */
export const TRANSACTION_LOCK = 0x77_72_65_6e_66_6f_6c;
const ANSWER_MS = 60_000;

const WORKER = `
const { workerData } = require('node:worker_threads');
const pg = require(workerData.driver);
const { port, flag, url, schema } = workerData;
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));
let client = null;
let connecting = null;
const names = new Map();
async function connect() {
  const c = new pg.Client({ connectionString: url, application_name: 'wrenfold-server' });
  c.on('error', () => { if (client === c) client = null; });
  await c.connect();
  if (schema) {
    const quoted = '"' + schema.replace(/"/g, '""') + '"';
    try {
      await c.query('CREATE SCHEMA IF NOT EXISTS ' + quoted);
    } catch (err) {
      // Another server made it at the same moment.
      if (err.code !== '23505' && err.code !== '42P06') throw err;
    }
    await c.query('SET search_path TO ' + quoted);
  }
  names.clear();
  return c;
}
async function answer(req) {
  if (!client) {
    connecting ??= connect().finally(() => { connecting = null; });
    client = await connecting;
  }
  if (req.values === undefined) {
    const r = await client.query(req.text);
    const last = Array.isArray(r) ? r[r.length - 1] : r;
    return { rows: last.rows, rowCount: last.rowCount ?? 0 };
  }
  let name = names.get(req.text);
  if (name === undefined && names.size < 2000) names.set(req.text, (name = 's' + names.size));
  const r = await client.query({ name, text: req.text, values: req.values });
  return { rows: r.rows, rowCount: r.rowCount ?? 0 };
}
function reply(message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}
port.on('message', (req) => {
  if (req.end) {
    Promise.resolve(client && client.end()).catch(() => {}).finally(() => { reply({ ended: true }); port.close(); });
    return;
  }
  answer(req).then(reply, (err) => {
    if (client && /terminat|closed|ECONNRESET|EPIPE/i.test(String(err && err.message))) client = null;
    reply({ error: { message: String(err && err.message), code: err && err.code, detail: err && err.detail } });
  });
});
`;

export interface PostgresAddress {
  /** the connection address for the `pg` client, without our own parameters */
  url: string;
  /** the schema every table lives in (`schema=` in the address), or undefined for the database's default */
  schema?: string;
}

/** Whether a database setting names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** Splits our own `schema` parameter off a postgres:// address. */
export function parsePostgresUrl(url: string): PostgresAddress {
  const u = new URL(url);
  const schema = u.searchParams.get('schema') ?? undefined;
  u.searchParams.delete('schema');
  if (schema !== undefined && !/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('The schema in WRENFOLD_DATABASE_URL is a name of letters, digits and _ (at most 63).');
  }
  return { url: u.toString(), schema };
}

/** An address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/** Rewrites `?` placeholders as PostgreSQL's `$1`, `$2`, …, leaving quoted texts and names alone. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') out += `$${++n}`;
    else out += ch;
  }
  return out;
}

export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

interface Answer {
  rows: Record<string, unknown>[];
  rowCount: number;
}

export class PostgresDb implements SqlDb {
  readonly dialect = 'postgres' as const;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly flag = new Int32Array(new SharedArrayBuffer(4));
  private readonly texts = new Map<string, string>();
  private depth = 0;
  private closed = false;

  constructor(readonly address: string) {
    const { url, schema } = parsePostgresUrl(address);
    const driver = createRequire(import.meta.url).resolve('pg');
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver, port: port2, flag: this.flag, url, schema },
      transferList: [port2],
    });
    this.worker.unref();
    this.worker.on('error', (err) => console.error('the database thread failed:', err));
  }

  private send(request: { text: string; values?: unknown[] } | { end: true }): Answer {
    if (this.closed) throw new PostgresError('The database connection is closed.');
    Atomics.store(this.flag, 0, 0);
    this.port.postMessage(request);
    if (Atomics.wait(this.flag, 0, 0, ANSWER_MS) === 'timed-out') {
      throw new PostgresError('The database did not answer in time.');
    }
    const got = receiveMessageOnPort(this.port)?.message as
      | (Answer & { error?: undefined })
      | { error: { message: string; code?: string; detail?: string } }
      | { ended: true; error?: undefined }
      | undefined;
    if (!got) throw new PostgresError('The database thread gave no answer.');
    if (got.error) throw new PostgresError(got.error.message, got.error.code, got.error.detail);
    return got as Answer;
  }

  /** Runs one statement with `?` placeholders and returns its rows. */
  query(sql: string, params: unknown[]): Answer {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      if (this.texts.size > 2000) this.texts.clear();
      this.texts.set(sql, text);
    }
    return this.send({ text, values: params.map((p) => (p === undefined ? null : p)) });
  }

  prepare<R = unknown>(sql: string): SqlStatement<R> {
    return {
      run: (...params: unknown[]): RunResult => ({ changes: this.query(sql, params).rowCount }),
      get: (...params: unknown[]) => this.query(sql, params).rows[0] as R | undefined,
      all: (...params: unknown[]) => this.query(sql, params).rows as R[],
    };
  }

  exec(sql: string) {
    this.send({ text: sql });
  }

  transaction<T>(fn: () => T): T {
    if (this.depth > 0) {
      const name = `sp${this.depth}`;
      this.exec(`SAVEPOINT ${name}`);
      this.depth++;
      try {
        const result = fn();
        this.exec(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        this.exec(`ROLLBACK TO SAVEPOINT ${name}; RELEASE SAVEPOINT ${name}`);
        throw err;
      } finally {
        this.depth--;
      }
    }
    this.exec(`BEGIN; SELECT pg_advisory_xact_lock(${TRANSACTION_LOCK})`);
    this.depth = 1;
    try {
      const result = fn();
      this.exec('COMMIT');
      return result;
    } catch (err) {
      try {
        this.exec('ROLLBACK');
      } catch {
        // The connection went with the transaction: nothing of it was committed.
      }
      throw err;
    } finally {
      this.depth = 0;
    }
  }

  get inTransaction() {
    return this.depth > 0;
  }

  close() {
    if (this.closed) return;
    try {
      this.send({ end: true });
    } catch {
      // Ending anyway.
    }
    this.closed = true;
    void this.worker.terminate();
  }
}
