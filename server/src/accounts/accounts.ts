import { createTables, type SqlDb, type SqlStatement } from '../store/sql.ts';
import { ApiError, invalid, unauthenticated } from '../errors.ts';
import type { Caller } from '../rules/engine.ts';
import { AttemptLog } from './limiter.ts';
import type { Mailer } from './mailer.ts';
import { hashPassword, hashSecret, newSecret, verifyPassword } from './passwords.ts';

export const MIN_PASSWORD = 8;
const SESSION_MS = 30 * 24 * 3600 * 1000;
const RESET_MS = 3600 * 1000;
const TOUCH_MS = 10 * 60 * 1000;

export interface AccountLimits {
  /** failed sign-ins per address, and per client, in the window */
  signInPerAddress: number;
  signInPerClient: number;
  /** reset requests per address, and per client, in the window */
  resetPerAddress: number;
  resetPerClient: number;
  windowMs: number;
  /** the wait of each sign-in on an address that has had too many failures, from a client that had none there */
  signInDelayMs: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  signInPerAddress: 10,
  signInPerClient: 50,
  resetPerAddress: 5,
  resetPerClient: 20,
  windowMs: 15 * 60 * 1000,
  signInDelayMs: 2000,
};

const SQLITE_TABLES = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    hash TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS sessions (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    used INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
  CREATE TABLE IF NOT EXISTS resets (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires INTEGER NOT NULL
  );
`;

/** The same tables on PostgreSQL: one address per account whatever its letter case, as SQLite's NOCASE. */
const POSTGRES_TABLES = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT COLLATE "C" PRIMARY KEY,
    email TEXT NOT NULL,
    hash TEXT NOT NULL,
    created BIGINT NOT NULL
  );
  CREATE UNIQUE INDEX IF NOT EXISTS accounts_email ON accounts (lower(email));
  CREATE TABLE IF NOT EXISTS sessions (
    hash TEXT COLLATE "C" PRIMARY KEY,
    uid TEXT COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    created BIGINT NOT NULL,
    used BIGINT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
  CREATE TABLE IF NOT EXISTS resets (
    hash TEXT COLLATE "C" PRIMARY KEY,
    uid TEXT COLLATE "C" NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
    expires BIGINT NOT NULL
  );
`;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const authError = (status: number, code: string, message: string) => new ApiError(status, `auth/${code}`, message);
const tooMany = () =>
  new ApiError(429, 'resource-exhausted', 'Too many attempts. Please wait a few minutes and try again.');

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 320 || !EMAIL.test(email)) {
    throw authError(400, 'invalid-email', 'The e-mail address is not valid.');
  }
  return email;
}

export function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    throw authError(400, 'weak-password', `The password must be at least ${MIN_PASSWORD} characters long.`);
  }
  if (password.length > 1024) throw authError(400, 'weak-password', 'The password is too long.');
  return password;
}

/** A new account whose password is already hashed, ready to be stored inside a transaction. */
export interface NewAccount {
  uid: string;
  email: string;
  hash: string;
}

/** E-mail and password accounts with their sessions and password resets, kept in the database. */
export class Accounts {
  private readonly signInByAddress: AttemptLog;
  private readonly signInByClient: AttemptLog;
  /** failures of one client for one address */
  private readonly signInByPair: AttemptLog;
  private readonly resetByAddress: AttemptLog;
  private readonly resetByClient: AttemptLog;
  private readonly signInDelayMs: number;
  /** the condition that finds an account by its address, in the database's own terms */
  private readonly emailIs: string;

  constructor(
    private readonly db: SqlDb,
    private readonly mailer: Mailer,
    private readonly publicUrl: () => string,
    limits: AccountLimits = DEFAULT_ACCOUNT_LIMITS,
  ) {
    this.signInDelayMs = limits.signInDelayMs ?? DEFAULT_ACCOUNT_LIMITS.signInDelayMs;
    createTables(db, db.dialect === 'postgres' ? POSTGRES_TABLES : SQLITE_TABLES);
    // Addresses are compared without letter case: "Ann@x.org" is taken by "ann@x.org".
    this.emailIs = db.dialect === 'postgres' ? 'lower(email) = lower(?)' : 'email = ?';
    this.signInByAddress = new AttemptLog(db, 'sign-in address', limits.signInPerAddress, limits.windowMs);
    this.signInByClient = new AttemptLog(db, 'sign-in client', limits.signInPerClient, limits.windowMs);
    this.signInByPair = new AttemptLog(db, 'sign-in pair', limits.signInPerAddress, limits.windowMs);
    this.resetByAddress = new AttemptLog(db, 'reset address', limits.resetPerAddress, limits.windowMs);
    this.resetByClient = new AttemptLog(db, 'reset client', limits.resetPerClient, limits.windowMs);
  }

