import type Database from 'better-sqlite3';
import type { PushNotice, PushTransport } from './push.ts';

export interface QueuedNotice {
  id: number;
  notice: PushNotice;
  /** when it was queued, ms */
  first: number;
  attempts: number;
}

/**
 * Notices waiting to go out, in the database beside the records: a notice is queued inside the transaction of the
 * save that causes it, so that it is there after a restart exactly when the save is, and leaves the queue once a
 * push service has taken it or it was given up.
 */
export class PushQueue implements PushTransport {
  private readonly insert: Database.Statement;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_queue (
        id INTEGER PRIMARY KEY,
        notice TEXT NOT NULL,
        due INTEGER NOT NULL,
        first INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS push_queue_due ON push_queue (due);
    `);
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

  /** The notices due by `now`, oldest first. */
  due(now: number, limit: number): QueuedNotice[] {
    const rows = this.db
      .prepare('SELECT id, notice, first, attempts FROM push_queue WHERE due <= ? ORDER BY due, id LIMIT ?')
      .all(now, limit) as { id: number; notice: string; first: number; attempts: number }[];
    return rows.map((r) => ({
      id: r.id,
      notice: JSON.parse(r.notice) as PushNotice,
      first: r.first,
      attempts: r.attempts,
    }));
  }

  /** When the next notice is due, or null when none waits. */
  nextDue(): number | null {
    const row = this.db.prepare('SELECT min(due) AS due FROM push_queue').get() as { due: number | null };
    return row.due;
  }

  later(id: number, due: number): void {
    this.db.prepare('UPDATE push_queue SET due = ?, attempts = attempts + 1 WHERE id = ?').run(due, id);
  }

  done(id: number): void {
    this.db.prepare('DELETE FROM push_queue WHERE id = ?').run(id);
  }

  size(): number {
    return (this.db.prepare('SELECT count(*) AS n FROM push_queue').get() as { n: number }).n;
  }
}
