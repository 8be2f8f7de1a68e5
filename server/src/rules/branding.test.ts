/*
 * Checks who may change a group's branding, upload its logo, edit FAQ entries and their files, and
 * send contact forms. Requests go through the signed-in clients in `as` to the server that
 * ruleWorld sets up from `users` and `world`. `stored` then reads that server's store directly, so
 * a refusal is judged by what was kept as well as by its status. The rows of each table share one
 * server and count on the seed records standing again before each test: a refused PATCH is
 * compared with `world[path]`, although an earlier row changed the same record.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ruleWorld } from '../testing/harness.ts';
import type { Data } from '../store/values.ts';

// Group g1 holds school s1, group g2 school s2.
const users: Record<string, Data> = {
  ga: { key: 'ga', type: 'group admin', groupKey: 'g1', email: 'ga@example.test' },
  otherGa: { key: 'otherGa', type: 'group admin', groupKey: 'g2', email: 'otherGa@example.test' },
  wf: { key: 'wf', type: 'group admin', groupKey: 'g2', WFAdmin: true, email: 'wf@example.test' },
  admin: { key: 'admin', type: 'admin', schoolKey: 's1', email: 'admin@example.test' },
  teacher: { key: 'teacher', type: 'teacher', schoolKey: 's1', classKey: 'c1', email: 'teacher@example.test' },
  parent: {
    key: 'parent',
    type: 'parent',
    childId: ['k1'],
    classKey: ['c1'],
    schoolKey: ['s1'],
    email: 'parent@example.test',
  },
  farParent: {
    key: 'farParent',
    type: 'parent',
    childId: ['k2'],
    classKey: ['c2'],
    schoolKey: ['s2'],
    email: 'farParent@example.test',
  },
};
const world: Record<string, Data> = {
  'groups/g1': { key: 'g1', name: 'One', logo: '', colour: '#112233' },
  'groups/g2': { key: 'g2', name: 'Two', logo: '', colour: '' },
  'schools/s1': { key: 's1', name: 'One', groupKey: 'g1' },
  'schools/s2': { key: 's2', name: 'Two', groupKey: 'g2' },
  'schools/s1/faq/f1': { key: 'f1', name: 'Fees', keyNum: 1, url: '' },
};

/**
 * Lists the deletions that clear what a test left behind. `world` seeds no contact form, so
 * whatever the collection holds came from a test and can go without a filter.
 */
const w = ruleWorld(users, world, (server) =>
  server.ctx.store
    .query({ collection: 'contact-forms', where: [], orderBy: [], limit: null })
    .map((d) => ({ op: 'delete' as const, path: d.path })),
);
const as = w.as;
/**
 * A missing document becomes null rather than undefined, because the strict comparisons below
 * expect exactly null.
 */
const stored = (path: string) => w.server.ctx.store.get(path)?.data ?? null;

/**
 * Twelve bytes, far too few for a whole picture. The upload cases still expect 200 for them, so a
 * check that decoded the full image would break these tests.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
/**
 * The declared type travels in a header apart from the body, so a case can make the two disagree
 * on purpose.
 */
const upload = (who: string, path: string, body: Uint8Array | string, type: string) =>
  as[who].call('PUT', '/api/files/' + path, body, { 'content-type': type });