  private readonly statements = new Map<string, SqlStatement>();

  /** Statements are prepared once: a session is looked up on every request. */
  private sql(text: string): SqlStatement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = this.db.prepare(text)));
    return st;
  }

  private readonly endedListeners = new Set<(uid: string) => void>();

  /** Hears when some sessions of an account end: at sign-out, a password change or a reset. */
  onSessionsEnded(fn: (uid: string) => void): () => void {
    this.endedListeners.add(fn);
    return () => this.endedListeners.delete(fn);
  }

  private ended(uid: string) {
    for (const fn of this.endedListeners) fn(uid);
  }

  private byEmail(email: string) {
    return this.sql(`SELECT uid, email, hash FROM accounts WHERE ${this.emailIs}`).get(email) as
      { uid: string; email: string; hash: string } | undefined;
  }

  emailInUse(email: string): boolean {
    return this.byEmail(email) !== undefined;
  }

  byUid(uid: string) {
    return this.sql('SELECT uid, email FROM accounts WHERE uid = ?').get(uid) as
      { uid: string; email: string } | undefined;
  }

  /** Checks and hashes a new account's details; nothing is stored yet. */
  async prepare(uid: unknown, email: unknown, password: unknown): Promise<NewAccount> {
    if (typeof uid !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(uid))
      throw invalid('An account id is 1 to 128 letters, digits, "-" or "_".');
    const e = checkEmail(email);
    const p = checkPassword(password);
    return { uid, email: e, hash: await hashPassword(p) };
  }

  /** Stores a prepared account; call inside the transaction that writes its records. */
  insert(account: NewAccount): void {
    // looked at and stored in one transaction: of two servers storing one address at once, the second is told
    this.db.transaction(() => {
      if (this.byUid(account.uid)) throw new ApiError(409, 'already-exists', 'An account with this id exists already.');
      if (this.byEmail(account.email)) {
        throw authError(409, 'email-already-in-use', 'Another account already uses this e-mail address.');
      }
      this.sql('INSERT INTO accounts (uid, email, hash, created) VALUES (?, ?, ?, ?)').run(
        account.uid,
        account.email,
        account.hash,
        Date.now(),
      );
    });
  }

  /**
   * Removes an account with its sessions and reset links; call inside the transaction that deletes the
   * person's records, then `announceEnded` once it has committed.
   */
  removeInside(uid: string): boolean {
    return this.sql('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
  }

  /** Tells the live lists that an account's sessions have ended. */
  announceEnded(uid: string): void {
    this.ended(uid);
  }

  async create(uid: string, email: string, password: string): Promise<void> {
    this.insert(await this.prepare(uid, email, password));
  }

  async signIn(
    email: unknown,
    password: unknown,
    client: string,
  ): Promise<{ uid: string; email: string; token: string }> {
    if (typeof email !== 'string' || typeof password !== 'string')
      throw invalid('E-mail address and password are required.');
    const account = this.byEmail(email);
    const ok = await this.attempt(email, client, async () =>
      account ? verifyPassword(password, account.hash) : (await hashPassword(password), false),
    );
    if (!account || !ok)
      throw authError(401, 'invalid-credential', 'The e-mail address or the password is not correct.');
    return { uid: account.uid, email: account.email, token: this.openSession(account.uid) };
  }

  /**
   * One password check on an address, within the sign-in limits. A client with too many failures on any
   * addresses is closed; an address with too many failures is closed to the clients that failed on it,
   * and is slowed for every other client: the owner, from a client that has not failed, still gets in with
   * the right password, a moment later, while a guesser moving from client to client gets one slow guess
   * from each. Nothing one client does closes an address to everybody. The attempt is counted before the
   * hash is worked out, so that attempts sent all at once cannot pass the check together; a right password
   * takes its count back.
   */
  private async attempt(email: string, client: string, check: () => Promise<boolean>): Promise<boolean> {
    const address = email.toLowerCase();
    const pair = `${address}\u0000${client}`;
    // The counts are looked at and added to in one transaction, so that attempts sent at once, to this
    // server or to others on the same database, cannot all pass on one count. A slowed attempt looks again
    // after its wait. One transaction for the counts, and one for taking them back: a sign-in costs two
    // syncs to disk.
    let slowed = false;
    let marks: [AttemptLog, number][] | null = null;
    while (!marks) {
      marks = this.db.transaction((): [AttemptLog, number][] | null => {
        if (!this.signInByClient.allowed(client)) throw tooMany();
        if (!this.signInByAddress.allowed(address)) {
          if (this.signInByPair.count(pair) > 0) throw tooMany();
          if (!slowed) return null;
        }
        return [
          [this.signInByAddress, this.signInByAddress.hit(address)],
          [this.signInByClient, this.signInByClient.hit(client)],
          [this.signInByPair, this.signInByPair.hit(pair)],
        ];
      });
      if (!marks) {
        slowed = true;
        await new Promise((r) => setTimeout(r, this.signInDelayMs));
      }
    }
    const taken = marks;
    const refund = () => this.db.transaction(() => taken.forEach(([log, mark]) => log.refund(mark)));
    let ok: boolean;
    try {
      ok = await check();
    } catch (err) {
      refund(); // the server was too busy to check: not a failure of the caller's
      throw err;
    }
    if (ok) refund();
    return ok;
  }

  /**
   * The signed-in account's current password, asked again before its e-mail or password changes: a
   * session alone, perhaps taken from another's phone, does not change them for good.
   */
  private async confirmCurrentPassword(caller: Caller, password: unknown, client: string): Promise<void> {
    if (typeof password !== 'string' || password === '')
      throw authError(400, 'missing-password', 'Please enter your current password.');
    const account = this.sql('SELECT uid, email, hash FROM accounts WHERE uid = ?').get(caller.uid) as
      { uid: string; email: string; hash: string } | undefined;
    if (!account) throw unauthenticated();
    if (!(await this.attempt(account.email, client, () => verifyPassword(password, account.hash)))) {
      throw authError(401, 'wrong-password', 'The current password is not correct.');
    }
  }

  private openSession(uid: string): string {
    const { secret, hash } = newSecret();
    const now = Date.now();
    this.sql('INSERT INTO sessions (hash, uid, created, used) VALUES (?, ?, ?, ?)').run(hash, uid, now, now);
    return secret;
  }

  /** The account behind a session token, or null when the token is unknown or expired. */
  session(token: string | undefined): Caller | null {
    if (!token) return null;
    const hash = hashSecret(token);
    const row = this.sql(
      'SELECT s.uid, s.used, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.hash = ?',
    ).get(hash) as { uid: string; used: number; email: string } | undefined;
    if (!row) return null;
    const now = Date.now();
    if (now - row.used > SESSION_MS) {
      this.sql('DELETE FROM sessions WHERE hash = ?').run(hash);
      return null;
    }
    if (now - row.used > TOUCH_MS) this.sql('UPDATE sessions SET used = ? WHERE hash = ?').run(now, hash);
    return { uid: row.uid, email: row.email };
  }

  signOut(token: string | undefined): void {
    if (!token) return;
    const hash = hashSecret(token);
    const row = this.sql('SELECT uid FROM sessions WHERE hash = ?').get(hash) as { uid: string } | undefined;
    if (!row) return;
    this.sql('DELETE FROM sessions WHERE hash = ?').run(hash);
    this.ended(row.uid);
  }

  async requestReset(email: unknown, client: string): Promise<void> {
    const e = checkEmail(email);
    const allowed = this.db.transaction(
      () => this.resetByAddress.take(e.toLowerCase()) && this.resetByClient.take(client),
    );
    if (!allowed) throw tooMany();
    const account = this.byEmail(e);
    if (!account) throw authError(404, 'user-not-found', 'There is no account with this e-mail address.');
    const { secret, hash } = newSecret();
    this.sql('INSERT INTO resets (hash, uid, expires) VALUES (?, ?, ?)').run(hash, account.uid, Date.now() + RESET_MS);
    const link = `${this.publicUrl()}/reset-password?token=${encodeURIComponent(secret)}`;
    await this.mailer.send({
      to: account.email,
      subject: 'Reset your Wrenfold password',
      text: [
        'Hello,',
        '',
        'Follow this link to choose a new password for your Wrenfold account:',
        '',
        link,
        '',
        'The link works once, within one hour. If you did not ask to reset your password, you can ignore this mail.',
      ].join('\n'),
    });
  }

  /** Whether a reset link is still good (for showing its page). */
  resetIsValid(token: string): boolean {
    const row = this.sql('SELECT expires FROM resets WHERE hash = ?').get(hashSecret(token)) as
      { expires: number } | undefined;
    return !!row && row.expires > Date.now();
  }

  /** Sets the new password of a reset link, uses the link up and ends the account's sessions. */
  async completeReset(token: string, password: unknown): Promise<void> {
    const p = checkPassword(password);
    const hash = await hashPassword(p);
    const uid = this.db.transaction((): string | null => {
      const key = hashSecret(token);
      const row = this.sql('SELECT uid, expires FROM resets WHERE hash = ?').get(key) as
        { uid: string; expires: number } | undefined;
      if (!row || row.expires <= Date.now()) return null;
      this.sql('DELETE FROM resets WHERE uid = ?').run(row.uid);
      this.sql('UPDATE accounts SET hash = ? WHERE uid = ?').run(hash, row.uid);
      this.sql('DELETE FROM sessions WHERE uid = ?').run(row.uid);
      return row.uid;
    });
    if (uid) this.ended(uid);
    else throw authError(400, 'invalid-action-code', 'This reset link has expired or has been used already.');
  }

  /**
   * Gives the signed-in account a new e-mail address, after its current password, and ends its other
   * sessions. `together` runs the account's change inside the transaction that writes the user's records
   * (given the new address); by default it runs alone.
   */
  async changeEmail(
    change: {
      caller: Caller | null;
      token: string | undefined;
      email: unknown;
      currentPassword: unknown;
      client: string;
    },
    together: (email: string, inside: () => void) => void = (_email, inside) => this.db.transaction(inside),
  ): Promise<{ uid: string; email: string }> {
    const { caller, token } = change;
    if (!caller) throw unauthenticated();
    const e = checkEmail(change.email);
    await this.confirmCurrentPassword(caller, change.currentPassword, change.client);
    const keep = token ? hashSecret(token) : '';
    together(e, () => {
      // The accounts table compares addresses without letter case: "Ann@x.org" is taken by "ann@x.org".
      const other = this.byEmail(e);
      if (other && other.uid !== caller.uid) {
        throw authError(409, 'email-already-in-use', 'Another account already uses this e-mail address.');
      }
      this.sql('UPDATE accounts SET email = ? WHERE uid = ?').run(e, caller.uid);
      this.sql('DELETE FROM sessions WHERE uid = ? AND hash != ?').run(caller.uid, keep);
    });
    this.ended(caller.uid);
    return { uid: caller.uid, email: e };
  }

  /** Sets a new password, after the current one, and ends every other session of the account. */
  async changePassword(change: {
    caller: Caller | null;
    token: string | undefined;
    password: unknown;
    currentPassword: unknown;
    client: string;
  }): Promise<void> {
    const { caller, token, password } = change;
    if (!caller) throw unauthenticated();
    checkPassword(password);
    await this.confirmCurrentPassword(caller, change.currentPassword, change.client);
    const hash = await hashPassword(checkPassword(password));
    const keep = token ? hashSecret(token) : '';
    this.db.transaction(() => {
      this.sql('UPDATE accounts SET hash = ? WHERE uid = ?').run(hash, caller.uid);
      this.sql('DELETE FROM sessions WHERE uid = ? AND hash != ?').run(caller.uid, keep);
    });
    this.ended(caller.uid);
  }
}
