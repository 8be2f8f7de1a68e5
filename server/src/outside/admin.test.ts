/*
 * Exercises the operator functions and the demo seeding against a real temporary context, reading
 * results back through the store, the accounts and the file storage. Every test starts from a new
 * context, so keys and addresses can repeat between tests. The refusal tests share one pattern:
 * take a dump, make the call that must fail, and require an identical dump afterwards, which shows
 * that a refusal is all or nothing. The demo tests seed first and then follow the keys from group
 * to school, class, teacher and child.
 */
import { describe, it, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  addFaq,
  contentTypeFor,
  createGroup,
  createGroupAdmin,
  describeLog,
  listContactForms,
  listLogs,
  setTerms,
} from './admin.ts';
import { DEMO_ACCOUNTS, seedDemo } from './demo.ts';
import { dump, tempContext, type TempContext } from '../testing/context.ts';
import { sqliteOf } from '../store/sql.ts';
import { parseQuery } from '../store/query.ts';
import type { Data } from '../store/values.ts';

/**
 * Long and distinctive on purpose of the last test, which searches the raw database files for
 * these exact bytes; a short common word could turn up there by chance.
 */
const PASSWORD = 'Oper4tor-chosen secret';
const client = 'test-client';

/**
 * Searches nested objects and arrays for a field of this name in any letter case. It looks at
 * names, not values: { a: [{ Password: 1 }] } gives true, while a bare string gives false.
 */
function holdsPasswordField(v: unknown): boolean {
  if (Array.isArray(v)) return v.some(holdsPasswordField);
  if (typeof v !== 'object' || v === null) return false;
  return Object.entries(v).some(([k, x]) => k.toLowerCase() === 'password' || holdsPasswordField(x));
}