describe('the group record: its own administrators change logo and colour only', () => {
  // The fifth row mixes an allowed field with a forbidden one and must fail as a whole, so its
  // colour is not stored either. The `wf` row shows that the WFAdmin flag does not open the record
  // of a group other than the user's own.
  const cases: [who: string, path: string, body: Data, status: number][] = [
    ['ga', 'groups/g1', { colour: '#FF0000' }, 200],
    ['ga', 'groups/g1', { logo: 'http://x/logo', colour: '' }, 200],
    ['ga', 'groups/g1', { name: 'Renamed' }, 403],
    ['ga', 'groups/g1', { key: 'g9' }, 403],
    ['ga', 'groups/g1', { colour: '#FF0000', name: 'Renamed' }, 403],
    ['admin', 'groups/g1', { colour: '#FF0000' }, 403],
    ['teacher', 'groups/g1', { colour: '#FF0000' }, 403],
    ['parent', 'groups/g1', { colour: '#FF0000' }, 403],
    ['otherGa', 'groups/g1', { colour: '#FF0000' }, 403],
    ['wf', 'groups/g1', { colour: '#FF0000' }, 403],
    ['otherGa', 'groups/g2', { colour: '#00FF00' }, 200],
  ];
  for (const [who, path, body, status] of cases) {
    it(`${who} PATCH ${path} ${JSON.stringify(body)} → ${status}`, async () => {
      const r = await as[who].update(path, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      // An accepted PATCH merges into the seed record: colour '#FF0000' on g1 leaves key 'g1',
      // name 'One' and logo '' as they were. After a refusal the record must equal the seed
      // exactly.
      assert.deepEqual(stored(path), status === 200 ? { ...world[path], ...body } : world[path]);
    });
  }

  it('a whole-record write of the group by its administrator, carrying only new branding, is accepted', async () => {
    // The body repeats key and name with their present values, so the rule has to look at which
    // values change, not at which fields are sent. Here only the colour really changes, from
    // '#112233' to empty.
    const r = await as.ga.set('groups/g1', { ...world['groups/g1'], colour: '', logo: '' });
    assert.equal(r.status, 200);
    assert.deepEqual(stored('groups/g1'), { key: 'g1', name: 'One', logo: '', colour: '' });
  });
});

describe('the group logo file', () => {
  // A 400 row is sent by `ga`, who may write the logo, so the content is what gets refused. A 403
  // row sends a PNG that is accepted from `ga`, so only the sender can be the reason. The SVG
  // declared as image/png shows that the header alone does not make a file a picture.
  const cases: [who: string, path: string, body: Uint8Array | string, type: string, status: number][] = [
    ['ga', 'groups/g1/logo', PNG, 'image/png', 200],
    ['ga', 'groups/g1/logo', JPEG, 'image/jpeg', 200],
    ['ga', 'groups/g1/logo', '<html><script>alert(1)</script></html>', 'text/html', 400],
    [
      'ga',
      'groups/g1/logo',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'image/svg+xml',
      400,
    ],
    ['ga', 'groups/g1/logo', '<svg xmlns="http://www.w3.org/2000/svg"></svg>', 'image/png', 400],
    ['admin', 'groups/g1/logo', PNG, 'image/png', 403],
    ['teacher', 'groups/g1/logo', PNG, 'image/png', 403],
    ['otherGa', 'groups/g1/logo', PNG, 'image/png', 403],
    ['parent', 'groups/g1/logo', PNG, 'image/png', 403],
  ];
  for (const [who, path, body, type, status] of cases) {
    it(`${who} uploads ${type} to ${path} → ${status}`, async () => {
      const r = await upload(who, path, body, type);
      assert.equal(r.status, status, JSON.stringify(r.body));
      if (status >= 400) assert.match(r.body.error.message, /.+/);
    });
  }

  it('a picture sent under another type is stored and served under the type its bytes show', async () => {
    // The bytes are a JPEG's and the header claims HTML. The upload passes, but the claimed type
    // must not survive, or a browser would later be told to treat the file as a page.
    const r = await upload('ga', 'groups/g1/logo', JPEG, 'text/html');
    assert.equal(r.status, 200);
    assert.equal(r.body.contentType, 'image/jpeg');
    // The upload answers with a full URL while `call` takes a path. The query string is carried
    // along because it is part of the address the server handed out.
    const served = await as.parent.call('GET', new URL(r.body.url).pathname + new URL(r.body.url).search);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    // This header tells browsers not to guess another type from the content.
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
  });
});

describe('FAQ entries and their files', () => {
  // The body is null for GET rows, which send none. The last row sends `keyNum` as the same group
  // administrator who may change `url`, so the refusal there depends on the field. The school's
  // own administrator is refused even the `url`.
  const cases: [who: string, method: 'GET' | 'PATCH', path: string, body: Data | null, status: number][] = [
    ['parent', 'GET', 'schools/s1/faq/f1', null, 200],
    ['teacher', 'GET', 'schools/s1/faq/f1', null, 200],
    ['farParent', 'GET', 'schools/s1/faq/f1', null, 403],
    ['ga', 'PATCH', 'schools/s1/faq/f1', { url: 'http://x/y' }, 200],
    ['parent', 'PATCH', 'schools/s1/faq/f1', { url: 'http://x/y' }, 403],
    ['admin', 'PATCH', 'schools/s1/faq/f1', { url: 'http://x/y' }, 403],
    ['otherGa', 'PATCH', 'schools/s1/faq/f1', { url: 'http://x/y' }, 403],
    ['ga', 'PATCH', 'schools/s1/faq/f1', { keyNum: 9 }, 403],
  ];
  for (const [who, method, path, body, status] of cases) {
    it(`${who} ${method} ${path} → ${status}`, async () => {
      // Only two methods occur in the table, so whatever is not GET goes out as a partial update.
      const r = method === 'GET' ? await as[who].get(path) : await as[who].update(path, body);
      assert.equal(r.status, status, JSON.stringify(r.body));
      if (status >= 400) assert.deepEqual(stored(path), world[path]);
    });
  }

  it("the group's administrators write an FAQ file, stored with its own type and served as a download; the school's users read it", async () => {
    // Both refusals come before the accepted upload, while this test has not yet put a file at the
    // path.
    assert.equal((await upload('parent', 'faqs/s1/f1', 'x', 'application/pdf')).status, 403);
    assert.equal((await upload('otherGa', 'faqs/s1/f1', 'x', 'application/pdf')).status, 403);
    // HTML is accepted here, unlike for the logo, and keeps its type. The response headers checked
    // below are what stop it from acting as a page of the app.
    const up = await upload('ga', 'faqs/s1/f1', '<html><script>alert(1)</script></html>', 'text/html');
    assert.equal(up.status, 200);
    assert.equal((await as.parent.call('GET', '/api/file-info/faqs/s1/f1')).status, 200);
    // `farParent` belongs to school s2, so being a signed-in parent is not enough to reach a file
    // of s1.
    assert.equal((await as.farParent.call('GET', '/api/file-info/faqs/s1/f1')).status, 403);
    const u = new URL(up.body.url);
    const served = await as.parent.call('GET', u.pathname + u.search);
    assert.equal(served.headers.get('content-type'), 'text/html');
    // An attachment is saved by the browser instead of being shown. The sandbox policy below also
    // keeps scripts from running should the file be opened as a document after all.
    assert.match(served.headers.get('content-disposition') ?? '', /^attachment/);
    assert.equal(served.headers.get('content-security-policy'), 'sandbox');
  });
});

describe('contact forms', () => {
  // The form's key and the sender's key are separate arguments, so a case can set either one at
  // odds with the document id or the signed-in user.
  const form = (key: string, userKey: string) => ({
    key,
    date: '2026/12/28 10:00',
    title: 't',
    body: 'b',
    user: '',
    userKey,
  });
  it('are created by the signed-in sender under their own key only', async () => {
    // The accepted form comes first. After it m2 names another user as sender, m3 holds a key that
    // differs from its document id, and m4 is sent without a session, which gives 401 instead of
    // 403.
    assert.equal((await as.parent.set('contact-forms/m1', form('m1', 'parent'))).status, 200);
    assert.equal((await as.parent.set('contact-forms/m2', form('m2', 'teacher'))).status, 403);
    assert.equal((await as.parent.set('contact-forms/m3', form('other', 'parent'))).status, 403);
    assert.equal((await w.server.client().call('PUT', '/api/docs/contact-forms/m4', form('m4', 'parent'))).status, 401);
    assert.equal(stored('contact-forms/m2'), null);
    assert.equal(stored('contact-forms/m3'), null);
  });

  it('are never read, changed or deleted through the app, not even by their sender or a group administrator', async () => {
    assert.equal((await as.parent.set('contact-forms/m1', form('m1', 'parent'))).status, 200);
    for (const who of ['parent', 'ga', 'admin']) {
      assert.equal((await as[who].get('contact-forms/m1')).status, 403, who);
      // A query is not refused outright: it answers with an empty list, so the hidden form shows
      // up neither as a document nor as an error.
      assert.deepEqual((await as[who].query('contact-forms')).body.docs, [], who);
      assert.equal((await as[who].update('contact-forms/m1', { title: 'x' })).status, 403, who);
      // The form names the caller as sender, so its content is in order for each of the three. It
      // is refused because m1 already exists, which holds for the original sender too.
      assert.equal((await as[who].set('contact-forms/m1', form('m1', who))).status, 403, who);
      assert.equal((await as[who].delete('contact-forms/m1')).status, 403, who);
    }
    // As sent, but for the sender's name and the moment of sending, which the server writes.
    assert.deepEqual({ ...stored('contact-forms/m1'), date: '2026/12/28 10:00' }, form('m1', 'parent'));
  });
});
