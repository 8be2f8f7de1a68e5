import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openContext, settingsFromEnv, type Context } from '../context.ts';
import type { PushNotice, PushTransport } from '../push/push.ts';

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

/** A context on a fresh data folder, quiet, with a collecting push transport (null: the standing one). */
export function tempContext(push: PushTransport | null = new CollectingTransport()): TempContext {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-outside-'));
  const settings = { ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false };
  const ctx = openContext(settings, push ? { push } : {}) as TempContext;
  ctx.dataDir = dataDir;
  ctx.remove = () => {
    ctx.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return ctx;
}

/** Everything stored in the data folder's tables, for before-and-after comparisons. */
export function dump(ctx: Context) {
  return {
    docs: ctx.db.prepare('SELECT path, data FROM docs ORDER BY path').all(),
    accounts: ctx.db.prepare('SELECT uid, email, hash FROM accounts ORDER BY uid').all(),
    files: ctx.db.prepare('SELECT path, size FROM files ORDER BY path').all(),
  };
}
