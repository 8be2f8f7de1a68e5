import type Database from 'better-sqlite3';
import type { Context } from '../context.ts';
import { ApiError, tooLarge } from '../errors.ts';
import { AttemptLog } from '../accounts/limiter.ts';
import type { Caller } from '../rules/engine.ts';
import type { Write } from '../store/store.ts';

/** What one account may send in a window: contact forms, and uploads by number and by bytes. */
export interface Quotas {
  contactForms: number;
  contactWindowMs: number;
  uploads: number;
  uploadBytes: number;
  uploadWindowMs: number;
  /** bytes of a group's logo */
  logoBytes: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  contactForms: 10,
  contactWindowMs: 3600 * 1000,
  uploads: 200,
  uploadBytes: 300 * 1024 * 1024,
  uploadWindowMs: 3600 * 1000,
  logoBytes: 1024 * 1024,
};

const slowDown = (message: string) => new ApiError(429, 'resource-exhausted', message);

const CONTACT_FORM = /^contact-forms\/[^/]+$/;
const LOGO = /^groups\/[^/]+\/logo$/;

const pad = (n: number) => String(n).padStart(2, '0');
/** "YYYY/MM/DD HH:mm" in the server's local time. */
export function slashDateTime(d: Date): string {
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Bytes uploaded per account in a sliding window, kept in SQLite like the sign-in attempts. */
class UsageLog {
  constructor(
    private readonly db: Database.Database,
    private readonly windowMs: number,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS upload_use (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        at INTEGER NOT NULL,
        bytes INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS upload_use_uid ON upload_use (uid, at);
    `);
  }

  used(uid: string): { count: number; bytes: number } {
    const since = Date.now() - this.windowMs;
    this.db.prepare('DELETE FROM upload_use WHERE at <= ?').run(since);
    const row = this.db
      .prepare('SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM upload_use WHERE uid = ? AND at > ?')
      .get(uid, since) as { count: number; bytes: number };
    return row;
  }

  add(uid: string, bytes: number): number {
    return Number(
      this.db.prepare('INSERT INTO upload_use (uid, at, bytes) VALUES (?, ?, ?)').run(uid, Date.now(), bytes)
        .lastInsertRowid,
    );
  }

  remove(mark: number): void {
    this.db.prepare('DELETE FROM upload_use WHERE id = ?').run(mark);
  }
}

const MB = (n: number) => {
  const mb = n / (1024 * 1024);
  return `${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB`;
};

/** The limits of one server, opened once per context. */
class QuotaBook {
  private readonly contact: AttemptLog;
  private readonly uploads: UsageLog;

  constructor(
    private readonly ctx: Context,
    readonly quotas: Quotas,
  ) {
    this.contact = new AttemptLog(ctx.db, 'contact form', quotas.contactForms, quotas.contactWindowMs);
    this.uploads = new UsageLog(ctx.db, quotas.uploadWindowMs);
  }

  /**
   * Contact forms carry the sender's name and the moment of sending as the server knows them, whatever the
   * phone wrote; an account sends a handful an hour. Returns the writes to commit and what takes the count
   * back should the commit fail.
   */
  contactForms(caller: Caller | null, writes: Write[]): { writes: Write[]; undo: () => void } {
    const marks: number[] = [];
    const out = writes.map((w): Write => {
      if (w.op !== 'set' || !CONTACT_FORM.test(w.path) || !caller) return w;
      if (!this.contact.allowed(caller.uid)) {
        throw slowDown('You have sent many messages in a short time. Please try again in an hour.');
      }
      marks.push(this.contact.hit(caller.uid));
      const record = this.ctx.store.get(`users/${caller.uid}`)?.data;
      const name = typeof record?.name === 'string' ? record.name : '';
      return { ...w, data: { ...w.data, user: name, date: slashDateTime(new Date()) } };
    });
    return { writes: out, undo: () => marks.forEach((m) => this.contact.refund(m)) };
  }

  /**
   * Refuses an upload past the account's share, or a logo larger than a logo; counts the one let through
   * and returns what takes the count back should it not be stored.
   */
  upload(caller: Caller | null, path: string, bytes: number): () => void {
    if (!caller) return () => {};
    if (LOGO.test(path) && bytes > this.quotas.logoBytes)
      throw tooLarge(`A logo may be at most ${MB(this.quotas.logoBytes)}.`);
    const used = this.uploads.used(caller.uid);
    if (used.count >= this.quotas.uploads || used.bytes + bytes > this.quotas.uploadBytes) {
      throw slowDown(
        `One account may upload at most ${this.quotas.uploads} files and ${MB(this.quotas.uploadBytes)} an hour. Please try again later.`,
      );
    }
    const mark = this.uploads.add(caller.uid, bytes);
    return () => this.uploads.remove(mark);
  }
}

const books = new WeakMap<Context, QuotaBook>();

export function quotasOf(ctx: Context): QuotaBook {
  let book = books.get(ctx);
  if (!book) books.set(ctx, (book = new QuotaBook(ctx, { ...DEFAULT_QUOTAS, ...ctx.settings.quotas })));
  return book;
}
