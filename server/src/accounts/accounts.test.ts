import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../http/server.ts';
import { filesDirOf, settingsFromEnv } from '../context.ts';
import { MemoryMailer, PASSWORD, startTestServer, type TestServer } from '../testing/harness.ts';
import { testDatabaseOf, testEnv, testSettings } from '../testing/context.ts';
import { Accounts, DEFAULT_ACCOUNT_LIMITS } from './accounts.ts';

/**
 * Set by the `before` hook, so it may be used inside tests but not in the body of a `describe`,
 * which runs earlier.
 */
let server: TestServer;
// The lowered limits are the numbers the tests below count to: three failed sign-ins and two reset
// mails per address. Changing them means changing those loops and expected lists too. The account
// u1 also serves as the address already taken in the e-mail change tests.
before(async () => {
  server = await startTestServer({
    accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, signInPerAddress: 3, resetPerAddress: 2 },
  });
  await server.ctx.accounts.create('u1', 'una@example.test', PASSWORD);
  server.ctx.store.commit([
    { op: 'set', path: 'users/u1', data: { key: 'u1', type: 'parent', email: 'una@example.test' } },
  ]);
});
after(() => server.stop());

/**
 * Signs in through a client without a session. A refusal comes back as status and body rather than
 * as a thrown error, so callers check the status themselves.
 */
const signIn = (email: string, password: string) =>
  server.client().call('POST', '/api/auth/sign-in', { email, password });

/**
 * The token runs up to the next white space, so the mail must not put punctuation straight after
 * the link. A text without a link makes this throw, which fails the test.
 */
function linkOf(text: string) {
  return /https?:\/\/\S+reset-password\?token=\S+/.exec(text)![0];
}

