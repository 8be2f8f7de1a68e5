import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { databaseFileOf, openContext, type Settings } from '../context.ts';
import { quotasOf } from '../http/quotas.ts';
import { isPostgresUrl } from '../store/postgres.ts';
import type { SqlDb } from '../store/sql.ts';
import { OperatorError } from './admin.ts';

/*
 * `copy-store`: moves a data folder's SQLite database into an empty PostgreSQL database (or schema) whose
 * tables the server's own modules have just made. Every row of every table is copied as it is, except
 * the field index (rebuilt there by the queries that name a field) and the row numbers of the logs
 * (given anew, in the same order). All is read in one read transaction, so a server still writing to the
 * folder does not tear the copy, and written in one transaction, so a copy that fails leaves the target
 * empty; the counts of both sides are compared before it commits.
 */

interface CopiedTable {
  table: string;
  /** what its rows are, for the report */
  label: string;
  /** the order rows are read and written in */
  order: string;
  /** a row number the target gives itself */
  rowNumber?: string;
}

const COPIED: CopiedTable[] = [
  { table: 'docs', label: 'documents', order: 'path' },
  { table: 'accounts', label: 'accounts', order: 'uid' },
  { table: 'sessions', label: 'sessions', order: 'hash' },
  { table: 'resets', label: 'reset tokens', order: 'hash' },
  { table: 'files', label: 'file records', order: 'path' },
  { table: 'attempts', label: 'sign-in attempts', order: 'id', rowNumber: 'id' },
  { table: 'account_use', label: 'uploads and contact forms', order: 'id', rowNumber: 'id' },
  { table: 'push_queue', label: 'push notices', order: 'id', rowNumber: 'id' },
];

/** The revision counter, copied as a value; the field index, which the target builds again; SQLite's own. */
const NOT_AS_ROWS = new Set(['doc_revisions', 'store_meta', 'collections', 'fields', 'indexed', 'sqlite_sequence']);

/** Tables the target must not hold a row of before the copy. */
const MUST_BE_EMPTY = ['docs', 'accounts', 'files'];

const ROWS_PER_STATEMENT = 500;
const BYTES_PER_STATEMENT = 4 * 1024 * 1024;

export interface CopyCount {
  table: string;
  label: string;
  source: number;
  target: number;
}

export interface CopyReport {
  counts: CopyCount[];
  /** the last revision number given, as both sides hold it */
  revision: number;
}

const quoted = (name: string) => `"${name}"`;

function sourceTables(db: Database.Database): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
  ).map((r) => r.name);
}

function sourceColumns(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as { name: string }[]).map((c) => c.name);
}

function targetColumns(db: SqlDb, table: string): Set<string> {
  const rows = db
    .prepare<{ name: string }>(
      'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
    )
    .all(table);
  return new Set(rows.map((r) => r.name));
}

const countOf = (rows: { n: number | string } | undefined) => Number(rows?.n ?? 0);

/** The tables of a SQLite database that copy-store does not know what to do with: copying would lose them. */
export function unknownTables(db: Database.Database): string[] {
  const known = new Set(COPIED.map((t) => t.table));
  return sourceTables(db).filter((t) => !known.has(t) && !NOT_AS_ROWS.has(t));
}

/** Writes rows in statements of many rows each, within the caller's transaction. */
function insertAll(target: SqlDb, table: string, columns: string[], rows: Iterable<unknown[]>) {
  const head = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  let batch: unknown[][] = [];
  let bytes = 0;
  const flush = () => {
    if (!batch.length) return;
    target.prepare(head + batch.map(() => tuple).join(', ')).run(...batch.flat());
    batch = [];
    bytes = 0;
  };
  for (const row of rows) {
    batch.push(row);
    for (const v of row) bytes += typeof v === 'string' ? v.length : 8;
    if (batch.length >= ROWS_PER_STATEMENT || bytes >= BYTES_PER_STATEMENT) flush();
  }
  flush();
}

/**
 * Copies the SQLite database of `dataDir` into `target`, a PostgreSQL database whose tables the server's
 * modules have made and which holds no document, account or file record yet; the folder has its database
 * file (copyDataFolder looks first).
 */
