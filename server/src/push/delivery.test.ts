import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, verify, type KeyObject } from 'node:crypto';
import { createServer as createHttp, type IncomingMessage } from 'node:http';
import { createServer as createHttp2, type IncomingHttpHeaders } from 'node:http2';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../http/server.ts';
import { testDatabaseOf } from '../testing/context.ts';
import type { Data } from '../store/values.ts';

const DAY = 'schools/s1/children/c1/current activity/C1A1';
const IOS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const ANDROID_TOKEN = 'fcm-token:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx';

const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' });
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });

/** Splits a JWT and checks its signature with the public key. */
function readJwt(jwt: string, alg: 'ES256' | 'RS256', key: KeyObject) {
  const [h, c, s] = jwt.split('.');
  const ok = verify(
    'sha256',
    Buffer.from(`${h}.${c}`),
    alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key,
    Buffer.from(s, 'base64url'),
  );
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()),
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()),
    ok,
  };
}

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: any;
}

/** Apple's service as its documents describe it, over HTTP/2 without TLS; `answer` decides each reply. */
async function appleStandIn(
  answer: (n: number) => { status: number; body?: unknown; headers?: Record<string, string> },
) {
  const seen: Seen[] = [];
  const server = createHttp2();
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.setEncoding('utf8');
    stream.on('data', (d: string) => (text += d));
    stream.on('end', () => {
      seen.push({ path: String(headers[':path']), headers, body: JSON.parse(text) });
      const a = answer(seen.length);
      stream.respond({ ':status': a.status, ...(a.headers ?? {}) });
      stream.end(a.body ? JSON.stringify(a.body) : undefined);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** Google's token service and send API, over plain HTTP. */
async function googleStandIn(
  answer: (n: number) => { status: number; body?: unknown; headers?: Record<string, string> },
) {
  const seen: Seen[] = [];
  const tokenRequests: URLSearchParams[] = [];
  const read = (req: IncomingMessage) =>
    new Promise<string>((r) => {
      let t = '';
      req.on('data', (d) => (t += d));
      req.on('end', () => r(t));
    });
  const server = createHttp(async (req, res) => {
    const text = await read(req);
    if (req.url === '/token') {
      tokenRequests.push(new URLSearchParams(text));
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify({ access_token: `access-${tokenRequests.length}`, expires_in: 3599, token_type: 'Bearer' }),
      );
      return;
    }
    seen.push({ path: req.url ?? '', headers: req.headers, body: JSON.parse(text) });
    const a = answer(seen.length);
    res.writeHead(a.status, { 'content-type': 'application/json', ...(a.headers ?? {}) });
    res.end(a.body ? JSON.stringify(a.body) : '{}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, seen, tokenRequests, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** The server first (it holds connections to the stand-ins), then the stand-ins, then the data folder. */
async function closeAll(dataDir: string, ...running: { close(): Promise<void> }[]): Promise<void> {
  for (const r of running) await r.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const parent = (key: string, extra: Data): Data => ({
  key,
  type: 'parent',
  childId: ['c1'],
  schoolKey: ['s1'],
  notifications: false,
  ...extra,
});

async function until(what: string, test: () => boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function outbox(dataDir: string): any[] {
  const file = join(dataDir, 'outbox', 'push.jsonl');
  return existsSync(file)
    ? readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l))
    : [];
}

async function serverWith(
  dataDir: string,
  apple: { url: string } | null,
  google: { url: string } | null,
  extra: StartOptions = {},
): Promise<RunningServer> {
  return startServer({
    dataDir,
    databaseUrl: testDatabaseOf(dataDir),
    host: '127.0.0.1',
    port: 0,
    logger: false,
    announceOutbox: false,
    pushServices: {
      apns: apple
        ? {
            key: ec.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
            keyId: 'ABC123DEFG',
            teamId: 'DEF123GHIJ',
            topic: 'app.wrenfold.parents',
            url: apple.url,
          }
        : undefined,
      fcm: google
        ? {
            serviceAccount: JSON.stringify({
              type: 'service_account',
              project_id: 'wrenfold-test',
              client_email: 'push@wrenfold-test.iam.gserviceaccount.com',
              private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
            }),
            url: google.url,
            tokenUrl: `${google.url}/token`,
          }
        : undefined,
    },
    delivery: { firstDelayMs: 50, maxDelayMs: 400, pollMs: 100 },
    ...extra,
  });
}

function seed(server: RunningServer, parents: [string, Data][]) {
  server.ctx.store.commit([
    { op: 'set', path: 'schools/s1/children/c1', data: { key: 'c1', name: 'Leo Hartley', schoolKey: 's1' } },
    ...parents.map(([key, data]) => ({ op: 'set' as const, path: `users/${key}`, data })),
    ...parents.map(([key, data]) => ({
      op: 'set' as const,
      path: `tokens/${key}`,
      data: { token: data.token ?? '', platform: 'IOS', notifications: true },
    })),
  ]);
}

const save = (server: RunningServer) =>
  server.ctx.store.commit([{ op: 'set', path: DAY, data: { date: '2026/12/29', mood: 'Happy', notes: '' } }]);

describe("push notices through the phones' push services", () => {
  it("reach Apple's and Google's services as their documents describe, and only parents who asked", async (t) => {
    const apple = await appleStandIn(() => ({ status: 200 }));
    const google = await googleStandIn(() => ({ status: 200, body: { name: 'projects/wrenfold-test/messages/1' } }));
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-push-'));
    const server = await serverWith(dataDir, apple, google);
    t.after(() => closeAll(dataDir, server, apple, google));
    seed(server, [
      ['ios', parent('ios', { token: IOS_TOKEN, platform: 'iOS' })],
      ['android', parent('android', { token: ANDROID_TOKEN, platform: 'Android' })],
      ['declined', parent('declined', { token: 'declined-token-000000', platform: 'iOS', notifications: true })],
    ]);
    const began = Math.floor(Date.now() / 1000);
    save(server);
    await until('both notices', () => apple.seen.length === 1 && google.seen.length === 1);

    const a = apple.seen[0];
    assert.equal(a.path, `/3/device/${IOS_TOKEN}`);
    assert.equal(a.headers[':method'], 'POST');
    assert.equal(a.headers['apns-topic'], 'app.wrenfold.parents');
    assert.equal(a.headers['apns-push-type'], 'alert');
    assert.equal(a.headers['apns-priority'], '10');
    const jwt = readJwt(String(a.headers.authorization).replace(/^bearer /, ''), 'ES256', ec.publicKey);
    assert.ok(jwt.ok, "the provider token is signed with the operator's key");
    assert.deepEqual(jwt.header, { alg: 'ES256', typ: 'JWT', kid: 'ABC123DEFG' });
    assert.equal(jwt.claims.iss, 'DEF123GHIJ');
    assert.ok(Math.abs(jwt.claims.iat - began) < 60);
    assert.deepEqual(a.body, {
      aps: {
        alert: { title: 'New daily activity', body: 'A daily activity was saved for Leo Hartley.' },
        sound: 'default',
      },
      schoolKey: 's1',
      childKey: 'c1',
    });

    const g = google.seen[0];
    assert.equal(g.path, '/v1/projects/wrenfold-test/messages:send');
    assert.equal(g.headers.authorization, 'Bearer access-1');
    assert.deepEqual(g.body, {
      message: {
        token: ANDROID_TOKEN,
        notification: { title: 'New daily activity', body: 'A daily activity was saved for Leo Hartley.' },
        data: { schoolKey: 's1', childKey: 'c1' },
        android: { priority: 'HIGH' },
      },
    });
    const grant = google.tokenRequests[0];
    assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = readJwt(grant.get('assertion')!, 'RS256', rsa.publicKey);
    assert.ok(assertion.ok, "the assertion is signed with the service account's key");
    assert.equal(assertion.claims.iss, 'push@wrenfold-test.iam.gserviceaccount.com');
    assert.equal(assertion.claims.scope, 'https://www.googleapis.com/auth/firebase.messaging');
    assert.equal(assertion.claims.aud, `${google.url}/token`);
    assert.equal(assertion.claims.exp - assertion.claims.iat, 3600);

    // a second save reuses both tokens
    server.ctx.store.commit([{ op: 'update', path: DAY, data: { mood: 'Sleepy' } }]);
    await until('the second notices', () => apple.seen.length === 2 && google.seen.length === 2);
    assert.equal(google.tokenRequests.length, 1);
    assert.equal(apple.seen[1].headers.authorization, a.headers.authorization);
    assert.equal(apple.seen[1].body.aps.alert.title, 'Daily activity updated');
    await until('the outbox lines', () => outbox(dataDir).length === 4);
    assert.deepEqual(
      outbox(dataDir)
        .map((l) => `${l.userKey} ${l.outcome}`)
        .sort(),
      ['android delivered', 'android delivered', 'ios delivered', 'ios delivered'],
    );
    assert.ok(!apple.seen.some((s) => s.path.includes('declined')), 'a parent who chose no notices gets none');
  });

  it('tries again on 429 and 5xx as the service asks, gives up in time, and records each outcome', async (t) => {
    // Apple: 503, then 429 with Retry-After 1 s, then taken; Google: always 500
    const times: number[] = [];
    const apple = await appleStandIn((n) => {
      times.push(Date.now());
      if (n === 1) return { status: 503, body: { reason: 'ServiceUnavailable' } };
      if (n === 2) return { status: 429, body: { reason: 'TooManyRequests' }, headers: { 'retry-after': '1' } };
      return { status: 200 };
    });
    const google = await googleStandIn(() => ({ status: 500, body: { error: { code: 500, status: 'INTERNAL' } } }));
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-push-'));
    const server = await serverWith(dataDir, apple, google, {
      delivery: { firstDelayMs: 50, maxDelayMs: 200, pollMs: 50, giveUpMs: 1500 },
    });
    t.after(() => closeAll(dataDir, server, apple, google));
    seed(server, [
      ['ios', parent('ios', { token: IOS_TOKEN, platform: 'iOS' })],
      ['android', parent('android', { token: ANDROID_TOKEN, platform: 'Android' })],
    ]);
    save(server);
    await until('both outcomes', () => outbox(dataDir).length === 2, 10_000);
    assert.equal(apple.seen.length, 3);
    assert.ok(times[2] - times[1] >= 950, `waited ${times[2] - times[1]} ms after Retry-After: 1`);
    const lines = outbox(dataDir);
    const taken = lines.find((l) => l.userKey === 'ios');
    assert.equal(taken.outcome, 'delivered');
    assert.equal(taken.attempts, 3);
    const failed = lines.find((l) => l.userKey === 'android');
    assert.equal(failed.outcome, 'failed');
    assert.match(failed.reason, /^given up: INTERNAL/);
    assert.ok(google.seen.length >= 3, `${google.seen.length} tries before giving up`);
    assert.equal(server.ctx.pushQueue.size(), 0);
  });

  it('removes a token that a service reports dead, unless the phone registered another meanwhile', async (t) => {
    const apple = await appleStandIn(() => ({ status: 410, body: { reason: 'Unregistered', timestamp: 1 } }));
    const google = await googleStandIn(() => ({
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    }));
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-push-'));
    const server = await serverWith(dataDir, apple, google);
    t.after(() => closeAll(dataDir, server, apple, google));
    seed(server, [
      ['ios', parent('ios', { token: IOS_TOKEN, platform: 'iOS' })],
      ['android', parent('android', { token: ANDROID_TOKEN, platform: 'Android' })],
    ]);
    save(server);
    await until('both outcomes', () => outbox(dataDir).length === 2);
    const get = (path: string) => server.ctx.store.get(path)?.data;
    assert.equal(get('users/ios')?.token, undefined);
    assert.equal(get('tokens/ios')?.token, '');
    assert.equal(get('users/android')?.token, undefined);
    assert.equal(get('users/ios')?.type, 'parent', 'the rest of the record stays');
    assert.deepEqual(
      outbox(dataDir).map((l) => l.outcome),
      ['token removed', 'token removed'],
    );

    // a phone that registered a new token before the answer came keeps it
    server.ctx.store.commit([{ op: 'update', path: 'users/ios', data: { token: IOS_TOKEN } }]);
    save(server);
    server.ctx.store.commit([{ op: 'update', path: 'users/ios', data: { token: 'renewed-token-0000000000' } }]);
    await until('the third outcome', () => outbox(dataDir).length === 3);
    assert.equal(get('users/ios')?.token, 'renewed-token-0000000000');
  });

  it('a notice due when the server stopped goes out once after the restart', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-push-'));
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    // nothing listens here: every try fails to connect
    const down = await appleStandIn(() => ({ status: 200 }));
    await down.close();
    const first = await serverWith(dataDir, down, null, { delivery: { firstDelayMs: 5000, pollMs: 5000 } });
    seed(first, [['ios', parent('ios', { token: IOS_TOKEN, platform: 'iOS' })]]);
    save(first);
    await until('the queued notice', () => first.ctx.pushQueue.size() === 1);
    await first.close();

    const apple = await appleStandIn(() => ({ status: 200 }));
    const second = await serverWith(dataDir, apple, null, { delivery: { firstDelayMs: 50, pollMs: 50 } });
    t.after(async () => {
      await second.close();
      await apple.close();
    });
    await until('the notice after the restart', () => apple.seen.length === 1, 10_000);
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(apple.seen.length, 1, 'delivered once');
    assert.equal(apple.seen[0].body.aps.alert.body, 'A daily activity was saved for Leo Hartley.');
    assert.equal(second.ctx.pushQueue.size(), 0);
  });

  it('without a push service, every notice goes to the outbox and the save does not wait for it', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-push-'));
    const server = await serverWith(dataDir, null, null);
    t.after(() => closeAll(dataDir, server));
    seed(server, [['ios', parent('ios', { token: IOS_TOKEN, platform: 'iOS' })]]);
    save(server);
    assert.equal(outbox(dataDir).length, 0, 'nothing is sent inside the save');
    assert.equal(server.ctx.pushQueue.size(), 1);
    await until('the outbox line', () => outbox(dataDir).length === 1);
    assert.deepEqual(
      (({ userKey, token, title, outcome }) => ({ userKey, token, title, outcome }))(outbox(dataDir)[0]),
      { userKey: 'ios', token: IOS_TOKEN, title: 'New daily activity', outcome: 'outbox' },
    );
  });
});
