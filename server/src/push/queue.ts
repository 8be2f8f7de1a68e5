import { autoIdColumn, createTables, type SqlDb, type SqlStatement } from '../store/sql.ts';
import type { PushNotice, PushTransport } from './push.ts';

export interface QueuedNotice {
  id: number;
  notice: PushNotice;
  /** when it was queued, ms */
  first: number;
  attempts: number;
}

/**
 * How long a server holds the notices it took: far longer than one try at a push service can take (each request
 * gives up after 30 s, and a try makes at most two: an access token and the send). A server that
 * stopped for good before it was done lets the lease run out, and another server (or itself, restarted) takes
 * the notice then: a notice is late then. Two servers never hold it at once; only a server that stopped after the
 * push service took a notice but before it was marked done lets it go out a second time.
 */
export const LEASE_MS = 5 * 60 * 1000;

/**
 * Notices waiting to go out, in the database beside the records: a notice is queued inside the transaction of the
 * save that causes it, so that it is there after a restart exactly when the save is, and leaves the queue once a
 * push service has taken it or it was given up. Servers on one database share the queue: each takes the notices
 * it hands on under a lease (`take`), so that no notice goes to two of them.
 */
export class PushQueue implements PushTransport {
  private readonly insert: SqlStatement;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: SqlDb) {
    createTables(
      db,
      `
      CREATE TABLE IF NOT EXISTS push_queue (
        ${autoIdColumn(db)},
        notice TEXT NOT NULL,
        due BIGINT NOT NULL,
        first BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS push_queue_due ON push_queue (due);
    `,
    );
    this.insert = db.prepare('INSERT INTO push_queue (notice, due, first) VALUES (?, ?, ?)');
  }

  /** Queues a notice (inside the caller's transaction, where there is one). */
  send(notice: PushNotice): void {
    const now = Date.now();
    this.insert.run(JSON.stringify(notice), now, now);
    // told once the caller's work, and with it the transaction, is done
    if (this.listeners.size) setImmediate(() => this.listeners.forEach((l) => l()));
  }

  /** Calls `fn` soon after each notice queued by this process. */
  onQueued(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Takes the notices due by `now`, oldest first: in one transaction they are read and moved on to `now +
   * leaseMs`, so that no other server takes them meanwhile. Each then leaves the queue (`done`), comes due
   * again later (`later`), or is let go (`release`).
   */
  take(now: number, limit: number, leaseMs = LEASE_MS): QueuedNotice[] {
    if (limit <= 0) return [];
    const select = this.db.prepare<{ id: number; notice: string; first: number; attempts: number }>(
      'SELECT id, notice, first, attempts FROM push_queue WHERE due <= ? ORDER BY due, id LIMIT ?',
    );
    // Most looks find nothing due: they take no write lock.
    if (select.all(now, 1).length === 0) return [];
    const rows = this.db.transaction(() => {
      const due = select.all(now, limit);
      const lease = this.db.prepare('UPDATE push_queue SET due = ? WHERE id = ?');
      for (const r of due) lease.run(Math.ceil(now + leaseMs), r.id);
      return due;
    });
    return rows.map((r) => ({
      id: Number(r.id),
      notice: JSON.parse(r.notice) as PushNotice,
      first: r.first,
      attempts: r.attempts,
    }));
  }

  /** When the next notice is due, or null when none waits. */
  nextDue(): number | null {
    const row = this.db.prepare<{ due: number | null }>('SELECT min(due) AS due FROM push_queue').get();
    return row?.due ?? null;
  }

  /** A try failed: the notice is due again at `due`. */
  later(id: number, due: number): void {
    // whole milliseconds: a wait may be spread by a fraction
    this.db.prepare('UPDATE push_queue SET due = ?, attempts = attempts + 1 WHERE id = ?').run(Math.ceil(due), id);
  }

  /** Lets a taken notice go untried, due at once for whichever server takes it next. */
  release(id: number, now = Date.now()): void {
    this.db.prepare('UPDATE push_queue SET due = ? WHERE id = ?').run(Math.floor(now), id);
  }

  done(id: number): void {
    this.db.prepare('DELETE FROM push_queue WHERE id = ?').run(id);
  }

  size(): number {
    return this.db.prepare<{ n: number }>('SELECT count(*) AS n FROM push_queue').get()!.n;
  }
}