describe('sign-in', () => {
  it('a right password opens a session that sign-out ends', async () => {
    const r = await signIn('una@example.test', PASSWORD);
    assert.equal(r.status, 200);
    assert.equal(r.body.uid, 'u1');
    const me = await server.client(r.body.token).call('GET', '/api/auth/me');
    assert.deepEqual(me.body, { uid: 'u1', email: 'una@example.test' });
    // The same token is tried again after sign-out, which shows that the server ended the session
    // and the client did not just forget it.
    await server.client(r.body.token).call('POST', '/api/auth/sign-out');
    assert.equal((await server.client(r.body.token).call('GET', '/api/auth/me')).status, 401);
  });

  it('an e-mail address matches whatever its letter case', async () => {
    assert.equal((await signIn('Una@Example.TEST', PASSWORD)).status, 200);
  });

  // Each row is name, e-mail, password, status and code. All four expect the same answer, so
  // status and code do not tell an unknown address from a wrong password. The row with the
  // trailing blank shows that the address is not trimmed, although its letter case is ignored.
  const refusals: [string, string, string, number, string][] = [
    ['a wrong password', 'una@example.test', 'wrong password', 401, 'auth/invalid-credential'],
    ['an unknown address', 'nobody@example.test', PASSWORD, 401, 'auth/invalid-credential'],
    ['a trailing blank', 'una@example.test ', PASSWORD, 401, 'auth/invalid-credential'],
    ['empty fields', '', '', 401, 'auth/invalid-credential'],
  ];
  for (const [name, email, password, status, code] of refusals) {
    it(`refuses ${name} with a readable message`, async () => {
      const r = await signIn(email, password);
      assert.equal(r.status, status);
      assert.equal(r.body.error.code, code);
      // Asks for a sentence meant for people: a capital first and a full stop last, not a bare
      // code.
      assert.match(r.body.error.message, /^[A-Z].+\.$/);
      assert.equal(r.body.token, undefined);
    });
  }

  it('stops an address after too many failures, even with the right password', async () => {
    await server.ctx.accounts.create('u2', 'limited@example.test', PASSWORD);
    // Three failures use up the limit exactly, and each is still answered 401. The fourth attempt
    // gets 429 even with the right password, so the limit is checked whether or not the password
    // fits.
    for (let i = 0; i < 3; i++) assert.equal((await signIn('limited@example.test', 'nope nope')).status, 401);
    const r = await signIn('limited@example.test', PASSWORD);
    assert.equal(r.status, 429);
    assert.equal(r.body.error.code, 'resource-exhausted');
    // The same client can still sign in to another address, so three failures on one address do
    // not lock the client out as a whole.
    assert.equal((await signIn('una@example.test', PASSWORD)).status, 200, 'other addresses go on working');
  });

  it('a session stored by an earlier version is still found: a token is kept as its SHA-256, base64url', async () => {
    const token = 'a-token-from-before-the-upgrade';
    // Writes the session row by hand in the stored form. If the hash or its encoding changed in
    // the server, this row would no longer be found, just as every session already in a database
    // would be lost.
    const hash = createHash('sha256').update(token).digest('base64url');
    const now = Date.now();
    server.ctx.db
      .prepare('INSERT INTO sessions (hash, uid, created, used) VALUES (?, ?, ?, ?)')
      .run(hash, 'u1', now, now);
    const me = await server.client(token).call('GET', '/api/auth/me');
    assert.deepEqual(me.body, { uid: 'u1', email: 'una@example.test' });
    assert.equal((await server.client(token + 'x').call('GET', '/api/auth/me')).status, 401);
  });

  it('a session survives a restart of the server', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-restart-'));
    try {
      const opts = {
        dataDir,
        databaseUrl: testDatabaseOf(dataDir),
        port: 0,
        logger: false,
        announceOutbox: false,
        mailer: new MemoryMailer(),
      };
      let s = await startServer(opts);
      await s.ctx.accounts.create('r1', 'rita@example.test', PASSWORD);
      const token = (
        await (
          await fetch(s.url + '/api/auth/sign-in', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'rita@example.test', password: PASSWORD }),
          })
        ).json()
      ).token;
      await s.close();
      s = await startServer(opts);
      const me = await fetch(s.url + '/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
      assert.equal(me.status, 200);
      assert.equal((await me.json()).uid, 'r1');
      await s.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('password reset', () => {
  it('mails a link that sets a new password once', async () => {
    await server.ctx.accounts.create('u3', 'reset@example.test', PASSWORD);
    // Opened before the reset, to check at the end that the reset closes it.
    const old = (await signIn('reset@example.test', PASSWORD)).body.token;
    assert.equal((await server.client().call('POST', '/api/auth/reset', { email: 'reset@example.test' })).status, 200);
    // Takes the newest mail of the shared mailer, which is the right one only while no other test
    // sends mail at the same time.
    const mail = server.mailer.sent.at(-1)!;
    assert.equal(mail.to, 'reset@example.test');
    const link = linkOf(mail.text);
    const token = new URL(link).searchParams.get('token')!;
    // Opening the page must not use up the token, since the same token is posted afterwards.
    const page = await fetch(link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /New password/);
    // `confirm` repeats the password unless given, so only the test of differing entries has to
    // name it.
    const post = (password: string, confirm = password) =>
      fetch(server.url + '/reset-password', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    // Neither refused form spends the token: after a password of five characters and a pair that
    // differs, the third post with the same token still succeeds. Only the successful change uses
    // it up, so the fourth post gets 400.
    assert.match(await (await post('short')).text(), /at least 8 characters/);
    assert.match(await (await post('new password 1', 'other password')).text(), /not the same/);
    const done = await post('new password 1');
    assert.equal(done.status, 200);
    assert.match(await done.text(), /new password is set/);
    assert.equal((await post('second password')).status, 400, 'the link works once');
    assert.equal((await signIn('reset@example.test', PASSWORD)).status, 401);
    assert.equal((await signIn('reset@example.test', 'new password 1')).status, 200);
    assert.equal((await server.client(old).call('GET', '/api/auth/me')).status, 401, 'older sessions end');
  });

  it('refuses an unknown address and rate-limits requests', async () => {
    const unknown = await server.client().call('POST', '/api/auth/reset', { email: 'ghost@example.test' });
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.error.code, 'auth/user-not-found');
    const malformed = await server.client().call('POST', '/api/auth/reset', { email: 'not an address' });
    assert.equal(malformed.body.error.code, 'auth/invalid-email');
    await server.ctx.accounts.create('u4', 'often@example.test', PASSWORD);
    // The mailer already holds mails of other tests, so the count is compared with this starting
    // point. Two requests are mailed; the third gets 429 and must not add a mail.
    const sent = server.mailer.sent.length;
    for (let i = 0; i < 2; i++)
      assert.equal(
        (await server.client().call('POST', '/api/auth/reset', { email: 'often@example.test' })).status,
        200,
      );
    assert.equal((await server.client().call('POST', '/api/auth/reset', { email: 'often@example.test' })).status, 429);
    assert.equal(server.mailer.sent.length, sent + 2);
  });
});

describe('changing the signed-in account', () => {
  it('changes the e-mail address and the password', async () => {
    await server.ctx.accounts.create('u5', 'change@example.test', PASSWORD);
    const c = server.client((await signIn('change@example.test', PASSWORD)).body.token);
    // Every change must carry the current password. One value serves all the calls here because
    // the e-mail change leaves the password alone and the password change comes last.
    const current = { currentPassword: PASSWORD };
    assert.equal(
      (await c.call('POST', '/api/auth/email', { email: 'una@example.test', ...current })).body.error.code,
      'auth/email-already-in-use',
    );
    assert.equal((await c.call('POST', '/api/auth/email', { email: 'changed@example.test', ...current })).status, 200);
    assert.equal(
      (await c.call('POST', '/api/auth/password', { password: 'short', ...current })).body.error.code,
      'auth/weak-password',
    );
    assert.equal(
      (await c.call('POST', '/api/auth/password', { password: 'another password', ...current })).status,
      200,
    );
    // The session that made both changes goes on working and already reports the new address.
    assert.equal((await c.call('GET', '/api/auth/me')).body.email, 'changed@example.test', 'the current session stays');
    assert.equal((await signIn('changed@example.test', 'another password')).status, 200);
    // Ten characters satisfy the length rule, so the 401 can only come from the lack of a session.
    assert.equal((await server.client().call('POST', '/api/auth/password', { password: 'x'.repeat(10) })).status, 401);
  });
});

describe('a stolen session changes neither e-mail nor password', () => {
  it('a change without the current password, or with a wrong one, is refused and changes nothing', async () => {
    await server.ctx.accounts.create('st', 'stolen@example.test', PASSWORD);
    server.ctx.store.commit([
      { op: 'set', path: 'users/st', data: { key: 'st', type: 'parent', email: 'stolen@example.test' } },
    ]);
    const thief = server.client((await signIn('stolen@example.test', PASSWORD)).body.token);
    const owner = server.client((await signIn('stolen@example.test', PASSWORD)).body.token);
    // An absent or empty current password gives 400, a wrong one 401. The order matters for the
    // limit of three: if the 400 answers counted as failures, the last row would already get 429
    // instead of 401.
    const attempts: [string, object, number, string][] = [
      ['/api/auth/email', { email: 'thief@example.test' }, 400, 'auth/missing-password'],
      ['/api/auth/email', { email: 'thief@example.test', currentPassword: '' }, 400, 'auth/missing-password'],
      ['/api/auth/email', { email: 'thief@example.test', currentPassword: 'a guess 123' }, 401, 'auth/wrong-password'],
      ['/api/auth/password', { password: 'thief password' }, 400, 'auth/missing-password'],
      [
        '/api/auth/password',
        { password: 'thief password', currentPassword: 'a guess 123' },
        401,
        'auth/wrong-password',
      ],
    ];
    for (const [path, body, status, code] of attempts) {
      const r = await thief.call('POST', path, body);
      assert.equal(r.status, status, `${path} ${JSON.stringify(body)}: ${JSON.stringify(r.body)}`);
      assert.equal(r.body.error.code, code);
    }
    // The address is kept both in the account and in the user record, so both are checked.
    assert.equal(server.ctx.accounts.byUid('st')!.email, 'stolen@example.test');
    assert.equal(server.ctx.store.get('users/st')!.data.email, 'stolen@example.test');
    // Only two of the attempts were wrong guesses, one below the limit, so this sign-in is still
    // let through.
    assert.equal((await signIn('stolen@example.test', PASSWORD)).status, 200, 'the password is unchanged');
    assert.equal((await owner.call('GET', '/api/auth/me')).status, 200, 'no session was ended');
  });

  it('guesses of the current password count towards the sign-in limit', async () => {
    await server.ctx.accounts.create('gs', 'guessed@example.test', PASSWORD);
    const thief = server.client((await signIn('guessed@example.test', PASSWORD)).body.token);
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await thief.call('POST', '/api/auth/password', {
            password: 'thief password',
            currentPassword: `guess ${i} xx`,
          })
        ).status,
      );
    // The change of password draws on the same limit as sign-in: three guesses are checked and
    // refused, the fourth and fifth are not let through. After that even the right current
    // password gets 429, so a session is no way round the limit.
    assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
    assert.equal(
      (await thief.call('POST', '/api/auth/password', { password: 'thief password', currentPassword: PASSWORD }))
        .status,
      429,
    );
  });

  it('an e-mail change updates the user and teacher records together, refuses a taken address in any letter case and ends the other sessions', async () => {
    await server.ctx.accounts.create('tc', 'teach@example.test', PASSWORD);
    // A teacher's address is stored three times: in the account, in `users/tc` and in the teacher
    // record under the school. The change must reach all of them, or the screens and the sign-in
    // would disagree.
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'users/tc',
        data: { key: 'tc', type: 'teacher', schoolKey: 'sx', classKey: 'cx', email: 'teach@example.test' },
      },
      {
        op: 'set',
        path: 'schools/sx/teachers/tc',
        data: { key: 'tc', type: 'teacher', schoolKey: 'sx', classKey: 'cx', email: 'teach@example.test' },
      },
    ]);
    const here = server.client((await signIn('teach@example.test', PASSWORD)).body.token);
    // A second session of the same account. The e-mail change must end this one and keep `here`,
    // which asked for it.
    const elsewhere = server.client((await signIn('teach@example.test', PASSWORD)).body.token);
    const taken = await here.call('POST', '/api/auth/email', { email: 'UNA@Example.test', currentPassword: PASSWORD });
    assert.equal(taken.status, 409);
    assert.equal(taken.body.error.code, 'auth/email-already-in-use');
    assert.equal(taken.body.error.message, 'Another account already uses this e-mail address.');
    const r = await here.call('POST', '/api/auth/email', {
      email: 'teach.new@example.test',
      currentPassword: PASSWORD,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    assert.equal(server.ctx.store.get('users/tc')!.data.email, 'teach.new@example.test');
    assert.equal(server.ctx.store.get('schools/sx/teachers/tc')!.data.email, 'teach.new@example.test');
    assert.equal((await here.call('GET', '/api/auth/me')).body.email, 'teach.new@example.test');
    assert.equal((await elsewhere.call('GET', '/api/auth/me')).status, 401, 'the other session ended');
  });
});

