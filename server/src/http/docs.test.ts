/*
 * Drives the document, query, batch and file routes over HTTP as a signed-in parent, and checks
 * each effect in the server's own store. One server serves the tests and keeps its data between
 * them, so later tests meet the record and files that earlier ones left, and some clean up for
 * that reason. Setup data is committed directly to the store, without the access rules, whereas
 * the requests under test go through them. The groups cover ordinary requests, malformed ones,
 * rights that change while a client stays signed in, uploads and downloads, and accounts with no
 * usable record.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { FileStore } from '../files/files.ts';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';

let server: TestServer;
let parent: Client;
/**
 * Serves three purposes: the record the parent signs up with, the expected answer of the first
 * read, and the record for the second server of the size test. Its child k1 is the one whose chat
 * folder the file tests upload to.
 */
const record = {
  key: 'p1',
  type: 'parent',
  childId: ['k1'],
  classKey: ['c1'],
  schoolKey: ['s1'],
  firstName: 'Pam',
  lastName: '',
  email: 'p1@example.test',
};

before(async () => {
  // The low limit lets a description of 5000 characters count as too large in the bad input table.
  server = await startTestServer({ docLimit: 4096 });
  parent = await server.user('p1', record);
});
after(() => server.stop());

describe('document requests', () => {
  it('reads, merges, updates with list operations and refuses a missing update', async () => {
    // The revision is taken from the store rather than written as a number, so the test does not
    // depend on how many writes came before.
    assert.deepEqual((await parent.get('users/p1')).body, {
      id: 'p1',
      path: 'users/p1',
      data: record,
      revision: server.ctx.store.get('users/p1')!.revision,
    });
    assert.equal((await parent.set('users/p1', { ...record, firstName: 'Pia' }, true)).status, 200);
    // Only the named fields change: firstName keeps the value of the write before. Deleting
    // hobbies, which the record never had, is accepted as well.
    const r = await parent.update('users/p1', { contactNumber: '555', hobbies: { $op: 'delete' } });
    assert.equal(r.status, 200);
    assert.equal(server.ctx.store.get('users/p1')!.data.firstName, 'Pia');
    assert.equal(server.ctx.store.get('users/p1')!.data.contactNumber, '555');
    server.ctx.store.commit([{ op: 'set', path: 'users/p1/unreadMessages/x', data: { n: 1 } }]);
    assert.deepEqual((await parent.delete('users/p1/unreadMessages/x')).body, {});
    assert.equal(server.ctx.store.get('users/p1/unreadMessages/x'), null);
    // Deleting a document that was never stored succeeds too, so a client may repeat a delete
    // without harm.
    assert.equal((await parent.delete('users/p1/unreadMessages/none')).status, 200);
  });

  it('?missing=null answers a missing document the caller may read with data null; a refusal stays the same', async () => {
    // Missing documents normally give 404, as the second request shows. With the parameter the
    // answer is 200 and data null, and it carries no revision.
    const missing = await parent.call('GET', '/api/docs/users/p1/unreadMessages/nobody?missing=null');
    assert.equal(missing.status, 200);
    assert.deepEqual(missing.body, { id: 'nobody', path: 'users/p1/unreadMessages/nobody', data: null });
    assert.equal((await parent.call('GET', '/api/docs/users/p1/unreadMessages/nobody')).status, 404);
    // someone else's documents: refused alike, whether stored or not
    server.ctx.store.commit([{ op: 'set', path: 'users/other', data: { key: 'other', type: 'parent' } }]);
    // One of these two records exists and the other does not. Status and body must be equal, or a
    // refused caller could find out which keys are in use.
    const stored = await parent.call('GET', '/api/docs/users/other?missing=null');
    const absent = await parent.call('GET', '/api/docs/users/nobody?missing=null');
    assert.equal(stored.status, 403);
    assert.deepEqual(absent.body, stored.body);
    assert.equal(absent.status, 403);
  });

  it('segments with blanks are percent-encoded and read back', async () => {
    server.ctx.store.commit([{ op: 'set', path: 'users/p1/unreadMessages/a b', data: { v: 1 } }]);
    const r = await parent.call('GET', '/api/docs/users/p1/unreadMessages/a%20b');
    assert.equal(r.body.data.v, 1);
    // The query returns the whole collection, so this holds only because the earlier tests removed
    // the messages they stored there.
    const q = await parent.query('users/p1/unreadMessages');
    assert.deepEqual(
      q.body.docs.map((d: { id: string }) => d.id),
      ['a b'],
    );
  });

  it('a precondition in the address guards a delete', async () => {
    server.ctx.store.commit([{ op: 'set', path: 'users/p1/unreadMessages/day', data: { date: '2026/12/27' } }]);
    // The value in ifEquals is JSON: the inner quotes belong to it and mark a text. Quotes and
    // slashes must be percent-encoded to pass through the address. The stored day is the 27th and
    // the request names the 28th, so nothing is deleted.
    const wrong = await parent.call(
      'DELETE',
      '/api/docs/users/p1/unreadMessages/day?ifField=date&ifEquals=' + encodeURIComponent('"2026/12/28"'),
    );
    assert.equal(wrong.status, 409);
    assert.equal(wrong.body.error.code, 'failed-precondition');
    assert.ok(server.ctx.store.get('users/p1/unreadMessages/day'));
    const right = await parent.call(
      'DELETE',
      '/api/docs/users/p1/unreadMessages/day?ifField=date&ifEquals=' + encodeURIComponent('"2026/12/27"'),
    );
    assert.equal(right.status, 200);
    assert.equal(server.ctx.store.get('users/p1/unreadMessages/day'), null);
  });

  it('ifMissing=true writes only where there is no document yet', async () => {
    // The second write differs only in n. It gets 409, and n stays 1, which shows that the first
    // document was not overwritten.
    const url = '/api/docs/contact-forms/fresh?ifMissing=true';
    assert.equal((await parent.call('PUT', url, { key: 'fresh', userKey: 'p1', n: 1 })).status, 200);
    const again = await parent.call('PUT', url, { key: 'fresh', userKey: 'p1', n: 2 });
    assert.equal(again.status, 409);
    assert.equal(server.ctx.store.get('contact-forms/fresh')!.data.n, 1);
  });

  it('a batch commits all of its writes or none', async () => {
    server.ctx.store.commit([
      { op: 'set', path: 'users/p1/unreadMessages/one', data: { v: 1 } },
      { op: 'set', path: 'users/p1/unreadMessages/two', data: { v: 2 } },
    ]);
    // The caller may delete the first message but not the second, which lies under another user.
    // One refused write refuses the batch, and the message listed first must still be there.
    const refused = await parent.call('POST', '/api/batch', {
      writes: [
        { op: 'delete', path: 'users/p1/unreadMessages/one' },
        { op: 'delete', path: 'users/someoneElse/unreadMessages/two' },
      ],
    });
    assert.equal(refused.status, 403);
    assert.ok(server.ctx.store.get('users/p1/unreadMessages/one'), 'the allowed half was not applied');
    // Here both messages are the caller's own, and the precondition on the second one matches its
    // stored v of 2.
    const ok = await parent.call('POST', '/api/batch', {
      writes: [
        { op: 'delete', path: 'users/p1/unreadMessages/one' },
        { op: 'delete', path: 'users/p1/unreadMessages/two', precondition: { field: 'v', equals: 2 } },
      ],
    });
    assert.equal(ok.status, 200);
    assert.equal(server.ctx.store.get('users/p1/unreadMessages/two'), null);
  });
});

