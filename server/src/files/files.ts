import type Database from 'better-sqlite3';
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
  writeSync,
  type ReadStream,
} from 'node:fs';
import { join } from 'node:path';
import { notFound, tooLarge } from '../errors.ts';
import { splitPath } from '../store/paths.ts';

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
 * Uploaded files. The bytes live under `files/` of the data folder by a random name, never by the
 * caller's path; the table maps each path to its bytes, type and download token.
 */
export class FileStore {
  private readonly blobs: string;

  constructor(
    private readonly db: Database.Database,
    dataDir: string,
    private readonly publicUrl: () => string,
    readonly maxBytes: number,
  ) {
    this.blobs = join(dataDir, 'files');
    mkdirSync(this.blobs, { recursive: true });
    db.exec(`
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
    `);
    const columns = db.prepare('PRAGMA table_info(files)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'uploader')) db.exec('ALTER TABLE files ADD COLUMN uploader TEXT');
    this.clearUnfinished();
  }

  /**
   * Removes what uploads cut short by a crash left behind: `.part` files of processes that no longer run
   * (or of an earlier run under this process's own id, as in a container). Uploads of a process still
   * running on the same data folder, the operators' command line perhaps, are left alone.
   */
  private clearUnfinished(): void {
    for (const entry of readdirSync(this.blobs)) {
      if (!entry.endsWith('.part')) continue;
      const pid = Number(/\.(\d+)\.part$/.exec(entry)?.[1]);
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) continue;
      rmSync(join(this.blobs, entry), { force: true });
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
    return this.db.prepare('SELECT * FROM files WHERE path = ?').get(path) as Row | undefined;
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
    const tmp = `${file}.${process.pid}.part`;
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
    const old = this.row(path);
    try {
      this.db
        .prepare(
          `INSERT INTO files (path, folder, name, content_type, size, token, blob, created, uploader)
           VALUES (@path, @folder, @name, @content_type, @size, @token, @blob, @created, @uploader)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
             token = excluded.token, blob = excluded.blob, created = excluded.created,
             uploader = excluded.uploader`,
        )
        .run({ ...row, created: Date.now() });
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
    const rows = this.db.prepare('SELECT uploader FROM files WHERE folder = ?').all(folder) as Row[];
    return rows.map((r) => r.uploader ?? null);
  }

  /** The objects directly inside a folder, by name. */
  list(folder: string): FileInfo[] {
    splitPath(folder, 'any');
    const rows = this.db.prepare('SELECT * FROM files WHERE folder = ? ORDER BY name').all(folder) as Row[];
    return rows.map((r) => this.info(r));
  }

  delete(path: string): boolean {
    FileStore.checkPath(path);
    const row = this.row(path);
    if (!row) return false;
    this.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    rmSync(join(this.blobs, row.blob), { force: true });
    return true;
  }

  /**
   * Removes the objects directly inside a folder from the table (inside the caller's transaction, when
   * there is one) and returns what removes their bytes, to be run once that transaction has committed.
   */
  removeFolder(folder: string): () => void {
    splitPath(folder, 'any');
    const rows = this.db.prepare('SELECT blob FROM files WHERE folder = ?').all(folder) as { blob: string }[];
    this.db.prepare('DELETE FROM files WHERE folder = ?').run(folder);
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
    const rows = this.db.prepare(`SELECT blob FROM files WHERE ${where}`).all(...args) as { blob: string }[];
    if (rows.length === 0) return NOTHING;
    this.db.prepare(`DELETE FROM files WHERE ${where}`).run(...args);
    return () => {
      for (const r of rows) rmSync(join(this.blobs, r.blob), { force: true });
    };
  }

  /**
   * Removes one object from the table (inside the caller's transaction, when there is one) and returns
   * what removes its bytes, to be run once that transaction has committed; null when there is none.
   */
  removeInTransaction(path: string): (() => void) | null {
    const row = this.row(path);
    if (!row) return null;
    this.db.prepare('DELETE FROM files WHERE path = ?').run(path);
    return () => rmSync(join(this.blobs, row.blob), { force: true });
  }

  /** The paths of the objects stored before `time` (ms) whose paths start with one of `prefixes`. */
  storedBefore(prefixes: string[], time: number): string[] {
    const stmt = this.db.prepare('SELECT path FROM files WHERE substr(path, 1, ?) = ? AND created < ? ORDER BY path');
    return prefixes.flatMap((p) => (stmt.all(p.length, p, time) as { path: string }[]).map((r) => r.path));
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
