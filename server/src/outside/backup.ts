import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { OperatorError } from './admin.ts';

/*
 * A backup is a folder: `wrenfold.db`, a consistent copy of the database taken with SQLite's online backup while
 * the server may go on writing; `files/`, the bytes of every file that copy names; and `backup.json`, what was
 * copied. Everything else of a data folder (the outbox) is not needed to run again.
 */

const DB_FILE = 'wrenfold.db';
const MANIFEST = 'backup.json';
const FILES = 'files';
/**
 * What an operator is told who runs `backup` or `restore` on a server that keeps its data in PostgreSQL: this
 * backup copies the data folder's SQLite file, and PostgreSQL's own tools do that work there.
 */
export const POSTGRES_BACKUP_MESSAGE =
  'The data is kept in PostgreSQL (WRENFOLD_DATABASE_URL), and this command copies the SQLite file of a data folder. ' +
  "Back up with PostgreSQL's own tools instead (pg_dump, or base backups with the write-ahead log archived), " +
  'and copy the folder of uploaded files (WRENFOLD_FILES) beside it.';

/** far more writes than a server makes between two backups */
export const REVISIONS_SKIPPED_ON_RESTORE = 1_000_000_000_000;

export interface BackupSummary {
  created: string;
  documents: number;
  accounts: number;
  files: number;
  fileBytes: number;
}

export interface VerifyReport {
  ok: boolean;
  problems: string[];
  /** document fields naming a file address of this server that no file answers to */
  danglingAddresses: string[];
  summary?: BackupSummary;
}

function isEmptyFolder(dir: string): boolean {
  return !existsSync(dir) || (statSync(dir).isDirectory() && readdirSync(dir).length === 0);
}

function syncFile(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

const hasTable = (db: Database.Database, table: 'docs' | 'accounts' | 'files'): boolean =>
  !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);

