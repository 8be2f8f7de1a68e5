import { createHash } from 'node:crypto';
import { autoIdColumn, createTables, type SqlDb } from '../store/sql.ts';

/**
 * Attempts per key in a sliding window, kept in the database so that a restart forgets none, and every
 * server on one database counts the same attempts. Keys are kept
 * hashed: the table holds no e-mail address or client address in the clear.
 */
export class AttemptLog {
  private sinceSweep = 0;

  constructor(
    private readonly db: SqlDb,
    private readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    createTables(
      db,
      `
      CREATE TABLE IF NOT EXISTS attempts (
        ${autoIdColumn(db)},
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS attempts_key ON attempts (scope, key, at);
    `,
    );
  }

  private static hash(key: string): string {
    return createHash('sha256').update(key).digest('base64url');
  }

  /** Attempts of the key in the window. */
  count(key: string): number {
    const row = this.db
      .prepare<{ n: number }>('SELECT count(*) AS n FROM attempts WHERE scope = ? AND key = ? AND at > ?')
      .get(this.scope, AttemptLog.hash(key), this.now() - this.windowMs)!;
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
    const row = this.db
      .prepare<{ id: number }>('INSERT INTO attempts (scope, key, at) VALUES (?, ?, ?) RETURNING id')
      .get(this.scope, AttemptLog.hash(key), t);
    return Number(row!.id);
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
