import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

/**
 * Attempts per key in a sliding window, kept in SQLite so that a restart forgets none. Keys are kept
 * hashed: the table holds no e-mail address or client address in the clear.
 */
export class AttemptLog {
  private sinceSweep = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS attempts (
        id INTEGER PRIMARY KEY,
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS attempts_key ON attempts (scope, key, at);
    `);
  }

  private static hash(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  /** Attempts of the key in the window. */
  count(key: string): number {
    const row = this.db
      .prepare('SELECT count(*) AS n FROM attempts WHERE scope = ? AND key = ? AND at > ?')
      .get(this.scope, AttemptLog.hash(key), this.now() - this.windowMs) as { n: number };
    return row.n;
  }

  /** Whether the key has attempts left in the window. */
  allowed(key: string): boolean {
    return this.count(key) < this.max;
  }

  /** Counts one attempt; the returned mark takes it back with `refund`. */
  hit(key: string): number {
    const t = this.now();
    if (++this.sinceSweep >= 200) {
      this.sinceSweep = 0;
      this.db.prepare('DELETE FROM attempts WHERE scope = ? AND at <= ?').run(this.scope, t - this.windowMs);
    }
    return Number(
      this.db.prepare('INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?)').run(this.scope, AttemptLog.hash(key), t)
        .lastInsertRowid,
    );
  }

  /** Takes back an attempt counted by `hit` (one that turned out not to count). */
  refund(mark: number): void {
    this.db.prepare('DELETE FROM attempts WHERE id = ?').run(mark);
  }

  /** Counts an attempt when one is left; false when the key used up its attempts. */
  take(key: string): boolean {
    if (!this.allowed(key)) return false;
    this.hit(key);
    return true;
  }
}