export function copyStore(dataDir: string, target: SqlDb): CopyReport {
  if (target.dialect !== 'postgres') throw new OperatorError('copy-store copies into PostgreSQL only.');
  const source = new Database(databaseFileOf(dataDir), { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // One read transaction: every table as it stood at one moment, whatever a running server writes meanwhile.
    source.exec('BEGIN');
    try {
      const present = new Set(sourceTables(source));
      const unknown = unknownTables(source);
      if (unknown.length)
        throw new OperatorError(
          `The database holds tables that copy-store does not know (${unknown.join(', ')}); nothing was copied.`,
        );
      const report = target.transaction((): CopyReport => {
        for (const table of MUST_BE_EMPTY) {
          const n = countOf(target.prepare<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(table)}`).get());
          if (n > 0)
            throw new OperatorError(
              `The target already holds data (${n} rows in ${table}): copy-store copies only into an empty database or schema.`,
            );
        }
        const counts: CopyCount[] = [];
        for (const t of COPIED) {
          let read = 0;
          if (present.has(t.table)) {
            const have = targetColumns(target, t.table);
            if (!have.size) throw new OperatorError(`The target has no table ${t.table}.`);
            const columns = sourceColumns(source, t.table).filter((c) => c !== t.rowNumber);
            const missing = columns.filter((c) => !have.has(c));
            if (missing.length)
              throw new OperatorError(
                `The target's table ${t.table} lacks the columns ${missing.join(', ')}; nothing was copied.`,
              );
            read = countOf(source.prepare(`SELECT count(*) AS n FROM ${quoted(t.table)}`).get() as { n: number });
            const rows = source
              .prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(t.table)} ORDER BY ${quoted(t.order)}`)
              .raw()
              .iterate() as Iterable<unknown[]>;
            insertAll(target, t.table, columns, rows);
          }
          const written = countOf(target.prepare<{ n: number }>(`SELECT count(*) AS n FROM ${quoted(t.table)}`).get());
          counts.push({ table: t.table, label: t.label, source: read, target: written });
        }
        // The revision counter goes on where the source's stands, so no revision is given twice.
        const last = present.has('doc_revisions')
          ? countOf(source.prepare('SELECT last AS n FROM doc_revisions WHERE one = 1').get() as { n: number })
          : countOf(source.prepare('SELECT max(rev) AS n FROM docs').get() as { n: number });
        target.prepare('UPDATE doc_revisions SET last = ? WHERE one = 1').run(last);
        const revision = countOf(
          target.prepare<{ n: number }>('SELECT last AS n FROM doc_revisions WHERE one = 1').get(),
        );
        const differ = counts.filter((c) => c.source !== c.target);
        if (differ.length || revision !== last)
          throw new OperatorError(
            `The counts differ after the copy (${[
              ...differ.map((c) => `${c.table}: ${c.source} read, ${c.target} written`),
              ...(revision !== last ? [`revision counter: ${last} read, ${revision} written`] : []),
            ].join('; ')}); nothing was copied.`,
          );
        return { counts, revision };
      });
      // The planner's statistics of the tables just filled, for the first queries.
      for (const t of COPIED) target.exec(`ANALYZE ${quoted(t.table)}`);
      return report;
    } finally {
      source.exec('COMMIT');
    }
  } finally {
    source.close();
  }
}

/**
 * Copies the data folder of `settings` into the PostgreSQL database at `url`, after opening it as a server
 * would (every module makes its tables there, so the schema is the server's own).
 */
export function copyDataFolder(settings: Settings, url: string): CopyReport {
  if (!isPostgresUrl(url))
    throw new OperatorError(
      'copy-store copies into PostgreSQL: --to takes a PostgreSQL address, postgres://USER@HOST:PORT/DATABASE.',
    );
  if (!existsSync(databaseFileOf(settings.dataDir)))
    throw new OperatorError(`There is no database in ${settings.dataDir} to copy.`);
  const target = openContext(
    { ...settings, databaseUrl: url, logger: false, announceOutbox: false },
    { log: () => {} },
  );
  try {
    // The upload and contact-form log is made when the server first counts an account's use.
    quotasOf(target);
    return copyStore(settings.dataDir, target.db);
  } finally {
    target.close();
  }
}

/** The report as the operator reads it: a line per table with both counts. */
export function describeCopy(report: CopyReport): string[] {
  const width = Math.max(...report.counts.map((c) => c.label.length));
  return [
    ...report.counts.map(
      (c) => `  ${c.label.padEnd(width)}  ${c.source} in the data folder, ${c.target} in PostgreSQL`,
    ),
    `  ${'revision counter'.padEnd(width)}  ${report.revision}`,
  ];
}
