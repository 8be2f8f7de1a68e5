import type { Context } from '../context.ts';
import { ApiError, tooLarge } from '../errors.ts';
import type { Caller } from '../rules/engine.ts';
import type { Write } from '../store/store.ts';
import { checkSizes } from '../rules/sizes.ts';
import { autoIdColumn, createTables, type SqlDb } from '../store/sql.ts';
import { slashDateTime } from '../accounts/deletions.ts';
import { sizeText } from '../files/files.ts';

/** What one account may send in a window: contact forms by bytes, and uploads by number and by bytes. */
export interface Quotas {
  /** bytes of JSON of one account's contact forms in the window (each form is also at most 32 kB) */
  contactBytes: number;
  contactWindowMs: number;
  uploads: number;
  uploadBytes: number;
  uploadWindowMs: number;
  /** bytes of a group's logo */
  logoBytes: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  contactBytes: 256 * 1024,
  contactWindowMs: 3600 * 1000,
  uploads: 200,
  uploadBytes: 300 * 1024 * 1024,
  uploadWindowMs: 3600 * 1000,
  logoBytes: 1024 * 1024,
};

const slowDown = (message: string) => new ApiError(429, 'resource-exhausted', message);

const CONTACT_FORM = /^contact-forms\/[^/]+$/;
const LOGO = /^groups\/[^/]+\/logo$/;

/**
 * What each account sent of one kind in a sliding window, kept in the database like the sign-in attempts,
 * so that every server on one database counts the same.
 */
class UsageLog {
  constructor(
    private readonly db: SqlDb,
    private readonly kind: string,
    private readonly windowMs: number,
  ) {
    createTables(
      db,
      `
      CREATE TABLE IF NOT EXISTS account_use (
        ${autoIdColumn(db)},
        kind TEXT NOT NULL,
        uid TEXT NOT NULL,
        at BIGINT NOT NULL,
        bytes BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS account_use_uid ON account_use (kind, uid, at);
    `,
    );
  }

  used(uid: string): { count: number; bytes: number } {
    const since = Date.now() - this.windowMs;
    this.db.prepare('DELETE FROM account_use WHERE kind = ? AND uid = ? AND at <= ?').run(this.kind, uid, since);
    return this.db
      .prepare<{ count: number; bytes: number }>(
        'SELECT count(*) AS count, coalesce(sum(bytes), 0) AS bytes FROM account_use WHERE kind = ? AND uid = ? AND at > ?',
      )
      .get(this.kind, uid, since)!;
  }

  add(uid: string, bytes: number): number {
    const row = this.db
      .prepare<{ id: number }>('INSERT INTO account_use (kind, uid, at, bytes) VALUES (?, ?, ?, ?) RETURNING id')
      .get(this.kind, uid, Date.now(), bytes);
    return Number(row!.id);
  }

  remove(mark: number): void {
    this.db.prepare('DELETE FROM account_use WHERE id = ?').run(mark);
  }
}

/** The limits of one server, opened once per context. */
class QuotaBook {
  private readonly contact: UsageLog;
  private readonly uploads: UsageLog;

  constructor(
    private readonly ctx: Context,
    readonly quotas: Quotas,
  ) {
    this.contact = new UsageLog(ctx.db, 'contact form', quotas.contactWindowMs);
    this.uploads = new UsageLog(ctx.db, 'upload', quotas.uploadWindowMs);
  }

  /**
   * Contact forms carry the sender's name and the moment of sending as the server knows them, whatever the
   * phone wrote; one account sends a share of bytes an hour. Hands the writes so made to `commit`, and takes
   * their count back should it throw.
   */
  contactForms(caller: Caller | null, writes: Write[], commit: (writes: Write[]) => void): void {
    const isForm = (w: Write) => w.op === 'set' && CONTACT_FORM.test(w.path);
    if (!caller || !writes.some(isForm)) return commit(writes);
    const marks: number[] = [];
    // Looked at and counted in one transaction: forms sent at once, to this server or another, share one
    // count; a refusal undoes the counts of the forms before it.
    const out = this.ctx.db.transaction(() => {
      const record = this.ctx.store.get(`users/${caller.uid}`)?.data;
      const name = typeof record?.name === 'string' ? record.name : '';
      return writes.map((w): Write => {
        if (w.op !== 'set' || !isForm(w)) return w;
        const data = { ...w.data, user: name, date: slashDateTime(new Date()) };
        // A form too large for any share is told so, not that the share is used up.
        checkSizes(w.path, data);
        const bytes = Buffer.byteLength(JSON.stringify(data));
        if (this.contact.used(caller.uid).bytes + bytes > this.quotas.contactBytes) {
          throw slowDown('You have sent many messages in a short time. Please try again in an hour.');
        }
        marks.push(this.contact.add(caller.uid, bytes));
        return { ...w, data };
      });
    });
    try {
      commit(out);
    } catch (err) {
      for (const m of marks) this.contact.remove(m);
      throw err;
    }
  }

  /**
   * Refuses an upload past the account's share, or a logo larger than a logo; counts the one let through,
   * stores it with `store`, and takes the count back should that throw.
   */
  upload<T>(caller: Caller | null, path: string, bytes: number, store: () => T): T {
    if (!caller) return store();
    if (LOGO.test(path) && bytes > this.quotas.logoBytes)
      throw tooLarge(`A logo may be at most ${sizeText(this.quotas.logoBytes)}.`);
    // Looked at and counted in one transaction: uploads sent at once, to this server or another, share one count.
    const mark = this.ctx.db.transaction(() => {
      const used = this.uploads.used(caller.uid);
      if (used.count >= this.quotas.uploads || used.bytes + bytes > this.quotas.uploadBytes) {
        throw slowDown(
          `One account may upload at most ${this.quotas.uploads} files and ${sizeText(this.quotas.uploadBytes)} an hour. Please try again later.`,
        );
      }
      return this.uploads.add(caller.uid, bytes);
    });
    try {
      return store();
    } catch (err) {
      this.uploads.remove(mark);
      throw err;
    }
  }
}

const books = new WeakMap<Context, QuotaBook>();

export function quotasOf(ctx: Context): QuotaBook {
  let book = books.get(ctx);
  if (!book) books.set(ctx, (book = new QuotaBook(ctx, { ...DEFAULT_QUOTAS, ...ctx.settings.quotas })));
  return book;
}