describe('bad input gets a 4xx and stores nothing', () => {
  // Bodies are given as text so that broken JSON can be among them; an undefined type sends no
  // content-type header. Most rows expect 400. The exceptions are 413 for the document over the
  // 4096 limit, 404 for an address without a route, and 431 for the long path, which is 30,000
  // times two characters and so is refused for its size rather than its form.
  const cases: [
    name: string,
    method: string,
    url: string,
    body: string | undefined,
    type: string | undefined,
    status: number,
  ][] = [
    ['a path with an empty segment', 'PUT', '/api/docs/users//p1', '{"a":1}', 'application/json', 400],
    ['a path with ..', 'PUT', '/api/docs/users/%2E%2E/p1', '{"a":1}', 'application/json', 400],
    ['an encoded slash in a segment', 'PUT', '/api/docs/users/p1%2Fx', '{"a":1}', 'application/json', 400],
    ['a collection path for a document', 'GET', '/api/docs/users', undefined, undefined, 400],
    ['a non-JSON body', 'PATCH', '/api/docs/users/p1', '{firstName: x', 'application/json', 400],
    ['a JSON list for a record', 'PATCH', '/api/docs/users/p1', '["a"]', 'application/json', 400],
    ['a text body', 'PATCH', '/api/docs/users/p1', 'firstName=x', 'text/plain', 400],
    [
      'a too-large document',
      'PATCH',
      '/api/docs/users/p1',
      JSON.stringify({ description: 'x'.repeat(5000) }),
      'application/json',
      413,
    ],
    ['a password field', 'PATCH', '/api/docs/users/p1', '{"password":"hunter22hunter"}', 'application/json', 400],
    [
      'an unknown field operation',
      'PATCH',
      '/api/docs/users/p1',
      '{"firstName":{"$op":"increment"}}',
      'application/json',
      400,
    ],
    [
      'a precondition without a value',
      'PATCH',
      '/api/docs/users/p1?ifField=x',
      '{"firstName":"y"}',
      'application/json',
      400,
    ],
    [
      'a malformed query',
      'POST',
      '/api/query',
      '{"collection":"users","where":[["a","~",1]]}',
      'application/json',
      400,
    ],
    ['a batch without writes', 'POST', '/api/batch', '{"writes":[]}', 'application/json', 400],
    ['an unknown address', 'GET', '/api/nothing', undefined, undefined, 404],
    ['a broken percent-encoding', 'GET', '/api/docs/users/%E0%A4%A', undefined, undefined, 400],
    ['a lone percent sign in a write', 'PATCH', '/api/docs/users/p1%', '{"firstName":"y"}', 'application/json', 400],
    ['a 60 KB path', 'GET', '/api/docs/' + 'a/'.repeat(30_000) + 'b', undefined, undefined, 431],
  ];
  for (const [name, method, url, body, type, status] of cases) {
    it(name, async () => {
      // The earlier tests have already changed this record, so it is compared with its state just
      // before the request and not with the constant above. The text holds the revision along with
      // the data.
      const before = JSON.stringify(server.ctx.store.get('users/p1'));
      const r = await parent.call(method, url, body, type ? { 'content-type': type } : {});
      // The answer's body is passed as the message, so that a failing row shows what the server
      // said.
      assert.equal(r.status, status, JSON.stringify(r.body));
      // The exact key lists also make sure that no further detail, such as a stack trace, slips
      // into an error answer.
      assert.deepEqual(Object.keys(r.body), ['error'], 'every error answers {error: {code, message}}');
      assert.deepEqual(Object.keys(r.body.error).sort(), ['code', 'message']);
      assert.equal(typeof r.body.error.code, 'string');
      assert.equal(typeof r.body.error.message, 'string');
      assert.equal(JSON.stringify(server.ctx.store.get('users/p1')), before);
    });
  }
});

