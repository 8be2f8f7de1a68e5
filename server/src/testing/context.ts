import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openContext, settingsFromEnv, type Context, type Settings } from '../context.ts';
import type { PushNotice, PushTransport } from '../push/push.ts';
import { testDatabaseUrl } from './database.ts';

/** Collects push notices instead of sending them. */
export class CollectingTransport implements PushTransport {
  readonly sent: PushNotice[] = [];
  send(notice: PushNotice) {
    this.sent.push(notice);
  }
}

export interface TempContext extends Context {
  dataDir: string;
  /** closes the context and removes its data folder */
  remove(): void;
}

const databases = new Map<string, string | undefined>();

/**
 * The database of a test's data folder: undefined on SQLite (the folder's own file); on PostgreSQL a schema
 * of the folder's own, the same one every time it is asked for, so that a second context, a second server
 * or the command line opened on the folder find the first one's data.
 */
export function testDatabaseOf(dataDir: string): string | undefined {
  const key = resolve(dataDir);
  if (!databases.has(key)) databases.set(key, testDatabaseUrl());
  return databases.get(key);
}

/** The environment of a command run on a test's data folder (its database too, on PostgreSQL). */
export function testEnv(dataDir: string): Record<string, string> {
  const databaseUrl = testDatabaseOf(dataDir);
  return { WRENFOLD_DATA: dataDir, ...(databaseUrl ? { WRENFOLD_DATABASE_URL: databaseUrl } : {}) };
}

/**
 * The settings of a test's data folder, quiet, with the folder's database (`testDatabaseOf`).
 */
export function testSettings(dataDir: string, env: NodeJS.ProcessEnv = {}): Settings {
  return { ...settingsFromEnv({ ...testEnv(dataDir), ...env }), logger: false, announceOutbox: false };
}

/** A context on a fresh data folder, quiet, with a collecting push transport (null: the standing one). */
export function tempContext(push: PushTransport | null = new CollectingTransport()): TempContext {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-outside-'));
  const settings = testSettings(dataDir);
  const ctx = openContext(settings, push ? { push } : {}) as TempContext;
  ctx.dataDir = dataDir;
  ctx.remove = () => {
    ctx.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return ctx;
}

/** Everything stored in the data folder's tables, for before-and-after comparisons (the same on either database). */
export function dump(ctx: Context) {
  // byte order on both: PostgreSQL's own order of texts may follow the language
  const sorted = (sql: string, key: string) =>
    (ctx.db.prepare<Record<string, unknown>>(sql).all() as Record<string, unknown>[]).sort((a, b) =>
      Buffer.compare(Buffer.from(String(a[key])), Buffer.from(String(b[key]))),
    );
  return {
    docs: sorted('SELECT path, data FROM docs', 'path'),
    accounts: sorted('SELECT uid, email, hash FROM accounts', 'uid'),
    files: sorted('SELECT path, size FROM files', 'path'),
  };
}

/** For tests about SQLite itself: why they skip when the suite runs on PostgreSQL (false on SQLite). */
export function onlyOnSqlite(what: string): string | false {
  return process.env.WRENFOLD_TEST_DATABASE_URL ? `${what} is SQLite's own, and this run is on PostgreSQL` : false;
}
