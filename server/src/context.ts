import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { Accounts, DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from './accounts/accounts.ts';
import { OutboxMailer, SmtpMailer, DEFAULT_FROM, type Mailer } from './accounts/mailer.ts';
import { FileStore } from './files/files.ts';
import { removeFilesOfLastNoticeCopy } from './files/notice-files.ts';
import { removeFilesOfRemovedPictures } from './files/gallery-files.ts';
import { removeFilesNoRecordNames } from './files/record-files.ts';
import { watchDailyActivities, type PushTransport } from './push/push.ts';
import { PushQueue } from './push/queue.ts';
import { pushSettingsFromEnv, type PushSettings } from './push/settings.ts';
import { documentRules, fileRules } from './rules/table.ts';
import type { RuleTable } from './rules/engine.ts';
import { DocumentStore } from './store/store.ts';
import { openSqlDb } from './store/open.ts';
import { isPostgresUrl, parsePostgresUrl, PostgresError, redactedUrl } from './store/postgres.ts';
import type { SqlDb } from './store/sql.ts';
import { DEFAULT_LIMITS } from './store/values.ts';
import { logLevelFrom, type LogLevel } from './log.ts';
import type { ListenLimits } from './http/listen.ts';
import type { Quotas } from './http/quotas.ts';
import { ChangeFeed } from './store/change-feed.ts';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /**
   * the PostgreSQL database every table lives in (postgres://…); without it, SQLite's file in the data
   * folder. Servers on one database serve the same data.
   */
  databaseUrl?: string;
  /**
   * the folder of uploaded files; `files` in the data folder when not given. Servers on one database
   * share it (a folder every one of them reaches).
   */
  filesDir?: string;
  publicUrl: string;
  smtpUrl?: string;
  mailFrom: string;
  fileLimit: number;
  docLimit: number;
  staticDir?: string;
  /** origins of the installed phone app, allowed to call the API from another origin */
  appOrigins: string[];
  /**
   * addresses (or address ranges such as 10.0.0.0/8) of the reverse proxies in front of the server; only
   * from them is X-Forwarded-For taken as the client's address
   */
  trustedProxies: string[];
  accountLimits: AccountLimits;
  /** the phones' push services; without them every notice only goes to the outbox */
  pushServices: PushSettings;
  /** caps on live lists; the defaults of DEFAULT_LISTEN_LIMITS where not given */
  listenLimits?: Partial<ListenLimits>;
  /** what one account may upload and send through the contact form; DEFAULT_QUOTAS where not given */
  quotas?: Partial<Quotas>;
  /** write a line for each mail put in the outbox (the console, when run by hand) */
  announceOutbox: boolean;
  /** false: nothing goes to the console (tests); otherwise `logLevel` says what does */
  logger: boolean;
  logLevel: LogLevel;
}

/** WRENFOLD_TRUSTED_PROXIES: addresses, ranges (10.0.0.0/8) or "loopback", "linklocal", "uniquelocal". */
function proxiesFrom(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  for (const p of list) {
    const [address, bits, extra] = p.split('/');
    const named = ['loopback', 'linklocal', 'uniquelocal'].includes(p);
    const max = isIP(address) === 4 ? 32 : 128;
    const range = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (!named && (!isIP(address) || !range || extra !== undefined))
      throw new Error(`WRENFOLD_TRUSTED_PROXIES holds "${p}", which is not an address or an address range`);
  }
  return list;
}

/** WRENFOLD_DATABASE_URL: a postgres:// address, checked at start-up (its password never shown). */
function databaseFrom(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!isPostgresUrl(value))
    throw new Error(
      `WRENFOLD_DATABASE_URL must be a postgres:// address (without it the data folder's SQLite file is used), not "${redactedUrl(value)}"`,
    );
  // The address itself is never put into an error: it holds the password.
  if (!URL.canParse(value)) throw new Error(`WRENFOLD_DATABASE_URL is not a valid address: "${redactedUrl(value)}"`);
  parsePostgresUrl(value); // a schema that is no plain name is told so
  return value;
}

/** The SQLite file of a data folder, where its rows are kept unless a PostgreSQL database is set. */
export const databaseFileOf = (dataDir: string): string => join(dataDir, 'wrenfold.db');