describe("the profile screen's account changes", () => {
  it('an e-mail change moves the sign-in, the user record and the teacher record together', async () => {
    await server.ctx.accounts.create('mv', 'move@example.test', PASSWORD);
    server.ctx.store.commit([
      {
        op: 'set',
        path: 'users/mv',
        data: { key: 'mv', type: 'teacher', schoolKey: 'sm', classKey: 'cm', email: 'move@example.test' },
      },
      {
        op: 'set',
        path: 'schools/sm/teachers/mv',
        data: { key: 'mv', type: 'teacher', schoolKey: 'sm', classKey: 'cm', email: 'move@example.test' },
      },
    ]);
    const c = server.client((await signIn('move@example.test', PASSWORD)).body.token);
    const taken = await c.call('POST', '/api/auth/email', { email: 'Una@EXAMPLE.test', currentPassword: PASSWORD });
    assert.equal(taken.status, 409);
    // The literal pins the expected value: a set of size 1 means that the account and both records
    // still equal it. Comparing only the three stored values would also pass if all of them had
    // changed alike.
    const unchanged = [
      'move@example.test',
      server.ctx.accounts.byUid('mv')!.email,
      server.ctx.store.get('users/mv')!.data.email,
      server.ctx.store.get('schools/sm/teachers/mv')!.data.email,
    ];
    assert.deepEqual(new Set(unchanged).size, 1, 'a refused address changes nothing');
    assert.equal(
      (await c.call('POST', '/api/auth/email', { email: 'moved@example.test', currentPassword: PASSWORD })).status,
      200,
    );
    assert.equal((await signIn('moved@example.test', PASSWORD)).status, 200);
    assert.equal((await signIn('move@example.test', PASSWORD)).status, 401);
    assert.equal(server.ctx.store.get('users/mv')!.data.email, 'moved@example.test');
    assert.equal(server.ctx.store.get('schools/sm/teachers/mv')!.data.email, 'moved@example.test');
  });

  it('a password change writes nothing to any record', async () => {
    await server.ctx.accounts.create('pw', 'pass@example.test', PASSWORD);
    server.ctx.store.commit([
      { op: 'set', path: 'users/pw', data: { key: 'pw', type: 'parent', email: 'pass@example.test' } },
    ]);
    // Takes the whole `docs` table, not just the user's record, so a write to any document would
    // show. Sorting by path makes the two lists comparable. The sign-in after this point is
    // covered as well.
    const before = server.ctx.db.prepare('SELECT path, data FROM docs ORDER BY path').all();
    const c = server.client((await signIn('pass@example.test', PASSWORD)).body.token);
    assert.equal(
      (await c.call('POST', '/api/auth/password', { password: 'a new password 7', currentPassword: PASSWORD })).status,
      200,
    );
    assert.deepEqual(server.ctx.db.prepare('SELECT path, data FROM docs ORDER BY path').all(), before);
    assert.equal((await signIn('pass@example.test', 'a new password 7')).status, 200);
    assert.equal((await signIn('pass@example.test', PASSWORD)).status, 401);
  });
});