describe("a read follows the caller's own record as it is stored at that moment", () => {
  it('a write that takes a right away refuses the very next read, also of the own record', async () => {
    // Kept in a constant because the steps below store variants of it and finally put it back
    // unchanged.
    const own = {
      key: 'p7',
      type: 'parent',
      childId: ['k7'],
      classKey: ['c1'],
      schoolKey: ['s7'],
      email: 'p7@example.test',
    };
    // This client stays signed in for the whole test. Only the stored record changes between the
    // reads, so any change in the answers must come from that record being read afresh.
    const p7 = await server.user('p7', own);
    server.ctx.store.commit([{ op: 'set', path: 'schools/s7', data: { key: 's7', name: 'Seven' } }]);
    assert.equal((await p7.get('schools/s7')).status, 200);
    assert.equal((await p7.get('users/p7')).status, 200);

    // No longer a parent at the school: its record is refused at once.
    server.ctx.store.commit([
      { op: 'set', path: 'users/p7', data: { ...own, childId: [], classKey: [], schoolKey: [] } },
    ]);
    assert.equal((await p7.get('schools/s7')).status, 403);

    // A record without a known role gives no rights but to read that record itself.
    server.ctx.store.commit([{ op: 'set', path: 'users/p7', data: { ...own, type: 'visitor' } }]);
    assert.equal((await p7.get('users/p7')).status, 200);
    // The record still lists s7 here; the unknown type alone is enough to lose the school.
    assert.equal((await p7.get('schools/s7')).status, 403);

    // With the record gone, its own path is told to be missing; any other path is refused as before.
    server.ctx.store.commit([{ op: 'delete', path: 'users/p7' }]);
    const gone = await p7.get('users/p7');
    assert.equal(gone.status, 404);
    assert.equal((await p7.get('users/nobody-at-all')).status, 403);

    // Storing the record again brings both reads back without a new sign-in, so an earlier refusal
    // must not be remembered either.
    server.ctx.store.commit([{ op: 'set', path: 'users/p7', data: own }]);
    assert.deepEqual((await p7.get('users/p7')).body, {
      id: 'p7',
      path: 'users/p7',
      data: own,
      revision: server.ctx.store.get('users/p7')!.revision,
    });
    assert.equal((await p7.get('schools/s7')).status, 200);
  });
});