describe('operator functions', () => {
  let ctx: TempContext;
  beforeEach(() => {
    ctx = tempContext();
  });
  afterEach(() => ctx.remove());

  it('a group gets its key, its name and the default branding', () => {
    // The spaces around the name are there to be trimmed. The key is a random UUID, so the
    // expected record is built from the returned one.
    const key = createGroup(ctx, '  North Shore Group ');
    assert.deepEqual(ctx.store.get(`groups/${key}`)?.data, { key, name: 'North Shore Group', logo: '', colour: '' });
    // A name of spaces trims to nothing, and the error is thrown while the write list is still
    // being built, before commit is called.
    assert.throws(() => createGroup(ctx, '   '), /name is required/);
  });

  // Both variants run the same steps. The strict comparison of the user record also proves that
  // WFAdmin is absent, not false, for an ordinary group administrator.
  for (const wfAdmin of [false, true]) {
    it(`a group administrator${wfAdmin ? ' of all groups' : ''} signs in and has a user record and a push registration`, async () => {
      const group = createGroup(ctx, 'North Shore Group');
      const key = await createGroupAdmin(ctx, {
        group,
        email: 'gina@example.test',
        first: 'Gina',
        last: 'Moss',
        wfAdmin,
        password: PASSWORD,
      });
      const signedIn = await ctx.accounts.signIn('gina@example.test', PASSWORD, client);
      // The account and the user record share one key, which is how a signed-in uid leads to
      // users/<uid> and tokens/<uid>.
      assert.equal(signedIn.uid, key);
      const expected: Data = {
        key,
        type: 'group admin',
        groupKey: group,
        firstName: 'Gina',
        lastName: 'Moss',
        email: 'gina@example.test',
        contactNumber: '',
      };
      if (wfAdmin) expected.WFAdmin = true;
      assert.deepEqual(ctx.store.get(`users/${key}`)?.data, expected);
      assert.deepEqual(ctx.store.get(`tokens/${key}`)?.data, { token: '', platform: '', notifications: true });
      await assert.rejects(ctx.accounts.signIn('gina@example.test', 'not the password', client), /not correct/);
    });
  }

  it('a refused group administrator leaves nothing behind', async () => {
    const group = createGroup(ctx, 'North Shore Group');
    await createGroupAdmin(ctx, { group, email: 'taken@example.test', first: 'T', last: 'Aken', password: PASSWORD });
    // A user record without a sign-in account. The accounts know nothing of this address, so only
    // the query on user records inside the commit can refuse it.
    ctx.store.commit([
      {
        op: 'set',
        path: 'users/u-noacct',
        data: { key: 'u-noacct', type: 'parent', email: 'record.only@example.test' },
      },
    ]);
    // Valid as it stands; each case below overrides a single field, so the refusal can only come
    // from that field.
    const good = { group, email: 'new@example.test', first: 'New', last: 'Person', password: PASSWORD };
    // The refusals arise at different stages. The key with a slash and the blank first name fail
    // before any account work, while the missing group and the address of a user record are found
    // only inside the transaction, after the account has been prepared.
    const cases: [string, Partial<typeof good>, RegExp][] = [
      ['a missing group', { group: 'no-such-group' }, /no group with the key "no-such-group"/],
      ['a group key with a slash', { group: `${group}/x` }, /cannot be used as a key/],
      ['an address another account has', { email: 'TAKEN@example.test' }, /already uses this e-mail address/],
      ['an address a user record has', { email: 'record.only@example.test' }, /already has the e-mail address/],
      ['a malformed address', { email: 'not-an-address' }, /not valid/],
      ['a short password', { password: 'short' }, /at least 8 characters/],
      ['no first name', { first: ' ' }, /first name is required/],
    ];
    for (const [name, change, message] of cases) {
      // Taken anew for each case, so a stray write is reported under the name of the case that
      // made it.
      const before = dump(ctx);
      await assert.rejects(createGroupAdmin(ctx, { ...good, ...change }), message, name);
      assert.deepEqual(dump(ctx), before, name);
    }
  });

  it('legal texts are stored as given and replaced by a new version', () => {
    setTerms(ctx, 'terms', '<p>First</p>');
    // Same type, so the same path: the set replaces the first text, and no earlier version is kept
    // in the document.
    setTerms(ctx, 'terms', '<h1>Terms</h1><p>Second</p>');
    setTerms(ctx, 'privacy', '<p>Privacy</p>');
    assert.deepEqual(ctx.store.get('terms/terms')?.data, { text: '<h1>Terms</h1><p>Second</p>' });
    assert.deepEqual(ctx.store.get('terms/privacy')?.data, { text: '<p>Privacy</p>' });
    // The first type is refused because a slash would add a path segment, the second call because
    // its text is blank. The dump shows that the stored terms survive the blank one.
    for (const [type, html] of [
      ['a/b', '<p>x</p>'],
      ['terms', '  '],
    ]) {
      const before = dump(ctx);
      assert.throws(() => setTerms(ctx, type, html));
      assert.deepEqual(dump(ctx), before);
    }
  });

  it('an FAQ entry with a document stores the file under the entry and its download address', async () => {
    ctx.store.commit([
      { op: 'set', path: 'schools/s1', data: { key: 's1', name: 'School', groupKey: '', inGroup: 'No' } },
    ]);
    // The upper-case extension checks that the content type is looked up in lower case: .PDF must
    // still give application/pdf.
    const file = join(ctx.dataDir, 'Opening hours.PDF');
    writeFileSync(file, '%PDF-1.4 opening hours');
    const key = addFaq(ctx, { school: 's1', name: 'Opening hours', num: 2, file });
    const entry = ctx.store.get(`schools/s1/faq/${key}`)!.data;
    const info = ctx.files.get(`faqs/s1/${key}`)!;
    // The entry holds the very address the file storage gives out, so a reader of the entry needs
    // no second lookup to download the document.
    assert.deepEqual(entry, { key, name: 'Opening hours', keyNum: 2, url: info.url });
    assert.equal(info.contentType, 'application/pdf');
    // The download address carries its token in the query, and opening the file takes that token
    // along with the path.
    const token = new URL(info.url).searchParams.get('token');
    const opened = ctx.files.open(`faqs/s1/${key}`, token);
    assert.ok(opened);
    const chunks: Buffer[] = [];
    for await (const chunk of opened.stream) chunks.push(chunk as Buffer);
    assert.equal(Buffer.concat(chunks).toString(), '%PDF-1.4 opening hours');

    // Without a file the url is an empty string rather than a missing field, and nothing is stored
    // under the entry's file path.
    const plain = addFaq(ctx, { school: 's1', name: 'Fees', num: 1 });
    assert.deepEqual(ctx.store.get(`schools/s1/faq/${plain}`)?.data, { key: plain, name: 'Fees', keyNum: 1, url: '' });
    assert.equal(ctx.files.get(`faqs/s1/${plain}`), null);
  });

  it('a refused FAQ entry stores neither the entry nor its file', () => {
    ctx.store.commit([{ op: 'set', path: 'schools/s1', data: { key: 's1', name: 'School' } }]);
    const file = join(ctx.dataDir, 'guide.txt');
    writeFileSync(file, 'guide');
    // Each of these is refused before the file is put into storage. NaN needs its own case because
    // typeof calls it a number; only the isFinite check turns it away.
    const cases: [string, Parameters<typeof addFaq>[1], RegExp][] = [
      ['a missing school', { school: 's2', name: 'Guide', num: 1, file }, /no school with the key "s2"/],
      [
        'a missing file',
        { school: 's1', name: 'Guide', num: 1, file: join(ctx.dataDir, 'nope.pdf') },
        /cannot be read: ENOENT/,
      ],
      ['no name', { school: 's1', name: '', num: 1, file }, /name is required/],
      ['a number that is not one', { school: 's1', name: 'Guide', num: Number.NaN, file }, /must be a number/],
    ];
    for (const [name, input, message] of cases) {
      const before = dump(ctx);
      // The files directory is compared as well as the dump, so a blob left on disk would show.
      // Both listings are sorted because the comparison depends on order.
      const blobs = readdirSync(join(ctx.dataDir, 'files')).sort();
      assert.throws(() => addFaq(ctx, input), message, name);
      assert.deepEqual(dump(ctx), before, name);
      assert.deepEqual(readdirSync(join(ctx.dataDir, 'files')).sort(), blobs, name);
    }
  });

  it('content types follow the file extension', () => {
    // Covers mixed case, a name with no extension and an unlisted extension; the last two fall
    // back to plain bytes.
    const cases: [string, string][] = [
      ['a.pdf', 'application/pdf'],
      ['b.DOCX', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
      ['c.jpeg', 'image/jpeg'],
      ['d.png', 'image/png'],
      ['e.txt', 'text/plain'],
      ['no-extension', 'application/octet-stream'],
      ['f.unknownkind', 'application/octet-stream'],
    ];
    for (const [name, type] of cases) assert.equal(contentTypeFor(name), type, name);
  });

  it('contact forms and deletion logs are listed newest first', () => {
    // Written oldest first, so returning insertion order would fail. Dates are compared as text,
    // which works because they run from year to minute with padded digits: "2026/12/03 10:30"
    // sorts above "2026/12/01 09:00". The undated form counts as an empty string and therefore
    // comes last. The two logs have the two shapes describeLog tells apart by whether childKey is
    // present.
    ctx.store.commit([
      {
        op: 'set',
        path: 'contact-forms/k1',
        data: { key: 'k1', date: '2026/12/01 09:00', title: 'Old', body: 'b', user: '', userKey: 'u1' },
      },
      {
        op: 'set',
        path: 'contact-forms/k2',
        data: { key: 'k2', date: '2026/12/03 10:30', title: 'New', body: 'b', user: 'Ann', userKey: 'u2' },
      },
      { op: 'set', path: 'contact-forms/k0', data: { key: 'k0', title: 'Undated' } },
      {
        op: 'set',
        path: 'logs/l1',
        data: {
          key: 'l1',
          date: '2026/12/02 08:00',
          childKey: 'c1',
          childName: 'Leo',
          childClass: '',
          user: '',
          userKey: 'a1',
        },
      },
      {
        op: 'set',
        path: 'logs/l2',
        data: {
          key: 'l2',
          date: '2026/12/04 08:00',
          deletedUser: 'Tom Tree',
          deletedUserKey: 't1',
          type: 'Teachers',
          user: 'Ann',
          userKey: 'a2',
        },
      },
    ]);
    assert.deepEqual(
      listContactForms(ctx).map((d) => d.id),
      ['k2', 'k1', 'k0'],
    );
    const logs = listLogs(ctx);
    assert.deepEqual(
      logs.map((d) => d.id),
      ['l2', 'l1'],
    );
    assert.match(describeLog(logs[0]), /Teachers: Tom Tree \(t1\) deleted by Ann \(a2\)/);
    // Empty strings are treated like missing values here: the empty class reads "none" and the
    // empty user "(no name)", while the keys are still shown.
    assert.match(describeLog(logs[1]), /child Leo \(c1, class none\) deleted by \(no name\) \(a1\)/);
  });
});

describe('the demo group', () => {
  let ctx: TempContext;
  beforeEach(() => {
    ctx = tempContext();
  });
  afterEach(() => ctx.remove());

  it('every demo account signs in and has its user record and push registration', async () => {
    const result = await seedDemo(ctx, PASSWORD);
    // Compares the lists in order, so the result must follow DEMO_ACCOUNTS as well as contain the
    // same addresses.
    assert.deepEqual(
      result.accounts.map((a) => a.email),
      DEMO_ACCOUNTS.map((a) => a.email),
    );
    for (const a of DEMO_ACCOUNTS) {
      const { uid } = await ctx.accounts.signIn(a.email, PASSWORD, client);
      const user = ctx.store.get(`users/${uid}`)!.data;
      assert.equal(user.key, uid);
      assert.equal(user.type, a.type);
      assert.equal(user.email, a.email);
      assert.deepEqual(ctx.store.get(`tokens/${uid}`)?.data, { token: '', platform: '', notifications: true });
    }
  });

  it('holds the group, its schools, classes, staff and children as the app reads them', async () => {
    const { groupKey } = await seedDemo(ctx, PASSWORD);
    // Returns only the data of the matching documents; without conditions it returns the whole
    // collection.
    const q = (collection: string, where: [string, '==' | 'array-contains', string | boolean][] = []) =>
      ctx.store.query(parseQuery({ collection, where })).map((d) => d.data);
    assert.deepEqual(ctx.store.get(`groups/${groupKey}`)?.data, {
      key: groupKey,
      name: 'Wrenfold Demo Group',
      logo: '',
      colour: '#2E8B57',
    });
    const schools = q('schools', [['groupKey', '==', groupKey]]);
    // Sorted before comparing, since the query asks for no order.
    assert.deepEqual(schools.map((s) => s.name).sort(), ['Maple Grove Day Care', 'Willow Bank Pre-school']);
    const classNames: Record<string, string[]> = {
      'Maple Grove Day Care': ['Acorns', 'Oaks'],
      'Willow Bank Pre-school': ['Blossoms', 'Buds'],
    };
    for (const school of schools) {
      const s = school.key as string;
      assert.equal(school.inGroup, 'Yes');
      const classes = q(`schools/${s}/classes`);
      assert.deepEqual(classes.map((c) => c.name).sort(), classNames[school.name as string]);
      // School administrators live in the top-level users collection and are tied to their school
      // by schoolKey alone.
      assert.equal(
        q('users', [
          ['schoolKey', '==', s],
          ['type', '==', 'admin'],
        ]).length,
        1,
      );
      for (const c of classes) {
        // One teacher per class, with the same record in both places.
        const teachers = q(`schools/${s}/teachers`, [['classKey', '==', c.key as string]]);
        assert.equal(teachers.length, 1);
        const t = teachers[0];
        // The teacher is stored twice, under the school and under users. Strict equality means a
        // field added to one copy must be added to the other.
        assert.deepEqual(ctx.store.get(`users/${t.key}`)?.data, t);
        assert.equal(t.name, `${t.firstName} ${t.lastName}`);
        assert.equal(t.className, c.name);
        for (const child of q(`schools/${s}/children`, [['classKey', '==', c.key as string]])) {
          // Compared as an ordered list, so an extra, missing or moved field fails.
          assert.deepEqual(Object.keys(child), [
            'active',
            'classKey',
            'className',
            'teacherName',
            'key',
            'name',
            'school',
            'schoolKey',
            'teacherKey',
          ]);
          assert.equal(child.active, true);
          // A child repeats the names and keys of its class, teacher and school. These checks hold
          // each copy against the record it was taken from.
          assert.equal(child.className, c.name);
          assert.equal(child.teacherName, t.name);
          assert.equal(child.teacherKey, t.key);
          assert.equal(child.school, school.name);
          assert.equal(child.schoolKey, s);
        }
      }
    }
    assert.equal(
      q('users', [
        ['type', '==', 'group admin'],
        ['groupKey', '==', groupKey],
      ]).length,
      1,
    );
    for (const type of ['terms', 'privacy']) assert.match(String(ctx.store.get(`terms/${type}`)?.data.text), /^<h2>/);
  });

  it('parent.both has one child in each school, Maple first, in three parallel lists', async () => {
    await seedDemo(ctx, PASSWORD);
    const [parent] = ctx.store.query(
      parseQuery({ collection: 'users', where: [['email', '==', 'parent.both@wrenfold.test']] }),
    );
    const { childId, classKey, schoolKey } = parent.data as {
      childId: string[];
      classKey: string[];
      schoolKey: string[];
    };
    assert.equal(childId.length, 2);
    assert.equal(classKey.length, 2);
    assert.equal(schoolKey.length, 2);
    // The notifications setting belongs to the push registration under tokens, not to the user
    // record.
    assert.equal(parent.data.notifications, undefined);
    // The three lists are joined by position: child i is looked up under schoolKey[i] and must
    // belong to classKey[i]. Sorting or filtering one list alone would break the link.
    const seen = childId.map((c, i) => {
      const child = ctx.store.get(`schools/${schoolKey[i]}/children/${c}`)!.data;
      assert.equal(child.classKey, classKey[i]);
      return [child.school, child.className];
    });
    assert.deepEqual(seen, [
      ['Maple Grove Day Care', 'Acorns'],
      ['Willow Bank Pre-school', 'Buds'],
    ]);
  });

  it('a second run is refused and changes nothing', async () => {
    await seedDemo(ctx, PASSWORD);
    const before = dump(ctx);
    // Uses another password, so the unchanged dump also speaks against a second run quietly
    // updating what the first one stored.
    await assert.rejects(seedDemo(ctx, 'another password'), /exists already/);
    assert.deepEqual(dump(ctx), before);
  });

  it('an address already taken by another account stops the whole demo', async () => {
    // Takes just one of the demo addresses beforehand; a single clash must stop the seeding of all
    // the others too.
    await ctx.accounts.create('someone', 'parent.maple@wrenfold.test', PASSWORD);
    const before = dump(ctx);
    await assert.rejects(seedDemo(ctx, PASSWORD), /parent\.maple@wrenfold\.test exists already; nothing was changed/);
    assert.deepEqual(dump(ctx), before);
  });

  it('no document and no database page holds a password', async () => {
    await seedDemo(ctx, PASSWORD);
    const group = createGroup(ctx, 'Other Group');
    // Adds a person through createGroupAdmin, so the search covers accounts made by that route as
    // well as the seeded ones.
    await createGroupAdmin(ctx, { group, email: 'gina@example.test', first: 'Gina', last: 'Moss', password: PASSWORD });
    // Each row holds its document as JSON text, which is parsed so that field names can be checked
    // at any depth.
    for (const row of dump(ctx).docs as { path: string; data: string }[]) {
      assert.equal(holdsPasswordField(JSON.parse(row.data)), false, row.path);
    }
    // On SQLite the database's own pages are looked at too, once the log is copied back into the file.
    sqliteOf(ctx.db)?.pragma('wal_checkpoint(FULL)');
    // The prefix also takes in the -wal and -shm files that SQLite may keep beside the database.
    // They are read as raw bytes, so the password would be found wherever it stood in plain text,
    // even outside any document.
    for (const name of readdirSync(ctx.dataDir).filter((n) => n.startsWith('wrenfold.db'))) {
      assert.equal(readFileSync(join(ctx.dataDir, name)).includes(PASSWORD), false, name);
    }
  });
});
