import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openContext, type Context } from '../context.ts';
import { testEnv, testSettings } from '../testing/context.ts';
import { parseQuery } from '../store/query.ts';

/**
 * Resolved from this module's own address, so the tests can be started from any working directory.
 */
const BIN = fileURLToPath(new URL('../../bin/wrenfold-admin', import.meta.url));
/**
 * Anchored at both ends, so it also proves that a command printed the key and nothing else;
 * callers trim the final newline first.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * How one run ended. A failed command is an ordinary outcome here, not a rejected promise.
 */
interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs the command line on a data folder, with stdin not a terminal. */
function admin(dataDir: string, args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  const base = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !k.startsWith('WRENFOLD_') && k !== 'NODE_TEST_CONTEXT'),
  );
  return new Promise((resolve) => {
    const child = execFile(
      BIN,
      args,
      { env: { ...base, ...env, ...testEnv(dataDir) }, timeout: 60_000 },
      (err, stdout, stderr) => {
        const code = err
          ? typeof (err as NodeJS.ErrnoException).code === 'number'
            ? Number((err as NodeJS.ErrnoException).code)
            : 1
          : 0;
        resolve({ code, stdout, stderr });
      },
    );
    child.stdin?.end();
  });
}

function inspect<T>(dataDir: string, look: (ctx: Context) => T | Promise<T>): Promise<T> {
  const ctx = openContext(testSettings(dataDir), { push: { send() {} } });
  return Promise.resolve(look(ctx)).finally(() => ctx.close());
}

const userCount = (ctx: Context) => ctx.store.count('users');

