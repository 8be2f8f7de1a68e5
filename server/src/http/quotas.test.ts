/*
 * Checks over HTTP the size limits and the hourly shares per account. The server is started with
 * small shares, so a handful of requests uses one up; limits not set there keep the values of
 * DEFAULT_QUOTAS. The counts stay in the server's database for an hour and run on from one test to
 * the next, so the order of the contact form tests matters. They are kept per account, which is
 * why the tests send from several clients. Many refusals are also checked in the store, where
 * nothing may have been left behind.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';

// One school with one child; the parent writes the family side of the child's thread.
let server: TestServer;
let parent: Client, teacher: Client, ga: Client, named: Client;

before(async () => {
  server = await startTestServer({ quotas: { uploads: 5, uploadBytes: 3.5 * 1024 * 1024, contactBytes: 400 } });
  // p1's record holds no name, which the test about a nameless sender rests on; n1's name is what
  // contactForms later reads from users/n1.
  parent = await server.user('p1', { key: 'p1', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] });
  teacher = await server.user('t1', { key: 't1', type: 'teacher', schoolKey: 's1', classKey: 'c1', name: 'Tess T' });
  ga = await server.user('ga', { key: 'ga', type: 'group admin', groupKey: 'g1' });
  named = await server.user('n1', { key: 'n1', type: 'admin', schoolKey: 's1', name: 'Nora Admin' });
  server.ctx.store.commit([
    { op: 'set', path: 'groups/g1', data: { key: 'g1', name: 'One', logo: '', colour: '' } },
    { op: 'set', path: 'schools/s1', data: { key: 's1', groupKey: 'g1' } },
    { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', schoolKey: 's1', classKey: 'c1' } },
  ]);
});
after(() => server.stop());

const message = (key: string, text: string, extra: Record<string, unknown> = {}) => ({
  key,
  senderKey: 'k1',
  receiverKey: 's1',
  text,
  attachment: '',
  attachType: '',
  timeStamp: '2026/12/28 10:00:00',
  displayTime: '2026/12/28 10:00',
  ...extra,
});

describe('a chat message holds what a chat needs', () => {
  // The two 900 kB rows differ in where the bytes sit: in `text` they meet the character limit and
  // give 400, in another field they pass it and meet the size limit with 413. Each row has a path
  // of its own, so a null in the store afterwards means that its write was refused.
  const cases: [what: string, path: string, body: Record<string, unknown>, status: number][] = [
    ['5000 characters of text', 'schools/s1/children/k1/chats/a1', message('a1', 'x'.repeat(5000)), 200],
    ['5001 characters of text', 'schools/s1/children/k1/chats/a2', message('a2', 'x'.repeat(5001)), 400],
    ['900 kB of text', 'schools/s1/children/k1/chats/a3', message('a3', 'x'.repeat(900_000)), 400],
    [
      'a short text with 900 kB in another field',
      'schools/s1/children/k1/chats/a4',
      message('a4', 'hi', { note: 'y'.repeat(900_000) }),
      413,
    ],
    ['an unread copy of 5001 characters', 'users/t1/unreadMessages/k1', message('a5', 'x'.repeat(5001)), 400],
  ];
  for (const [what, path, body, status] of cases) {
    it(`${what} → ${status}`, async () => {
      // Give the unread copy's teacher the child's class, as the copy's rule asks.
      const r = await parent.set(path, body);
      assert.equal(r.status, status, JSON.stringify(r.body).slice(0, 200));
      if (status === 400) assert.equal(r.body.error.message, "A chat message's text may hold at most 5000 characters.");
      if (status !== 200) assert.equal(server.ctx.store.get(path), null, 'nothing was stored');
    });
  }

  it('a batch with one oversized message stores none of its writes', async () => {
    // b1 would be accepted alone; its absence shows that the refusal of b2, with 6000 characters,
    // covers the whole batch.
    const r = await parent.call('POST', '/api/batch', {
      writes: [
        { op: 'set', path: 'schools/s1/children/k1/chats/b1', data: message('b1', 'fine') },
        { op: 'set', path: 'schools/s1/children/k1/chats/b2', data: message('b2', 'x'.repeat(6000)) },
      ],
    });
    assert.equal(r.status, 400);
    assert.equal(server.ctx.store.get('schools/s1/children/k1/chats/b1'), null);
  });
});

describe('contact forms', () => {
  // `date` and `user` hold values that contactForms must overwrite. `userKey` has to name the
  // sender: a form sent by an account other than n1 sets its own, and a mismatch gets 403 as x0
  // does below.
  const form = (key: string, extra: Record<string, unknown> = {}) => ({
    key,
    date: '1999/01/01 00:00',
    title: 'Hello',
    body: 'A question',
    user: 'The Principal',
    userKey: 'n1',
    ...extra,
  });

  it("carry the sender's name and the moment of sending as the server knows them", async () => {
    const before = new Date();
    const r = await named.set('contact-forms/c1', form('c1'));
    assert.equal(r.status, 200);
    const stored = server.ctx.store.get('contact-forms/c1')!.data;
    assert.equal(stored.user, 'Nora Admin');
    assert.match(stored.date as string, /^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    const [d, t] = (stored.date as string).split(' ');
    const sent = new Date(`${d.replace(/\//g, '-')}T${t}:00`);
    // The stored date ends at the minute: a form sent at 10:00:59 reads back as 10:00:00, 59
    // seconds early. Two minutes of tolerance cover that. Without a zone the string is parsed as
    // local time.
    assert.ok(Math.abs(sent.getTime() - before.getTime()) < 120_000, `date ${stored.date as string}`);
    assert.equal(stored.title, 'Hello');
  });

  it('a sender without a name is sent as the empty text, whatever the phone wrote', async () => {
    assert.equal((await parent.set('contact-forms/c2', form('c2', { userKey: 'p1' }))).status, 200);
    assert.equal(server.ctx.store.get('contact-forms/c2')!.data.user, '');
  });

  it('a body past 5000 characters or a title past 200 is refused and stores nothing', async () => {
    // 5001 characters are also more than the share of 400 bytes, but contactForms calls checkSizes
    // before it looks at the share, so the answer is 400 and not 429. Nothing is counted for p1.
    const long = await parent.set('contact-forms/c3', form('c3', { userKey: 'p1', body: 'x'.repeat(5001) }));
    assert.equal(long.status, 400);
    assert.equal(long.body.error.message, "A contact message's body may hold at most 5000 characters.");
    const title = await parent.set('contact-forms/c4', form('c4', { userKey: 'p1', title: 'x'.repeat(201) }));
    assert.equal(title.status, 400);
    assert.equal(server.ctx.store.get('contact-forms/c3'), null);
  });

  it('one account sends a share of bytes an hour; refused or failed ones do not count, other accounts go on', async () => {
    // Each of these forms takes 109 bytes of the 400. n1 has sent one; a refused one (written for someone
    // else) is not counted.
    assert.equal((await named.set('contact-forms/x0', form('x0', { userKey: 'p1' }))).status, 403);
    assert.equal((await named.set('contact-forms/c5', form('c5'))).status, 200);
    assert.equal((await named.set('contact-forms/c6', form('c6'))).status, 200);
    // With c1 from the first test n1 stands at 3 x 109 = 327 bytes; this form would make 436, past
    // 400. Run without that test, c7 would still fit and be stored.
    const r = await named.set('contact-forms/c7', form('c7'));
    assert.equal(r.status, 429);
    assert.equal(r.body.error.code, 'resource-exhausted');
    assert.equal(server.ctx.store.get('contact-forms/c7'), null);
    assert.equal((await teacher.set('contact-forms/c8', form('c8', { userKey: 't1' }))).status, 200);
  });
});

describe('uploads', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  const put = (c: Client, path: string, bytes: Uint8Array, type = 'application/pdf') =>
    c.call('PUT', '/api/files/' + path, bytes, { 'content-type': type });

  it('a logo is limited to 1 MB', async () => {
    // One byte past the default logoBytes. The bytes copied to the front are those of the small
    // logo below, so the two uploads begin alike.
    const big = new Uint8Array(1024 * 1024 + 1);
    big.set(PNG);
    const r = await put(ga, 'groups/g1/logo', big, 'image/png');
    assert.equal(r.status, 413);
    assert.equal(r.body.error.message, 'A logo may be at most 1 MB.');
    assert.equal((await put(ga, 'groups/g1/logo', PNG, 'image/png')).status, 200);
  });

  it('one account uploads a share an hour, by number and by bytes; other accounts go on', async () => {
    const mb = new Uint8Array(1024 * 1024);
    const statuses = [];
    // Awaited one after another, so each is counted before the next is looked at. The limit is 3.5
    // x 1048576 = 3670016 bytes: three files make 3145728, a fourth would make 4194304.
    for (let i = 0; i < 4; i++) statuses.push((await put(parent, `chats/k1/f${i}.pdf`, mb)).status);
    // Three of 1 MB nearly fill the 3.5 MB share: a fourth is refused, a small one still goes.
    assert.deepEqual(statuses, [200, 200, 200, 429]);
    assert.equal(server.ctx.files.get('chats/k1/f3.pdf'), null);
    const small = await put(parent, 'chats/k1/small.pdf', new Uint8Array(10));
    assert.equal(small.status, 200);
    const again = await put(parent, 'chats/k1/small2.pdf', new Uint8Array(10));
    assert.equal(again.status, 200);
    // The refused f3.pdf was not counted, so five stand in the log: three of 1 MB and two small
    // ones. The bytes would still fit; the number alone refuses this one.
    const fifth = await put(parent, 'chats/k1/small3.pdf', new Uint8Array(10));
    assert.equal(fifth.status, 429, 'five uploads are the share by number');
    assert.match(fifth.body.error.message, /at most 5 files and 3.5 MB an hour/);
    assert.equal((await put(teacher, 'chats/k1/t.pdf', mb)).status, 200);
  });
});