describe('files', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('an upload answers with a download address that works without a session', async () => {
    const up = await parent.call('PUT', '/api/files/profilePictures/p1', png, { 'content-type': 'image/png' });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    assert.equal(up.body.contentType, 'image/png');
    assert.equal(up.body.size, png.length);
    // A plain fetch carries no session. The token in the address is what grants access, which is
    // why it can be used directly as a picture source.
    const res = await fetch(up.body.url);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), png);
    // With nosniff the browser keeps to the stated type, and the sandbox policy stops scripts from
    // running if the file is opened as a page. Both matter because users choose what they upload.
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-security-policy'), 'sandbox');
    assert.match(res.headers.get('content-disposition')!, /^inline/);
    // A wrong token and a missing one both answer 404 rather than 403, so the reply does not
    // reveal that a file exists at this path.
    const guessed = new URL(up.body.url);
    guessed.searchParams.set('token', 'x'.repeat(32));
    assert.equal((await fetch(guessed)).status, 404);
    guessed.searchParams.delete('token');
    assert.equal((await fetch(guessed)).status, 404);
  });

  it('other types download as attachments', async () => {
    server.ctx.store.commit([
      { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', schoolKey: 's1', classKey: 'c1', name: 'Kim' } },
    ]);
    // The page is accepted and keeps its type; the attachment header is what makes a browser save
    // it instead of showing it.
    const up = await parent.call('PUT', '/api/files/chats/k1/page.html', '<script>alert(1)</script>', {
      'content-type': 'text/html',
    });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    const res = await fetch(up.body.url);
    assert.match(res.headers.get('content-disposition')!, /^attachment/);
    assert.equal(res.headers.get('content-type'), 'text/html');
    // Removed because a later test lists this folder and expects to find its own file alone.
    server.ctx.files.delete('chats/k1/page.html');
  });

  it('a new upload to one of the older single picture paths replaces the old address', async () => {
    // The same bytes go to the same path twice, yet each upload gets its own address. The first
    // stops working, the listing still has one entry, and the file's info gives the newer address.
    const first = await parent.call('PUT', '/api/files/profilePictures/p1', png, { 'content-type': 'image/png' });
    const second = await parent.call('PUT', '/api/files/profilePictures/p1', png, { 'content-type': 'image/png' });
    assert.notEqual(first.body.url, second.body.url);
    assert.equal((await fetch(first.body.url)).status, 404);
    assert.equal((await fetch(second.body.url)).status, 200);
    const list = await parent.call('GET', '/api/file-list/profilePictures');
    assert.deepEqual(
      list.body.items.map((i: { path: string }) => i.path),
      ['profilePictures/p1'],
    );
    assert.equal((await parent.call('GET', '/api/file-info/profilePictures/p1')).body.url, second.body.url);
  });

  it('uploads follow the rules and the size limit; deletes remove the file', async () => {
    // The folder is the same, but the name is another user's: a signed-in caller gets 403, and the
    // client without a session below gets 401.
    assert.equal(
      (await parent.call('PUT', '/api/files/profilePictures/someoneElse', png, { 'content-type': 'image/png' })).status,
      403,
    );
    assert.equal(
      (await server.client().call('PUT', '/api/files/profilePictures/p1', png, { 'content-type': 'image/png' })).status,
      401,
    );
    assert.equal((await parent.call('PUT', '/api/files/../etc/passwd', png)).status, 404);
    // The limit is set when a server starts, so this case needs one of its own. The picture is 16
    // bytes long and the limit is 10; after the 413 no file may be stored. The finally block stops
    // the server even when an assertion fails.
    const small = await startTestServer({ fileLimit: 10 });
    try {
      const c = await small.user('p1', record);
      const r = await c.call('PUT', '/api/files/profilePictures/p1', png, { 'content-type': 'image/png' });
      assert.equal(r.status, 413);
      assert.equal(small.ctx.files.get('profilePictures/p1'), null);
    } finally {
      await small.stop();
    }
    // Uploads again to have a working address, then shows that deleting the file ends that address
    // too.
    const up = await parent.call('PUT', '/api/files/profilePictures/p1', png, { 'content-type': 'image/png' });
    assert.equal((await parent.call('DELETE', '/api/files/profilePictures/p1')).status, 200);
    assert.equal((await fetch(up.body.url)).status, 404);
  });
  it('a name with direction marks is stored and downloaded without them', async () => {
    server.ctx.store.commit([
      { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', schoolKey: 's1', classKey: 'c1', name: 'Kim' } },
    ]);
    const name = 'x9\u202egnp.exe';
    const up = await parent.call('PUT', '/api/files/chats/k1/' + encodeURIComponent(name), 'MZ', {
      'content-type': 'application/octet-stream',
    });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    assert.equal(up.body.name, 'x9gnp.exe');
    const res = await fetch(up.body.url);
    const disposition = res.headers.get('content-disposition')!;
    // The header gives the name twice, in plain form and in the UTF-8 form, and the mark must be
    // absent from both.
    assert.match(disposition, /^attachment; filename="x9gnp\.exe"; filename\*=UTF-8''x9gnp\.exe$/);
    const listed = await parent.call('GET', '/api/file-list/chats/k1');
    assert.deepEqual(
      listed.body.items.map((i: { name: string }) => i.name),
      ['x9gnp.exe'],
    );
  });

  it("a download keeps the file's own name, without the id that makes its stored name unique", async () => {
    server.ctx.store.commit([
      { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', schoolKey: 's1', classKey: 'c1', name: 'Kim' } },
    ]);
    // A leading UUID is cut off only when a hyphen and a further name follow it, in capitals or
    // small letters. In the third row the ending comes right after the UUID, so nothing else would
    // be left as a name and it stays whole. The fourth has hyphens but no UUID.
    const cases: [stored: string, saved: string][] = [
      ['0f8e4c2a-1b3d-4e5f-8a9b-0c1d2e3f4a5b-Term dates.pdf', 'Term dates.pdf'],
      ['0F8E4C2A-1B3D-4E5F-8A9B-0C1D2E3F4A5C-a.pdf', 'a.pdf'],
      ['0f8e4c2a-1b3d-4e5f-8a9b-0c1d2e3f4a5d.jpeg', '0f8e4c2a-1b3d-4e5f-8a9b-0c1d2e3f4a5d.jpeg'],
      ['not-a-uuid-notes.txt', 'not-a-uuid-notes.txt'],
    ];
    for (const [stored, saved] of cases) {
      const up = await parent.call('PUT', '/api/files/chats/k1/' + encodeURIComponent(stored), 'text', {
        'content-type': 'text/plain',
      });
      assert.equal(up.status, 200, JSON.stringify(up.body));
      const res = await fetch(up.body.url);
      // The two forms differ where the name has a blank: Term dates.pdf stays as it is in the
      // first and becomes Term%20dates.pdf in the second.
      assert.equal(
        res.headers.get('content-disposition'),
        `attachment; filename="${saved}"; filename*=UTF-8''${encodeURIComponent(saved)}`,
      );
    }
  });

  it('the .part files of uploads cut short by a crash are cleared at start, those of a running process kept', async () => {
    const dir = join(server.dataDir, 'files');
    // Dots separate the parts of a .part name, so a dot in the host name has to be replaced:
    // my.host becomes my_host.
    const host = hostname().replace(/[^A-Za-z0-9-]/g, '_');
    // Each name stands for one reason to clear a file: no process number at all, the number of
    // this very process, a number no running process has (with and without this host's name), and
    // another machine's file that is too old.
    const left = [
      '0b7c-crashed.part',
      `1f2e-earlier-run.${process.pid}.part`,
      '2a3b-gone.999999999.part',
      `4e5f-gone-here.${host}.999999999.part`,
      '6a7b-old-elsewhere.other-machine.1.part',
    ];
    // The parent process is alive for as long as the test runs, so its number stands for an upload
    // in progress.
    const running = [
      `3c4d-running.${process.ppid}.part`,
      `5f6a-running-here.${host}.${process.ppid}.part`,
      // another machine sharing the folder may be writing it now: only it can tell
      '7b8c-elsewhere.other-machine.1.part',
    ];
    for (const f of [...left, ...running]) writeFileSync(join(dir, f), 'half an upload');
    // At 25 hours this file is just over a day old. The other file of that machine has the same
    // host and process number but is fresh, so age alone separates the two.
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
    utimesSync(join(dir, '6a7b-old-elsewhere.other-machine.1.part'), dayAgo, dayAgo);
    // Creating the store is the start being tested: the constructor does the clearing, and the
    // object itself is not needed.
    new FileStore(server.ctx.db, dir, () => server.url, 1024);
    const after = readdirSync(dir).filter((f) => f.endsWith('.part'));
    assert.deepEqual(after.sort(), running.sort());
    // The folder belongs to the shared server, so the files that were kept are removed by hand.
    for (const f of running) rmSync(join(dir, f));
  });
});

describe('the own user record', () => {
  it('an account without a record is told there is none; one with an unknown role reads its own record only', async () => {
    // With null the account can sign in but has no document under users. The other one has a
    // document whose type grants no role.
    const bare = await server.user('bare', null);
    const odd = await server.user('odd', { key: 'odd', type: 'visitor', firstName: 'Otto' });
    // Only the own path may be told to be missing. For other callers users/bare gives 403 although
    // nothing is stored there, just as the existing users/p1 does.
    const cases: [who: Client, path: string, status: number][] = [
      [bare, 'users/bare', 404],
      [bare, 'users/p1', 403],
      [odd, 'users/odd', 200],
      [odd, 'users/p1', 403],
      [odd, 'users/bare', 403],
      [parent, 'users/bare', 403],
    ];
    for (const [who, path, status] of cases) {
      const r = await who.get(path);
      assert.equal(r.status, status, `${who.uid} reads ${path}`);
    }
    assert.equal((await odd.get('users/odd')).body.data.type, 'visitor');
    // If this write passed, an account without a role could make itself an administrator.
    assert.equal((await odd.update('users/odd', { type: 'admin' })).status, 403, 'reading gives no right to write');
  });
});
