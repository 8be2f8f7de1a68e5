/*
 * Runs the HTTP server in the test process on a temporary data folder and talks to it with
 * `fetch`, so tests go through the same routes as an outside caller. `startTestServer` adds
 * helpers to the running server; its `user` prepares an account directly through the server's
 * context, then signs in over HTTP and returns a `Client` carrying the token. `ruleWorld` builds
 * on both and registers `node:test` hooks, so one server serves the whole suite while its
 * documents are written again before each test. Whoever calls `startTestServer` directly must
 * await `stop()` to close the server and remove the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { after, before, beforeEach } from 'node:test';
import type { Write } from '../store/store.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../http/server.ts';
import type { Mail, Mailer } from '../accounts/mailer.ts';
import type { Data } from '../store/values.ts';
import { testDatabaseOf } from './context.ts';

export const PASSWORD = 'correct horse 42';

export class MemoryMailer implements Mailer {
  readonly sent: Mail[] = [];
  async send(mail: Mail) {
    this.sent.push(mail);
  }
}

export interface TestServer extends RunningServer {
  dataDir: string;
  mailer: MemoryMailer;
  /** makes an account and (unless null) its users/{uid} record, and signs it in */
  user(uid: string, record: Data | null, email?: string): Promise<Client>;
  client(token?: string): Client;
  stop(): Promise<void>;
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export class Client {
  constructor(
    readonly base: string,
    readonly token?: string,
    readonly uid?: string,
  ) {}

  async call<T = any>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer<T>> {
    // Copied because the lines below add headers, and the caller's object must not change.
    const h: Record<string, string> = { ...headers };
    if (this.token) h.authorization = `Bearer ${this.token}`;
    let payload: BodyInit | undefined;
    // Strings and bytes go out as they are, so a test can send malformed JSON; null is still
    // encoded, as `null`, and only undefined means no body.
    if (body instanceof Uint8Array || typeof body === 'string') payload = body as BodyInit;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      h['content-type'] ??= 'application/json';
    }
    const res = await fetch(this.base + path, { method, headers: h, body: payload });
    const text = await res.text();
    // Stays the raw text when parsing fails, so an empty answer gives '' rather than an error.
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  static docUrl(path: string) {
    // Each segment is encoded on its own to keep the slashes as separators: `notes/a b` becomes
    // `/api/docs/notes/a%20b`.
    return '/api/docs/' + path.split('/').map(encodeURIComponent).join('/');
  }
  get(path: string) {
    return this.call('GET', Client.docUrl(path));
  }
  set(path: string, data: unknown, merge = false) {
    return this.call('PUT', Client.docUrl(path) + (merge ? '?merge=true' : ''), data);
  }
  update(path: string, data: unknown) {
    return this.call('PATCH', Client.docUrl(path), data);
  }
  delete(path: string) {
    return this.call('DELETE', Client.docUrl(path));
  }
  query(collection: string, where: unknown[] = [], orderBy: unknown[] = [], limit?: number) {
    return this.call('POST', '/api/query', { collection, where, orderBy, limit });
  }
}

/** A server on a fresh data folder (and, when the suite runs on PostgreSQL, a fresh schema of its own). */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-test-'));
  const mailer = new MemoryMailer();
  const server = await startServer({
    dataDir,
    // a server started again on a given data folder finds its data again
    databaseUrl: testDatabaseOf(options.dataDir ?? dataDir),
    host: '127.0.0.1',
    port: 0,
    logger: false,
    announceOutbox: false,
    mailer,
    ...options,
  });
  const t = server as TestServer;
  t.dataDir = dataDir;
  t.mailer = mailer;
  t.client = (token?: string) => new Client(server.url, token);
  t.user = async (uid, record, email = `${uid}@example.test`) => {
    await server.ctx.accounts.create(uid, email, PASSWORD);
    if (record) server.ctx.store.commit([{ op: 'set', path: `users/${uid}`, data: record }]);
    const r = await t.client().call('POST', '/api/auth/sign-in', { email, password: PASSWORD });
    if (r.status !== 200) throw new Error(`sign-in of ${uid} failed: ${JSON.stringify(r.body)}`);
    return new Client(server.url, r.body.token, uid);
  };
  // Removes only the folder made here: one passed as `options.dataDir` stays, ready for another
  // server to open.
  t.stop = async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return t;
}

/**
 * A server with signed-in users and a set of documents that every test starts from again: `users`
 * become accounts with their records (null: an account without one), and `world` is rewritten before
 * each test, after `cleanup()` undoes what tests may have added.
 */
export function ruleWorld(
  users: Record<string, Data | null>,
  world: Record<string, Data>,
  cleanup: (server: TestServer) => Write[] = () => [],
) {
  // Empty until the `before` hook has run, so read clients inside tests, not while declaring them.
  const as: Record<string, Client> = {};
  const ref = { server: null as unknown as TestServer };
  before(async () => {
    ref.server = await startTestServer();
    for (const [uid, record] of Object.entries(users)) as[uid] = await ref.server.user(uid, record);
    as.signedOut = ref.server.client();
  });
  after(() => ref.server.stop());
  beforeEach(() => {
    // Cleanup comes first in the list, so the world's documents are set after its deletions. A
    // user given as null gets no write here; a record a test adds for one lasts until `cleanup`
    // deletes it.
    ref.server.ctx.store.commit([
      ...cleanup(ref.server),
      ...Object.entries(world).map(([path, data]): Write => ({ op: 'set', path, data })),
      ...Object.entries(users).flatMap(([uid, data]): Write[] =>
        data ? [{ op: 'set', path: `users/${uid}`, data }] : [],
      ),
    ]);
  });
  return {
    as,
    // A getter, because the server doesn't exist yet when `ruleWorld` returns; destructuring it at
    // that point would keep null.
    get server() {
      return ref.server;
    },
  };
}