describe('accounts for registered users', () => {
  it('an administrator makes accounts for users of their own school only, with the records in one go', async () => {
    const s = server.ctx.store;
    // t1 belongs to the administrator's school and t2 to another one. Neither has an account yet;
    // they exist only as user records.
    s.commit([
      { op: 'set', path: 'schools/sa', data: { key: 'sa', name: 'A', groupKey: '' } },
      { op: 'set', path: 'users/adm', data: { key: 'adm', type: 'admin', schoolKey: 'sa', email: 'adm@example.test' } },
      { op: 'set', path: 'users/t1', data: { key: 't1', type: 'teacher', schoolKey: 'sa', email: 'ted@example.test' } },
      {
        op: 'set',
        path: 'users/t2',
        data: { key: 't2', type: 'teacher', schoolKey: 'elsewhere', email: 'tom@example.test' },
      },
    ]);
    const admin = await server.user('adm', null, 'adm@example.test');
    const ok = await admin.call('POST', '/api/accounts', {
      key: 't1',
      email: 'ted@example.test',
      password: 'teacher pass 1',
    });
    assert.equal(ok.status, 200, JSON.stringify(ok.body));
    // The request named only the account, but this document is created along with it. For the
    // refused t2 below it must not exist.
    assert.deepEqual(s.get('tokens/t1')!.data, { token: '', platform: '', notifications: true });
    assert.equal((await signIn('ted@example.test', 'teacher pass 1')).status, 200);
    const other = await admin.call('POST', '/api/accounts', {
      key: 't2',
      email: 'tom@example.test',
      password: 'teacher pass 2',
    });
    assert.equal(other.status, 403);
    assert.equal(s.get('tokens/t2'), null);
    // No user record exists for t3, so its school cannot be matched to the administrator's. The
    // answer is the same 403 as for a user of another school.
    const missing = await admin.call('POST', '/api/accounts', {
      key: 't3',
      email: 'tim@example.test',
      password: 'teacher pass 3',
    });
    assert.equal(missing.status, 403);
    // The address is new but the key t1 already has an account, so the 409 comes from the key and
    // not from the e-mail.
    const dup = await admin.call('POST', '/api/accounts', {
      key: 't1',
      email: 'ted2@example.test',
      password: 'teacher pass 1',
    });
    assert.equal(dup.status, 409);
    // Writes sent along are refused together with the account when the rules refuse them.
    const withWrites = await admin.call('POST', '/api/accounts', {
      key: 't4',
      email: 'tia@example.test',
      password: 'teacher pass 4',
      writes: [{ op: 'set', path: 'users/t4', data: { key: 't4', type: 'teacher', schoolKey: 'elsewhere' } }],
    });
    assert.equal(withWrites.status, 403);
    // Both halves are checked: the record was not written, and the sign-in below finds no account.
    // An account left behind alone would be a user without a record.
    assert.equal(s.get('users/t4'), null);
    assert.equal((await signIn('tia@example.test', 'teacher pass 4')).status, 401);
    const parent = await server.user('p9', {
      key: 'p9',
      type: 'parent',
      schoolKey: ['sa'],
      childId: ['c'],
      classKey: ['k'],
    });
    assert.equal(
      (await parent.call('POST', '/api/accounts', { key: 't2', email: 'tom@example.test', password: 'teacher pass 2' }))
        .status,
      403,
    );
  });
});

