import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
  type ReadStream,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { notFound, tooLarge } from '../errors.ts';
import { splitPath } from '../store/paths.ts';
import { createTables, type SqlDb } from '../store/sql.ts';

export interface FileInfo {
  path: string;
  name: string;
  contentType: string;
  size: number;
  url: string;
}

interface Row {
  path: string;
  folder: string;
  name: string;
  content_type: string;
  size: number;
  token: string;
  blob: string;
  /** the account that uploaded the file; null for files stored before uploaders were kept */
  uploader: string | null;
}

const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The content type to keep: its bare type in lower case, or a neutral one when it is not well formed. */
export function cleanContentType(value: string | undefined): string {
  const bare = (value ?? '').split(';')[0].trim().toLowerCase();
  return MIME.test(bare) ? bare : 'application/octet-stream';
}

/** Marks that turn the direction of text around, so that "x9\u202egnp.exe" shows as "x9exe.png". */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The name a file is stored and downloaded under: its last path segment without direction marks. */
export function downloadName(segment: string): string {
  return segment.replace(BIDI_CONTROLS, '') || 'file';
}

/** The unique id the app puts before a chosen file's own name ("{uuid}-report.pdf"). */
const UNIQUE_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-(?=.)/i;

/**
 * The name a download is saved under: the file's own name, without the id that keeps two uploads of one
 * name apart in the store.
 */