/** The folder of uploaded files of these settings. */
export const filesDirOf = (settings: Pick<Settings, 'dataDir' | 'filesDir'>): string =>
  settings.filesDir ?? join(settings.dataDir, 'files');

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.WRENFOLD_HOST || '127.0.0.1';
  const port = env.WRENFOLD_PORT ? Number(env.WRENFOLD_PORT) : 8100;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`WRENFOLD_PORT must be a port number, not "${env.WRENFOLD_PORT}"`);
  const number = (name: string, fallback: number) => {
    const v = env[name];
    if (!v) return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number of bytes`);
    return n;
  };
  return {
    host,
    port,
    dataDir: resolve(env.WRENFOLD_DATA || './data'),
    databaseUrl: databaseFrom(env.WRENFOLD_DATABASE_URL),
    filesDir: env.WRENFOLD_FILES ? resolve(env.WRENFOLD_FILES) : undefined,
    // With port 0 the real port is known only once the server listens; it fills the address in then.
    publicUrl: (
      env.WRENFOLD_PUBLIC_URL || (port === 0 ? '' : `http://${host.includes(':') ? `[${host}]` : host}:${port}`)
    ).replace(/\/+$/, ''),
    smtpUrl: env.WRENFOLD_SMTP_URL || undefined,
    mailFrom: env.WRENFOLD_MAIL_FROM || DEFAULT_FROM,
    fileLimit: number('WRENFOLD_FILE_LIMIT', 20 * 1024 * 1024),
    docLimit: number('WRENFOLD_DOC_LIMIT', DEFAULT_LIMITS.docBytes),
    staticDir: env.WRENFOLD_STATIC ? resolve(env.WRENFOLD_STATIC) : undefined,
    appOrigins: (env.WRENFOLD_APP_ORIGINS ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    trustedProxies: proxiesFrom(env.WRENFOLD_TRUSTED_PROXIES),
    accountLimits: DEFAULT_ACCOUNT_LIMITS,
    pushServices: pushSettingsFromEnv(env),
    announceOutbox: true,
    logger: true,
    logLevel: logLevelFrom(env.WRENFOLD_LOG),
  };
}

/** Everything the server and the operators' command line work on, opened from one data folder. */
export interface Context {
  settings: Settings;
  db: SqlDb;
  store: DocumentStore;
  accounts: Accounts;
  files: FileStore;
  rules: RuleTable;
  fileRules: RuleTable;
  push: PushTransport;
  /** the notices waiting for the phones' push services; the server hands them on (push/delivery.ts) */
  pushQueue: PushQueue;
  /** on PostgreSQL, what carries commits and sign-outs between the servers (and the command line) */
  feed: ChangeFeed | null;
  close(): void;
}

export function openContext(
  settings: Settings,
  options: { mailer?: Mailer; push?: PushTransport; log?: (line: string) => void } = {},
): Context {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const db = openSqlDb(settings.databaseUrl ?? databaseFileOf(settings.dataDir));
  try {
    return openContextOn(db, settings, options);
  } catch (err) {
    db.close();
    if (settings.databaseUrl && err instanceof PostgresError)
      throw new Error(`The database at ${redactedUrl(settings.databaseUrl)} could not be opened: ${err.message}`, {
        cause: err,
      });
    throw err;
  }
}

function openContextOn(
  db: SqlDb,
  settings: Settings,
  options: { mailer?: Mailer; push?: PushTransport; log?: (line: string) => void },
): Context {
  const store = new DocumentStore(db, { ...DEFAULT_LIMITS, docBytes: settings.docLimit });
  const mailer =
    options.mailer ??
    (settings.smtpUrl
      ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
      : new OutboxMailer(
          join(settings.dataDir, 'outbox'),
          settings.announceOutbox
            ? (file, mail) => {
                const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
                console.log(`Mail to ${mail.to} written to ${file}${link ? `\n  its link: ${link}` : ''}`);
              }
            : undefined,
          settings.mailFrom,
        ));
  const accounts = new Accounts(db, mailer, () => settings.publicUrl, settings.accountLimits);
  const files = new FileStore(db, filesDirOf(settings), () => settings.publicUrl, settings.fileLimit);
  const pushQueue = new PushQueue(db);
  const push = options.push ?? pushQueue;
  const stopPush = watchDailyActivities(store, push, options.log);
  store.inTransaction(removeFilesOfLastNoticeCopy(store, files));
  store.inTransaction(removeFilesOfRemovedPictures(store, files));
  store.inTransaction(removeFilesNoRecordNames(store, files));
  // On PostgreSQL every commit (the command line's too) also goes to the other servers' live lists.
  const feed =
    db.dialect === 'postgres' && settings.databaseUrl
      ? new ChangeFeed(db, settings.databaseUrl, store, accounts)
      : null;
  return {
    settings,
    db,
    store,
    accounts,
    files,
    push,
    pushQueue,
    feed,
    rules: documentRules(),
    fileRules: fileRules(),
    close() {
      stopPush();
      void feed?.stop();
      db.close();
    },
  };
}