describe('secrets stay out of the logs', () => {
  it('no password, session token or file token shows in what the server prints', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wrenfold-logs-'));
    const bin = fileURLToPath(new URL('../../bin/wrenfold-server', import.meta.url));
    const child = spawn(process.execPath, [bin], {
      env: { ...process.env, ...testEnv(dataDir), WRENFOLD_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const t = setInterval(() => {
          const m = /listening on (http:\/\/\S+)/.exec(out);
          if (m) {
            clearInterval(t);
            resolve(m[1]);
          }
        }, 50);
        child.on('exit', () => {
          clearInterval(t);
          reject(new Error(out));
        });
      });
      const { openContext } = await import('../context.ts');
      const ctx = openContext(testSettings(dataDir));
      await ctx.accounts.create('lg', 'log@example.test', PASSWORD);
      ctx.store.commit([
        { op: 'set', path: 'users/lg', data: { key: 'lg', type: 'parent', email: 'log@example.test' } },
      ]);
      ctx.close();
      const post = (path: string, body: unknown, token?: string) =>
        fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
      await post('/api/auth/sign-in', { email: 'log@example.test', password: 'wrong password 9' });
      const { token } = await (
        await post('/api/auth/sign-in', { email: 'log@example.test', password: PASSWORD })
      ).json();
      await post('/api/auth/password', { password: 'brand new secret', currentPassword: PASSWORD }, token);
      const up = await (
        await fetch(url + '/api/files/profilePictures/lg', {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
          body: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        })
      ).json();
      await fetch(up.url);
      await post('/api/auth/reset', { email: 'log@example.test' });
      await new Promise((r) => setTimeout(r, 300));
      const fileToken = new URL(up.url).searchParams.get('token')!;
      for (const secret of [PASSWORD, 'wrong password 9', 'brand new secret', token, fileToken]) {
        assert.ok(!out.includes(secret), `the output holds a secret: ${secret.slice(0, 4)}…`);
      }
      // Without a mail server the reset link is printed for the operator, on its own line, and nowhere else.
      const link = /its link: (\S+)/.exec(out)?.[1];
      assert.ok(link, 'the outbox announcement names the link');
      const resetToken = new URL(link).searchParams.get('token')!;
      assert.equal(out.split(resetToken).length - 1, 1);
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the sign-in limit', () => {
  it('a wave of 100 wrong attempts sent at once gets at most the limit of 401s', async () => {
    await server.ctx.accounts.create('w1', 'wave@example.test', PASSWORD);
    // All attempts start before any is answered. If a failure were counted only once its password
    // check had finished, all 100 could find a count of zero and be checked; the limit has to hold
    // for attempts still under way.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn('wave@example.test', `wrong password ${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    assert.ok(statuses.filter((s) => s === 401).length <= 3, `401s: ${statuses.filter((s) => s === 401).length}`);
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      statuses.join(','),
    );
    assert.ok(answers.every((a) => a.body.token === undefined));
    assert.equal((await signIn('wave@example.test', PASSWORD)).status, 429, 'the client that failed stays locked out');
  });

  it('guesses sent at once from one client to an address closed by failures get one slow try between them', async () => {
    const accounts = new Accounts(server.ctx.db, new MemoryMailer(), () => server.url, {
      ...DEFAULT_ACCOUNT_LIMITS,
      signInPerAddress: 3,
      signInDelayMs: 50,
    });
    await accounts.create('o2', 'closed@example.test', PASSWORD);
    for (let i = 0; i < 3; i++) {
      await assert.rejects(accounts.signIn('closed@example.test', 'guessing 123', 'first-guesser'), /not correct/);
    }
    const tries = await Promise.allSettled(
      Array.from({ length: 5 }, (_, i) => accounts.signIn('closed@example.test', `guess number ${i}`, 'next-guesser')),
    );
    const outcomes = tries.map((t) =>
      t.status === 'fulfilled' ? 'signed in' : /not correct/.test(t.reason.message) ? 'checked' : t.reason.message,
    );
    assert.deepEqual(outcomes.sort(), [
      'Too many attempts. Please wait a few minutes and try again.',
      'Too many attempts. Please wait a few minutes and try again.',
      'Too many attempts. Please wait a few minutes and try again.',
      'Too many attempts. Please wait a few minutes and try again.',
      'checked',
    ]);
  });

  it('a wave of attempts on many addresses is answered, and hashing is capped rather than queued without end', async () => {
    // Every address is tried once, so the limit per address never applies. What holds the wave
    // back has to work across addresses.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => signIn(`nobody${i}@example.test`, 'wrong password')),
    );
    const statuses = answers.map((a) => a.status);
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      statuses.join(','),
    );
    // This limit was left at its default in `before`. It is an upper bound, not an exact count,
    // because the same client has failed in earlier tests too.
    assert.ok(statuses.filter((s) => s === 401).length <= DEFAULT_ACCOUNT_LIMITS.signInPerClient);
  });

  it('an owner signing in from a client that has not failed gets in, and the counts survive a restart', async () => {
    // Calls the accounts object directly because its third argument names the client, which lets
    // one test play several clients. Over HTTP all calls come from the same machine.
    const accounts = server.ctx.accounts;
    await accounts.create('o1', 'owner@example.test', PASSWORD);
    for (let i = 0; i < 3; i++) {
      await assert.rejects(accounts.signIn('owner@example.test', 'guessing 123', 'attacker'), /not correct/);
    }
    await assert.rejects(accounts.signIn('owner@example.test', PASSWORD, 'attacker'), /Too many attempts/);
    // The address has reached its three failures, yet a client without a failure of its own is let
    // in. The success does not clear the other client's count, which is still locked after the
    // restart below.
    assert.equal((await accounts.signIn('owner@example.test', PASSWORD, 'owner-phone')).uid, 'o1');
    // A client that has not failed is let through, but each wrong password of its own closes it too.
    await assert.rejects(accounts.signIn('owner@example.test', 'guessing 456', 'second-guesser'), /not correct/);
    // Once the address is over its limit, a new client has no three tries of its own: one wrong
    // password closes it, even for the right one afterwards.
    await assert.rejects(accounts.signIn('owner@example.test', PASSWORD, 'second-guesser'), /Too many attempts/);

    // A second object on the same database stands for the restarted server: it has nothing of the
    // first one's memory, so counts that still apply must have been stored. The limit of three is
    // repeated because it is a setting and does not come from the database.
    const restarted = new Accounts(server.ctx.db, new MemoryMailer(), () => server.url, {
      ...DEFAULT_ACCOUNT_LIMITS,
      signInPerAddress: 3,
    });
    await assert.rejects(restarted.signIn('owner@example.test', PASSWORD, 'attacker'), /Too many attempts/);
    assert.equal((await restarted.signIn('owner@example.test', PASSWORD, 'owner-laptop')).uid, 'o1');
  });
});