export function savedName(name: string): string {
  return name.replace(UNIQUE_PREFIX, '');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const NOTHING = () => undefined;

/**
 * This machine's name as it may stand in a file name. Servers on several machines share one folder of
 * files: an unfinished upload is named by the machine and the process writing it, and only that machine
 * can tell whether the process still runs.
 */
const HOST = hostname().replace(/[^A-Za-z0-9-]/g, '_') || 'host';

/** An unfinished upload left by a machine sharing the folder is removed once it is this old. */
const FOREIGN_PART_MS = 24 * 60 * 60 * 1000;

const SQLITE_TABLE = `
  CREATE TABLE IF NOT EXISTS files (
    path TEXT PRIMARY KEY,
    folder TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    blob TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS files_folder ON files (folder, name);
`;

/** The same table on PostgreSQL: paths, folders and names compared and ordered byte by byte, as on SQLite. */
const POSTGRES_TABLE = `
  CREATE TABLE IF NOT EXISTS files (
    path TEXT COLLATE "C" PRIMARY KEY,
    folder TEXT COLLATE "C" NOT NULL,
    name TEXT COLLATE "C" NOT NULL,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    token TEXT NOT NULL,
    blob TEXT NOT NULL,
    created BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS files_folder ON files (folder, name);
`;

/** Adds the uploader column to a table made before uploaders were kept. */
function addUploaderColumn(db: SqlDb): void {
  if (db.dialect === 'postgres') {
    db.exec('ALTER TABLE files ADD COLUMN IF NOT EXISTS uploader TEXT');
    return;
  }
  const columns = db.prepare<{ name: string }>('PRAGMA table_info(files)').all();
  if (!columns.some((c) => c.name === 'uploader')) db.exec('ALTER TABLE files ADD COLUMN uploader TEXT');
}

/** A size in the units people read: "20 MB", "512 KB", "300 bytes". */
export function sizeText(bytes: number): string {
  const unit = (n: number, name: string) => `${Number.isInteger(n) ? n : n.toFixed(1)} ${name}`;
  if (bytes >= 1024 * 1024) return unit(bytes / (1024 * 1024), 'MB');
  if (bytes >= 1024) return unit(bytes / 1024, 'KB');
  return `${bytes} bytes`;
}

/** What an upload over the limit is told. */
export const fileLimitMessage = (maxBytes: number) =>
  `This file is too large: a file may be at most ${sizeText(maxBytes)}.`;

/** Pictures that may be shown in place; everything else is served as a download. */
export const INLINE_TYPES = new Set(['image/png', 'image/jpeg']);

/**
 * Uploaded files. The bytes live in the folder of files (`files/` of the data folder unless set) by a
 * random name, never by the caller's path; the table maps each path to its bytes, type and download token.
 */
export class FileStore {
  constructor(
    private readonly db: SqlDb,
    /** the folder of the bytes, shared by every server on the database */
    private readonly blobs: string,
    private readonly publicUrl: () => string,
    readonly maxBytes: number,
  ) {
    mkdirSync(this.blobs, { recursive: true });
    createTables(db, db.dialect === 'postgres' ? POSTGRES_TABLE : SQLITE_TABLE, () => addUploaderColumn(db));
    this.clearUnfinished();
  }

  /**
   * Removes what uploads cut short by a crash left behind: `.part` files of processes of this machine that
   * no longer run (or of an earlier run under this process's own id, as in a container). Uploads of a
   * process still running, the operators' command line perhaps, are left alone, and so are another
   * machine's, until they are a day old.
   */
  private clearUnfinished(): void {
    for (const entry of readdirSync(this.blobs)) {
      if (!entry.endsWith('.part')) continue;
      const file = join(this.blobs, entry);
      const named = /\.([A-Za-z0-9_-]+)\.(\d+)\.part$/.exec(entry);
      if (named && named[1] !== HOST) {
        try {
          if (Date.now() - statSync(file).mtimeMs < FOREIGN_PART_MS) continue;
        } catch {
          continue; // gone already
        }
      } else {
        const pid = Number((named?.[2] ?? /\.(\d+)\.part$/.exec(entry)?.[1]) || NaN);
        if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) continue;
      }
      rmSync(file, { force: true });
    }
  }

  static checkPath(path: string): string[] {
    const segments = splitPath(path, 'any');
    if (segments.length < 2) throw notFound('A file lives inside a folder.');
    return segments;
  }

  private info(row: Row): FileInfo {
    const url = `${this.publicUrl()}/api/files/${row.path.split('/').map(encodeURIComponent).join('/')}?token=${row.token}`;
    // Names stored before direction marks were taken out lose them here.
    return { path: row.path, name: downloadName(row.name), contentType: row.content_type, size: row.size, url };
  }

  private row(path: string): Row | undefined {
    return this.db.prepare<Row>('SELECT * FROM files WHERE path = ?').get(path);
  }

  /**
   * Stores the bytes at the path, replacing an earlier file there; the new file gets a new token.
   * `uploader` is the account that sends it (none for the operators' own files).
   */
  put(path: string, bytes: Buffer, contentType: string | undefined, uploader: string | null = null): FileInfo {
    const segments = FileStore.checkPath(path);
    if (bytes.length > this.maxBytes) throw tooLarge(fileLimitMessage(this.maxBytes));
    const blob = randomUUID();
    const file = join(this.blobs, blob);
    const tmp = `${file}.${HOST}.${process.pid}.part`;
    const fd = openSync(tmp, 'w', 0o600);
    try {
      writeSync(fd, bytes);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
    const row: Row = {
      path,
      folder: segments.slice(0, -1).join('/'),
      name: downloadName(segments[segments.length - 1]),
      content_type: cleanContentType(contentType),
      size: bytes.length,
      token: randomBytes(24).toString('base64url'),
      blob,
      uploader,
    };
    let old: Row | undefined;
    try {
      // The row read and replaced in one transaction: of two servers storing at one path at once, each
      // removes the bytes it replaced, and no bytes are left that no row names.
      old = this.db.transaction(() => {
        const before = this.row(path);
        this.db
          .prepare(
            `INSERT INTO files (path, folder, name, content_type, size, token, blob, created, uploader)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
               token = excluded.token, blob = excluded.blob, created = excluded.created,
               uploader = excluded.uploader`,
          )
          .run(
            row.path,
            row.folder,
            row.name,
            row.content_type,
            row.size,
            row.token,
            row.blob,
            Date.now(),
            row.uploader,
          );
        return before;
      });
    } catch (err) {
      rmSync(file, { force: true });
      throw err;
    }
    if (old) rmSync(join(this.blobs, old.blob), { force: true });
    return this.info(row);
  }

  get(path: string): FileInfo | null {
    FileStore.checkPath(path);
    const row = this.row(path);
    return row ? this.info(row) : null;
  }

  /** Who uploaded the file at the path: null when nobody known did, or there is no file. */
  uploaderOf(path: string): string | null {
    return this.row(path)?.uploader ?? null;
  }

  /** The uploaders of the objects directly inside a folder (null for an unknown one). */
  uploadersIn(folder: string): (string | null)[] {
    const rows = this.db.prepare<Row>('SELECT uploader FROM files WHERE folder = ?').all(folder);
    return rows.map((r) => r.uploader ?? null);
  }

  /** The objects directly inside a folder, by name. */
  list(folder: string): FileInfo[] {
    splitPath(folder, 'any');
    const rows = this.db.prepare<Row>('SELECT * FROM files WHERE folder = ? ORDER BY name').all(folder);
    return rows.map((r) => this.info(r));
  }

  delete(path: string): boolean {
    FileStore.checkPath(path);
    const row = this.takeRow(path);
    if (!row) return false;
    rmSync(join(this.blobs, row.blob), { force: true });
    return true;
  }

  /**
   * Removes the objects directly inside a folder from the table (inside the caller's transaction, when
   * there is one) and returns what removes their bytes, to be run once that transaction has committed.
   */
  removeFolder(folder: string): () => void {
    splitPath(folder, 'any');
    const rows = this.db.prepare<{ blob: string }>('DELETE FROM files WHERE folder = ? RETURNING blob').all(folder);
    return () => {
      for (const r of rows) rmSync(join(this.blobs, r.blob), { force: true });
    };
  }

  /**
   * Removes the object at `path` and every object below it, at any depth, as `removeFolder` does: what
   * it returns removes their bytes once the caller's transaction has committed.
   */
  removeAllAt(path: string): () => void {
    splitPath(path, 'any');
    // Paths below `path` sort between "path/" and "path0" ("0" follows "/").
    const where = 'path = ? OR (path >= ? AND path < ?)';
    const args = [path, `${path}/`, `${path}0`];
    const rows = this.db.prepare<{ blob: string }>(`DELETE FROM files WHERE ${where} RETURNING blob`).all(...args);
    if (rows.length === 0) return NOTHING;
    return () => {
      for (const r of rows) rmSync(join(this.blobs, r.blob), { force: true });
    };
  }

  /**
   * Removes one object from the table (inside the caller's transaction, when there is one) and returns
   * what removes its bytes, to be run once that transaction has committed; null when there is none.
   */
  removeInTransaction(path: string): (() => void) | null {
    const row = this.takeRow(path);
    if (!row) return null;
    return () => rmSync(join(this.blobs, row.blob), { force: true });
  }

  /** Removes the row of a path and returns what it named: one statement, so no other server's row in between. */
  private takeRow(path: string): { blob: string } | undefined {
    return this.db.prepare<{ blob: string }>('DELETE FROM files WHERE path = ? RETURNING blob').get(path);
  }

  /** The paths of the objects stored before `time` (ms) whose paths start with one of `prefixes`. */
  storedBefore(prefixes: string[], time: number): string[] {
    const stmt = this.db.prepare<{ path: string }>(
      'SELECT path FROM files WHERE substr(path, 1, ?) = ? AND created < ? ORDER BY path',
    );
    return prefixes.flatMap((p) => stmt.all(p.length, p, time).map((r) => r.path));
  }

  /** Opens a file for download when the token is the file's own; null otherwise. */
  open(path: string, token: unknown): { info: FileInfo; stream: ReadStream } | null {
    const row = this.row(path);
    if (!row || typeof token !== 'string') return null;
    const a = Buffer.from(token),
      b = Buffer.from(row.token);
    if (a.length !== b.length || !timingSafeEqual(a, b)) return null;
    return { info: this.info(row), stream: createReadStream(join(this.blobs, row.blob)) };
  }
}
