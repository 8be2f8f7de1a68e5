import Database from 'better-sqlite3';

/*
 * The one door to the database for every module that keeps rows of its own (documents, the field index,
 * accounts, sessions, files, quotas, push notices). Two implementations: SQLite in the data folder (the
 * embedded default) and PostgreSQL (postgres.ts). Both are synchronous, as the store is: a statement
 * returns its rows, a transaction runs a function and commits what it did or undoes all of it.
 *
 * Statements are written with `?` placeholders in the SQL both databases understand; where the two
 * differ (tables, migrations, SQLite's pragmas), the caller looks at `dialect`.
 */

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

export interface SqlStatement<R = unknown> {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): R | undefined;
  all(...params: unknown[]): R[];
}

export interface SqlDb {
  readonly dialect: Dialect;
  prepare<R = unknown>(sql: string): SqlStatement<R>;
  /** runs statements without parameters, several separated by semicolons */
  exec(sql: string): void;
  /**
   * Runs `fn` in a transaction (a savepoint when one is open already): committed when it returns, undone
   * when it throws. On SQLite it takes the write lock at once; on PostgreSQL every transaction of every
   * server waits for the one before it, so a transaction sees all that committed before it began.
   */
  transaction<T>(fn: () => T): T;
  readonly inTransaction: boolean;
  close(): void;
}

/** SQLite's connection, with the settings every connection of the data folder uses. */
export class SqliteDb implements SqlDb {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly raw: Database.Database) {}

  static open(file: string): SqliteDb {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL: a write that was acknowledged survives even a power cut, not just a crashed process.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    return new SqliteDb(db);
  }

  prepare<R = unknown>(sql: string): SqlStatement<R> {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.raw.prepare(sql);
      if (this.statements.size > 1000) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s as unknown as SqlStatement<R>;
  }

  exec(sql: string) {
    this.raw.exec(sql);
  }

  transaction<T>(fn: () => T): T {
    // Inside another transaction better-sqlite3 makes it a savepoint.
    return this.raw.transaction(fn).immediate();
  }

  get inTransaction() {
    return this.raw.inTransaction;
  }

  close() {
    this.raw.close();
  }
}

/** The SQLite connection below `db`, for what only SQLite does (backups, checkpoints, pragmas); null on PostgreSQL. */
export function sqliteOf(db: SqlDb): Database.Database | null {
  return db instanceof SqliteDb ? db.raw : null;
}