describe('sign-in limits behind a reverse proxy', () => {
  // The proxy is this machine: every request comes from 127.0.0.1 and names its client in X-Forwarded-For.
  let proxied: TestServer;
  before(async () => {
    proxied = await startTestServer({
      trustedProxies: ['127.0.0.1', '::1'],
      accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, signInDelayMs: 300 },
    });
    await proxied.ctx.accounts.create('own', 'owner@proxied.test', PASSWORD);
    await proxied.ctx.accounts.create('oth', 'other@proxied.test', PASSWORD);
  });
  after(() => proxied.stop());
  const from = (client: string, email: string, password: string) =>
    proxied.client().call('POST', '/api/auth/sign-in', { email, password }, { 'x-forwarded-for': client });

  it("10 wrong passwords from one client leave the owner's right password from another client working, a moment later", async () => {
    for (let i = 0; i < 10; i++)
      assert.equal((await from('203.0.113.5', 'owner@proxied.test', `guess ${i} xx`)).status, 401);
    assert.equal((await from('203.0.113.5', 'owner@proxied.test', PASSWORD)).status, 429, 'the guesser is stopped');
    const t0 = performance.now();
    assert.equal((await from('198.51.100.7', 'owner@proxied.test', PASSWORD)).status, 200, 'the owner gets in');
    assert.ok(performance.now() - t0 >= 290, 'a much-failed address is slowed for every client');
  });

  it('50 failures on made-up addresses from one client close that client, not everybody', async () => {
    for (let i = 0; i < 50; i++) {
      const r = await from('192.0.2.9', `made-up-${i}@proxied.test`, 'wrong password');
      assert.equal(r.status, 401);
    }
    assert.equal((await from('192.0.2.9', 'other@proxied.test', PASSWORD)).status, 429);
    assert.equal((await from('192.0.2.10', 'other@proxied.test', PASSWORD)).status, 200);
  });

  it('without a trusted proxy, X-Forwarded-For is not believed', async () => {
    const direct = await startTestServer({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, signInPerAddress: 3 } });
    try {
      await direct.ctx.accounts.create('xf', 'forwarded@example.test', PASSWORD);
      const claim = (client: string, password: string) =>
        direct
          .client()
          .call(
            'POST',
            '/api/auth/sign-in',
            { email: 'forwarded@example.test', password },
            { 'x-forwarded-for': client },
          );
      for (let i = 0; i < 3; i++) assert.equal((await claim(`10.9.9.${i}`, 'wrong wrong')).status, 401);
      assert.equal((await claim('10.9.9.200', PASSWORD)).status, 429, 'a made-up address is no other client');
    } finally {
      await direct.stop();
    }
  });

  it('takes the database from WRENFOLD_DATABASE_URL, a postgres:// address only, never showing its password', () => {
    const url = 'postgres://wrenfold:secret-word@db.example:5432/wrenfold';
    assert.equal(settingsFromEnv({ WRENFOLD_DATABASE_URL: url }).databaseUrl, url);
    assert.equal(settingsFromEnv({}).databaseUrl, undefined, 'without it, the data folder holds SQLite');
    for (const wrong of ['mysql://wrenfold:secret-word@db.example/wrenfold', '/var/lib/wrenfold.db']) {
      assert.throws(
        () => settingsFromEnv({ WRENFOLD_DATABASE_URL: wrong }),
        (err: Error) =>
          /WRENFOLD_DATABASE_URL must be a postgres:\/\/ address/.test(err.message) &&
          !err.message.includes('secret-word'),
      );
    }
    assert.throws(
      () => settingsFromEnv({ WRENFOLD_DATABASE_URL: 'postgres://wrenfold:secret-word@db.example:port/wrenfold' }),
      (err: Error) => /is not a valid address/.test(err.message) && !err.message.includes('secret-word'),
    );
    assert.throws(
      () => settingsFromEnv({ WRENFOLD_DATABASE_URL: 'postgres://db.example/wrenfold?schema=a;drop' }),
      /schema/,
    );
  });

  it('keeps uploaded files in WRENFOLD_FILES, or in the data folder', () => {
    assert.equal(filesDirOf(settingsFromEnv({ WRENFOLD_DATA: '/srv/wrenfold' })), '/srv/wrenfold/files');
    assert.equal(
      filesDirOf(settingsFromEnv({ WRENFOLD_DATA: '/srv/wrenfold', WRENFOLD_FILES: '/mnt/shared/files' })),
      '/mnt/shared/files',
    );
  });

  it('refuses a setting that names no address', () => {
    assert.throws(() => settingsFromEnv({ WRENFOLD_TRUSTED_PROXIES: '10.0.0.1, proxy.example' }), /proxy\.example/);
    assert.deepEqual(settingsFromEnv({ WRENFOLD_TRUSTED_PROXIES: '10.0.0.0/8, loopback' }).trustedProxies, [
      '10.0.0.0/8',
      'loopback',
    ]);
  });
});