describe('wrenfold-admin', () => {
  const dirs: string[] = [];
  // Every folder is noted in dirs as it is made, which is how the after hook finds it again.
  const fresh = () => {
    const d = mkdtempSync(join(tmpdir(), 'wrenfold-cli-'));
    dirs.push(d);
    return d;
  };
  after(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  describe('a group and its administrator', () => {
    let dir: string;
    let group: string;
    before(async () => {
      dir = fresh();
      const made = await admin(dir, ['create-group', '--name', 'Harbour Schools']);
      assert.equal(made.code, 0, made.stderr);
      // console.log ends the key with a newline, which must go before the key is used in paths and
      // arguments.
      group = made.stdout.trim();
    });

    it('create-group prints the key of the stored group', async () => {
      assert.match(group, UUID);
      const stored = await inspect(dir, (ctx) => ctx.store.get(`groups/${group}`)?.data);
      // Compares the whole record, so an extra or missing field fails as well as a wrong one.
      assert.deepEqual(stored, { key: group, name: 'Harbour Schools', logo: '', colour: '' });
    });

    it('create-group-admin takes the password from WRENFOLD_NEW_PASSWORD; the administrator signs in', async () => {
      const args = [
        'create-group-admin',
        '--group',
        group,
        '--email',
        'hal@example.test',
        '--first',
        'Hal',
        '--last',
        'Reed',
        '--wf-admin',
      ];
      const r = await admin(dir, args, { WRENFOLD_NEW_PASSWORD: 'harbour-pass-1' });
      assert.equal(r.code, 0, r.stderr);
      const key = r.stdout.trim();
      assert.match(key, UUID);
      // The password must not be echoed on either stream.
      assert.equal(r.stdout.includes('harbour-pass-1') || r.stderr.includes('harbour-pass-1'), false);
      await inspect(dir, async (ctx) => {
        // Signing in returns the printed key, which shows that the account and the user record
        // share it.
        assert.equal((await ctx.accounts.signIn('hal@example.test', 'harbour-pass-1', 'test')).uid, key);
        const user = ctx.store.get(`users/${key}`)!.data;
        assert.equal(user.type, 'group admin');
        assert.equal(user.groupKey, group);
        assert.equal(user.WFAdmin, true);
        assert.deepEqual(ctx.store.get(`tokens/${key}`)?.data, { token: '', platform: '', notifications: true });
      });
    });

    it('refuses a password on the command line, a missing password and a missing group, creating nothing', async () => {
      // Complete apart from the password, so each case built on it fails for the one thing it adds
      // or leaves out.
      const base = [
        'create-group-admin',
        '--group',
        group,
        '--email',
        'ivy@example.test',
        '--first',
        'Ivy',
        '--last',
        'Lane',
      ];
      // Each case holds a name, the arguments, the extra environment and the expected message. Two
      // of the password-argument cases also set a valid WRENFOLD_NEW_PASSWORD, to show that the
      // argument itself is refused even when a password is available.
      const cases: [string, string[], Record<string, string>, RegExp][] = [
        ['a password option', [...base, '--password', 'typed-in-clear'], {}, /never taken from the command line/],
        [
          'a password option with =',
          [...base, '--password=typed-in-clear'],
          { WRENFOLD_NEW_PASSWORD: 'fine-pass-1' },
          /never taken from the command line/,
        ],
        [
          'a password as a bare argument',
          [...base, 'typed-in-clear'],
          { WRENFOLD_NEW_PASSWORD: 'fine-pass-1' },
          /Unexpected argument/,
        ],
        ['no password and no terminal', base, {}, /set WRENFOLD_NEW_PASSWORD, or run this on a terminal/],
        [
          'a missing group',
          ['create-group-admin', '--group', 'nope', '--email', 'ivy@example.test', '--first', 'Ivy', '--last', 'Lane'],
          { WRENFOLD_NEW_PASSWORD: 'fine-pass-1' },
          /no group with the key "nope"/,
        ],
        ['a short password', base, { WRENFOLD_NEW_PASSWORD: 'short' }, /at least 8 characters/],
      ];
      const before = await inspect(dir, userCount);
      // The runs go side by side on the same folder. Promise.all keeps the order of cases, so
      // outcomes[i] belongs to cases[i].
      const outcomes = await Promise.all(cases.map(([, args, env]) => admin(dir, args, env)));
      cases.forEach(([name, , , message], i) => {
        const r = outcomes[i];
        assert.equal(r.code, 1, name);
        assert.match(r.stderr, message, name);
        // Only a created key goes to stdout, so a script capturing it gets nothing from a refusal.
        assert.equal(r.stdout, '', name);
        assert.equal(r.stderr.includes('typed-in-clear'), false, name);
      });
      assert.equal(await inspect(dir, userCount), before);
      // The count covers user records only; this covers the sign-in account, which is stored
      // separately.
      await assert.rejects(inspect(dir, (ctx) => ctx.accounts.signIn('ivy@example.test', 'fine-pass-1', 'test')));
    });
  });

  it('gives a school of no group its first administrator, who signs in to it; list schools names the keys', async () => {
    const dir = fresh();
    await inspect(dir, (ctx) =>
      ctx.store.commit([
        { op: 'set', path: 'schools/lone', data: { key: 'lone', name: 'Lone Oak', groupKey: '', inGroup: 'No' } },
        { op: 'set', path: 'schools/g1s', data: { key: 'g1s', name: 'Birch Hill', groupKey: 'g1', inGroup: 'Yes' } },
      ]),
    );
    const listed = await admin(dir, ['list', 'schools']);
    assert.equal(listed.code, 0, listed.stderr);
    assert.deepEqual(listed.stdout.trim().split('\n'), ['g1s  Birch Hill  (group g1)', 'lone  Lone Oak  (no group)']);

    const args = [
      'create-school-admin',
      '--school',
      'lone',
      '--email',
      'lou@example.test',
      '--first',
      'Lou',
      '--last',
      'Oak',
    ];
    const r = await admin(dir, args, { WRENFOLD_NEW_PASSWORD: 'lone-oak-pass' });
    assert.equal(r.code, 0, r.stderr);
    const key = r.stdout.trim();
    assert.match(key, UUID);
    await inspect(dir, async (ctx) => {
      assert.equal((await ctx.accounts.signIn('lou@example.test', 'lone-oak-pass', 'test')).uid, key);
      assert.deepEqual(ctx.store.get(`users/${key}`)!.data, {
        key,
        firstName: 'Lou',
        lastName: 'Oak',
        email: 'lou@example.test',
        type: 'admin',
        schoolKey: 'lone',
      });
    });
    const missing = await admin(dir, [...args.slice(0, 2), 'nope', ...args.slice(3)], {
      WRENFOLD_NEW_PASSWORD: 'lone-oak-pass',
    });
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /no school with the key "nope"/);
  });

  it('refuses bad input with a message and exit code 1', async () => {
    const dir = fresh();
    const cases: [string[], RegExp][] = [
      [[], /Name a command/],
      [['make-coffee'], /Unknown command "make-coffee"/],
      [['create-group'], /--name is required/],
      [['create-group', '--name', 'X', '--colour', 'red'], /Unknown option '--colour'/],
      [['add-faq', '--school', 's', '--name', 'N', '--num', 'first'], /--num must be a number/],
      [['list'], /"list contact-forms", "list logs" or "list schools"/],
      [['set-terms', '--type', 'terms', '--file', join(dir, 'missing.html')], /cannot be read: ENOENT/],
    ];
    const outcomes = await Promise.all(cases.map(([args]) => admin(dir, args)));
    cases.forEach(([args, message], i) => {
      assert.equal(outcomes[i].code, 1, args.join(' '));
      assert.match(outcomes[i].stderr, message, args.join(' '));
    });
    const help = await admin(dir, ['--help']);
    assert.equal(help.code, 0);
    assert.match(help.stdout, /create-group-admin --group KEY --email EMAIL --first FIRST --last LAST \[--wf-admin\]/);
  });

  it('terms, FAQ entries and the listings', async () => {
    const dir = fresh();
    const html = join(dir, 'privacy.html');
    writeFileSync(html, '<h1>Privacy</h1><p>We keep little.</p>');
    const doc = join(dir, 'fees.pdf');
    writeFileSync(doc, '%PDF-1.4 fees');
    // Written straight to the store, because no command adds a single school or a contact form.
    // addFaq refuses a school that is not stored.
    await inspect(dir, (ctx) =>
      ctx.store.commit([
        { op: 'set', path: 'schools/s1', data: { key: 's1', name: 'Harbour', groupKey: '', inGroup: 'No' } },
        {
          op: 'set',
          path: 'contact-forms/f1',
          data: {
            key: 'f1',
            date: '2026/12/20 14:05',
            title: 'Parking',
            body: 'Where can I park?',
            user: '',
            userKey: 'u7',
          },
        },
      ]),
    );
    const terms = await admin(dir, ['set-terms', '--type', 'privacy', '--file', html]);
    assert.equal(terms.code, 0, terms.stderr);
    const faq = await admin(dir, ['add-faq', '--school', 's1', '--name', 'Fees', '--num', '3', '--file', doc]);
    assert.equal(faq.code, 0, faq.stderr);
    const key = faq.stdout.trim();
    await inspect(dir, (ctx) => {
      assert.deepEqual(ctx.store.get('terms/privacy')?.data, { text: '<h1>Privacy</h1><p>We keep little.</p>' });
      const entry = ctx.store.get(`schools/s1/faq/${key}`)!.data;
      // The option arrives as the text "3" and must be stored as the number 3.
      assert.equal(entry.keyNum, 3);
      // The file is stored under the same key as the entry, so the path can be built from the
      // printed key.
      assert.equal(entry.url, ctx.files.get(`faqs/s1/${key}`)?.url);
      // The default public address appears because admin() removed any WRENFOLD_PUBLIC_URL.
      assert.match(String(entry.url), /^http:\/\/127\.0\.0\.1:8100\/api\/files\/faqs\/s1\/.+\?token=/);
    });
    const forms = await admin(dir, ['list', 'contact-forms']);
    assert.equal(forms.code, 0, forms.stderr);
    // The form has an empty user, so the sender falls back to the bare userKey, u7, without
    // brackets.
    assert.match(forms.stdout, /2026\/12\/20 14:05 {2}from u7 {2}\[f1\]\n {2}Parking\n {4}Where can I park\?/);
    const json = await admin(dir, ['list', 'contact-forms', '--json']);
    // The output is one JSON object per line; parsing it whole works because exactly one form is
    // stored.
    assert.deepEqual(JSON.parse(json.stdout), {
      id: 'f1',
      key: 'f1',
      date: '2026/12/20 14:05',
      title: 'Parking',
      body: 'Where can I park?',
      user: '',
      userKey: 'u7',
    });
    const logs = await admin(dir, ['list', 'logs']);
    assert.equal(logs.stdout.trim(), 'No deletion logs.');
  });

  it('seed-demo prints the accounts and a made-up password once; a second run is refused', async () => {
    const dir = fresh();
    const first = await admin(dir, ['seed-demo']);
    assert.equal(first.code, 0, first.stderr);
    const password = /shown only now: (\S+)/.exec(first.stdout)?.[1];
    assert.ok(password && password.length >= 12);
    // Splitting on the password gives one part more than its occurrences: one occurrence gives 2
    // parts, and 2 - 1 = 1.
    assert.equal(first.stdout.split(password).length - 1, 1);
    assert.match(first.stdout, /Open http:\/\/127\.0\.0\.1:8100\//);
    assert.match(first.stdout, /parent\.both@wrenfold\.test\s+parent/);
    await inspect(dir, async (ctx) => {
      assert.ok((await ctx.accounts.signIn('teacher.buds@wrenfold.test', password, 'test')).uid);
    });
    const second = await admin(dir, ['seed-demo'], { WRENFOLD_DEMO_PASSWORD: 'demo-pass-2' });
    assert.equal(second.code, 1);
    assert.match(second.stderr, /exists already/);
  });

  it('seed-demo with WRENFOLD_DEMO_PASSWORD does not print it', async () => {
    const dir = fresh();
    const r = await admin(dir, ['seed-demo'], { WRENFOLD_DEMO_PASSWORD: 'demo-pass-from-env' });
    assert.equal(r.code, 0, r.stderr);
    assert.equal(r.stdout.includes('demo-pass-from-env'), false);
    assert.match(r.stdout, /password given in WRENFOLD_DEMO_PASSWORD/);
    await inspect(dir, async (ctx) => {
      // Finds the parent by address, so the key in the user record can be compared with the uid
      // that signing in returns.
      const [parent] = ctx.store.query(
        parseQuery({ collection: 'users', where: [['email', '==', 'parent.willow@wrenfold.test']] }),
      );
      assert.equal(
        (await ctx.accounts.signIn('parent.willow@wrenfold.test', 'demo-pass-from-env', 'test')).uid,
        parent.id,
      );
    });
  });
});

describe('wrenfold-admin list shows what users typed without letting it drive the terminal', () => {
  it('escapes control characters and direction marks, in the plain and the JSON listing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'wrenfold-cli-'));
    try {
      await inspect(dir, (ctx) =>
        ctx.store.commit([
          {
            op: 'set',
            path: 'contact-forms/k1',
            data: {
              key: 'k1',
              date: '2026/12/01 09:00',
              title: 'Hi\u001b]0;owned\u0007\u001b[2J',
              body: 'line one\r\nline two \u009b31m\u202egnp.exe',
              user: 'Eve\u001b[1A',
              userKey: 'u1',
            },
          },
        ]),
      );
      const plain = await admin(dir, ['list', 'contact-forms']);
      const json = await admin(dir, ['list', 'contact-forms', '--json']);
      for (const out of [plain, json]) {
        assert.equal(out.code, 0, out.stderr);
        // eslint-disable-next-line no-control-regex
        assert.doesNotMatch(out.stdout, /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/, 'no raw control character');
      }
      assert.match(plain.stdout, /Hi\\x1b\]0;owned\\x07\\x1b\[2J/);
      assert.match(plain.stdout, /line one\\x0d\n {4}line two \\x9b31m\\u202egnp\.exe/);
      assert.match(plain.stdout, /from Eve\\x1b\[1A \(u1\)/);
      assert.equal(
        JSON.parse(json.stdout.trim()).body,
        'line one\r\nline two \u009b31m\u202egnp.exe',
        'JSON keeps the text',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