function count(db: Database.Database, table: 'docs' | 'accounts' | 'files'): number {
  return hasTable(db, table) ? (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n : 0;
}

function fileRows(db: Database.Database): { path: string; blob: string; size: number; token: string }[] {
  if (!hasTable(db, 'files')) return [];
  return db.prepare('SELECT path, blob, size, token FROM files ORDER BY path').all() as {
    path: string;
    blob: string;
    size: number;
    token: string;
  }[];
}

/**
 * The bytes of a file that the copy names. A file replaced or removed on the server after the database was copied
 * has lost those bytes: the backup then takes the bytes the server holds for that path now, under the token the
 * copied records name, or leaves the file out when the server no longer has it. Returns the size copied, or null.
 */
function copyBytes(
  live: Database.Database,
  filesDir: string,
  to: string,
  row: { path: string; blob: string },
): { blob: string; size: number } | null {
  let blob = row.blob;
  for (let attempt = 0; attempt < 20; attempt++) {
    const dest = join(to, FILES, blob);
    try {
      copyFileSync(join(filesDir, blob), dest);
      syncFile(dest);
      return { blob, size: statSync(dest).size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const now = live.prepare('SELECT blob FROM files WHERE path = ?').get(row.path) as { blob: string } | undefined;
    if (!now) return null;
    blob = now.blob;
  }
  throw new OperatorError(`${row.path} changed on the server faster than it could be copied; try again.`);
}

/**
 * Copies the data folder's database and the files it names (kept in `filesDir`, the data folder's `files`
 * unless set) into `to`, an empty or new folder.
 */
export async function backup(dataDir: string, to: string, filesDir = join(dataDir, FILES)): Promise<BackupSummary> {
  const source = join(dataDir, DB_FILE);
  if (!existsSync(source)) throw new OperatorError(`There is no database in ${dataDir} to back up.`);
  if (!isEmptyFolder(to)) throw new OperatorError(`${to} is not empty: a backup goes into an empty or new folder.`);
  mkdirSync(join(to, FILES), { recursive: true, mode: 0o700 });
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    const target = join(to, DB_FILE);
    await live.backup(target);
    const copy = new Database(target);
    try {
      let fileBytes = 0;
      const rows = fileRows(copy);
      const keep = copy.prepare('UPDATE files SET blob = ?, size = ? WHERE path = ?');
      const drop = copy.prepare('DELETE FROM files WHERE path = ?');
      for (const r of rows) {
        const copied = copyBytes(live, filesDir, to, r);
        if (!copied) drop.run(r.path);
        else {
          if (copied.blob !== r.blob) keep.run(copied.blob, copied.size, r.path);
          fileBytes += copied.size;
        }
      }
      const summary: BackupSummary = {
        created: new Date().toISOString(),
        documents: count(copy, 'docs'),
        accounts: count(copy, 'accounts'),
        files: count(copy, 'files'),
        fileBytes,
      };
      copy.close();
      syncFile(target);
      writeFileSync(join(to, MANIFEST), JSON.stringify(summary, null, 2) + '\n', { mode: 0o600 });
      syncFile(join(to, MANIFEST));
      return summary;
    } finally {
      if (copy.open) copy.close();
    }
  } finally {
    live.close();
  }
}

/** File addresses of this server that a document's text names: the path between /api/files/ and ?token=. */
const ADDRESS = /\/api\/files\/([^"?\s]+)\?token=([A-Za-z0-9_-]+)/g;

/** Checks a backup folder: the database's own integrity check, and every file it names present at its size. */
export function verifyBackup(dir: string): VerifyReport {
  const problems: string[] = [];
  const danglingAddresses: string[] = [];
  let summary: BackupSummary | undefined;
  try {
    summary = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as BackupSummary;
  } catch {
    problems.push(`${MANIFEST} is missing or unreadable: the backup did not finish.`);
  }
  if (!existsSync(join(dir, DB_FILE))) {
    problems.push(`${DB_FILE} is missing.`);
    return { ok: false, problems, danglingAddresses, summary };
  }
  const db = new Database(join(dir, DB_FILE), { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') problems.push(`The database fails its integrity check: ${String(integrity)}`);
    const rows = fileRows(db);
    for (const r of rows) {
      const blob = join(dir, FILES, r.blob);
      if (!existsSync(blob)) problems.push(`The bytes of ${r.path} are missing.`);
      else if (statSync(blob).size !== r.size) problems.push(`The bytes of ${r.path} are not the size recorded.`);
    }
    if (summary && (summary.files !== rows.length || summary.documents !== count(db, 'docs')))
      problems.push(`The database holds other counts than ${MANIFEST} says.`);
    const known = new Map(rows.map((r) => [r.path, r.token]));
    const docs = hasTable(db, 'docs') ? db.prepare('SELECT path, data FROM docs').iterate() : [];
    for (const { path, data } of docs as Iterable<{ path: string; data: string }>) {
      for (const m of data.matchAll(ADDRESS)) {
        let file: string;
        try {
          file = m[1].split('/').map(decodeURIComponent).join('/');
        } catch {
          continue;
        }
        if (known.get(file) !== m[2]) danglingAddresses.push(`${path} names ${file}`);
      }
    }
  } finally {
    db.close();
  }
  return { ok: problems.length === 0, problems, danglingAddresses, summary };
}

/** Puts a verified backup into `dataDir`, which must be empty or new (and so must `filesDir`, when set apart). */
export function restore(from: string, dataDir: string, filesDir = join(dataDir, FILES)): BackupSummary {
  if (!isEmptyFolder(dataDir))
    throw new OperatorError(`${dataDir} is not empty: a backup is restored only into an empty or new data folder.`);
  if (!isEmptyFolder(filesDir))
    throw new OperatorError(
      `${filesDir} is not empty: a backup's files are restored only into an empty or new folder.`,
    );
  const report = verifyBackup(from);
  if (!report.ok) throw new OperatorError(`The backup in ${from} is not complete:\n  ${report.problems.join('\n  ')}`);
  mkdirSync(filesDir, { recursive: true, mode: 0o700 });
  for (const blob of readdirSync(join(from, FILES))) {
    copyFileSync(join(from, FILES, blob), join(filesDir, blob));
    syncFile(join(filesDir, blob));
  }
  // The database last: a data folder with a database is one the server may start on.
  const target = join(dataDir, DB_FILE);
  copyFileSync(join(from, DB_FILE), target);
  // The server that was backed up went on giving documents new revisions after the copy; a phone may still hold
  // one of those. The restored counter moves on far past them, so no revision is given twice.
  const db = new Database(target);
  try {
    if (db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'doc_revisions'").get())
      db.prepare('UPDATE doc_revisions SET last = last + ?').run(REVISIONS_SKIPPED_ON_RESTORE);
  } finally {
    db.close();
  }
  syncFile(target);
  return report.summary!;
}
