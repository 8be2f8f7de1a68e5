/*
 * Runs a real server and checks its live-list WebSocket from outside: sign-in, subscriptions, the
 * lists sent after writes, and what ends a connection. Each socket is wrapped in a client that
 * queues incoming messages, and the tests take them out one by one, so a message left in the queue
 * can satisfy or spoil a later check. Writes mostly go straight into the server's store, which
 * skips HTTP and the caller's rights, while reading goes through the socket. One server serves the
 * whole suite, so documents written by one test are still there in the next.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';

/** A live-list client that keeps every message it gets. */
class Listener {
  readonly messages: any[] = [];
  readonly ws: WebSocket;
  private waiters: (() => void)[] = [];
  closed: number | null = null;

  constructor(url: string) {
    // Only the first "http" is replaced, so an https address becomes wss.
    this.ws = new WebSocket(url.replace('http', 'ws') + '/api/listen');
    this.ws.on('message', (m) => {
      this.messages.push(JSON.parse(m.toString()));
      this.waiters.splice(0).forEach((w) => w());
    });
    this.ws.on('close', (code) => {
      this.closed = code;
      this.waiters.splice(0).forEach((w) => w());
    });
  }
  opened() {
    // Must be called before the socket opens: an open event that has already fired is not heard
    // again, and the promise would stay pending.
    return new Promise<void>((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }
  send(msg: unknown) {
    // A string goes out as it is, which lets a test send text that is not JSON.
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }
  /** Waits until a message meets the test, failing after two seconds. */
  async next(test: (m: any) => boolean, ms = 2000): Promise<any> {
    const end = Date.now() + ms;
    for (;;) {
      const found = this.messages.find(test);
      if (found) {
        // The message is taken out, so the next call with the same test finds a later one.
        this.messages.splice(this.messages.indexOf(found), 1);
        return found;
      }
      // Checked after the search, so messages that came before the close can still be read.
      if (this.closed !== null) throw new Error(`closed with ${this.closed}`);
      const left = end - Date.now();
      if (left <= 0) throw new Error('no such message came');
      await new Promise<void>((r) => {
        const t = setTimeout(r, left);
        // Any message or the close wakes the loop, which then searches again with the time that is
        // left.
        this.waiters.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }
  /** Lets pending messages arrive, then tells whether any met the test. */
  async got(test: (m: any) => boolean, ms = 300) {
    await new Promise((r) => setTimeout(r, ms));
    // Nothing is removed here, and messages left over from earlier steps count too.
    return this.messages.some(test);
  }
  close() {
    this.ws.close();
  }
}

let server: TestServer;
let teacher: Client, parent: Client, stranger: Client;
const unread = (teacherKey: string) => ({ collection: `users/${teacherKey}/unreadMessages` });

before(async () => {
  server = await startTestServer();
  teacher = await server.user('t1', { key: 't1', type: 'teacher', schoolKey: 's1', classKey: 'c1' });
  parent = await server.user('p1', { key: 'p1', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] });
  // Same type as p1 but with no child, class or school, so only those links set the two apart.
  stranger = await server.user('x1', { key: 'x1', type: 'parent', childId: [], classKey: [], schoolKey: [] });
});
after(() => server.stop());

async function listen(token: string) {
  const l = new Listener(server.url);
  await l.opened();
  l.send({ type: 'auth', token });
  // The server takes a subscription only once the session is accepted, so callers get the client
  // after "ready".
  await l.next((m) => m.type === 'ready');
  return l;
}

describe('live lists', () => {
  it("a write by one client reaches the other's subscription with the whole list", async () => {
    const a = await listen(teacher.token!);
    const b = await listen(teacher.token!);
    a.send({ type: 'subscribe', id: 'q', query: { ...unread('t1'), orderBy: [['n', 'asc']] } });
    // The first list is sent even when it is empty.
    assert.deepEqual((await a.next((m) => m.id === 'q')).docs, []);
    server.ctx.store.commit([{ op: 'set', path: 'users/t1/unreadMessages/k1', data: { n: 1 } }]);
    assert.deepEqual(
      (await a.next((m) => m.id === 'q')).docs.map((d: any) => d.id),
      ['k1'],
    );
    // The other client deletes; the first hears the whole new list.
    b.send({ type: 'subscribe', id: 'mine', query: unread('t1') });
    // Takes b's first list, [k1]. Left in the queue, it would also meet the one-document test
    // after the delete, and k1 would be found instead of k2.
    await b.next((m) => m.id === 'mine');
    server.ctx.store.commit([{ op: 'set', path: 'users/t1/unreadMessages/k2', data: { n: 2 } }]);
    const both = await a.next((m) => m.id === 'q');
    assert.deepEqual(
      both.docs.map((d: any) => [d.id, d.data.n]),
      [
        ['k1', 1],
        ['k2', 2],
      ],
    );
    assert.equal((await teacher.delete('users/t1/unreadMessages/k1')).status, 200);
    assert.deepEqual(
      (await a.next((m) => m.id === 'q')).docs.map((d: any) => d.id),
      ['k2'],
    );
    // The length test passes over the [k1, k2] list that b was sent before the delete.
    assert.deepEqual(
      (await b.next((m) => m.id === 'mine' && m.docs.length === 1)).docs[0].path,
      'users/t1/unreadMessages/k2',
    );
    // A write elsewhere sends nothing.
    server.ctx.store.commit([{ op: 'set', path: 'users/t2/unreadMessages/k9', data: { n: 9 } }]);
    assert.equal(await a.got((m) => m.id === 'q'), false);
    a.close();
    b.close();
  });

  it('an unsubscribed or unauthorised query gets nothing', async () => {
    const l = await listen(parent.token!);
    l.send({ type: 'subscribe', id: 'theirs', query: unread('t1') });
    // The first test left k2 in this collection, so the empty list comes from the caller's rights
    // and not from a lack of documents.
    assert.deepEqual((await l.next((m) => m.id === 'theirs')).docs, [], "another user's list shows empty");
    l.send({ type: 'subscribe', id: 'own', query: { collection: 'schools/s1/children/k1/unreadMessages' } });
    await l.next((m) => m.id === 'own');
    l.send({ type: 'unsubscribe', id: 'own' });
    // Unsubscribing gets no reply, and the commit below runs in this process, so without the pause
    // it could overtake the message.
    await new Promise((r) => setTimeout(r, 100));
    server.ctx.store.commit([
      { op: 'set', path: 'users/t1/unreadMessages/k5', data: { n: 5 } },
      { op: 'set', path: 'schools/s1/children/k1/unreadMessages/t1', data: { n: 1 } },
    ]);
    // Both first lists were already taken, so any snapshot here would be new. The list still
    // subscribed is worked out again, but is empty as before and so not sent.
    assert.equal(await l.got((m) => m.type === 'snapshot'), false);
    l.send({ type: 'subscribe', id: 'bad', query: { collection: 'users/t1' } });
    assert.equal((await l.next((m) => m.id === 'bad')).type, 'error');
    l.close();
  });

  it("a stranger's subscription to a child's list stays empty as the list changes", async () => {
    const l = await listen(stranger.token!);
    l.send({ type: 'subscribe', id: 'c', query: { collection: 'schools/s1/children/k1/unreadMessages' } });
    assert.deepEqual((await l.next((m) => m.id === 'c')).docs, []);
    server.ctx.store.commit([{ op: 'set', path: 'schools/s1/children/k1/unreadMessages/t9', data: { n: 9 } }]);
    assert.equal(await l.got((m) => m.id === 'c' && m.docs.length > 0), false);
    l.close();
  });

  it('refuses a connection without a valid session, and ends one whose session ends', async () => {
    for (const first of [
      { type: 'auth', token: 'made-up' },
      { type: 'subscribe', id: 'q', query: unread('t1') },
      'not json',
    ]) {
      const l = new Listener(server.url);
      await l.opened();
      l.send(first);
      if (first === 'not json') {
        assert.equal((await l.next((m) => m.type === 'error')).code, 'invalid-argument');
        // Malformed text is answered without closing, so this case needs a failed sign-in to reach
        // the refusal.
        l.send({ type: 'auth', token: 'made-up' });
      }
      assert.equal((await l.next((m) => m.type === 'error')).code, 'unauthenticated');
      // This test never matches; the call just waits for the close, whose error is swallowed, or
      // for one second.
      await l.next(() => false, 1000).catch(() => {});
      assert.equal(l.closed, 4401);
    }
    const session = await server.user('t3', { key: 't3', type: 'teacher', schoolKey: 's1', classKey: 'c1' });
    const l = await listen(session.token!);
    l.send({ type: 'subscribe', id: 'q', query: unread('t3') });
    // Takes the first list, so that any snapshot found at the end must have come after sign-out.
    await l.next((m) => m.id === 'q');
    await session.call('POST', '/api/auth/sign-out');
    server.ctx.store.commit([{ op: 'set', path: 'users/t3/unreadMessages/k1', data: { n: 1 } }]);
    assert.equal((await l.next((m) => m.type === 'error')).code, 'unauthenticated');
    assert.equal(
      l.messages.some((m) => m.type === 'snapshot'),
      false,
      'nothing was sent after sign-out',
    );
  });

  it('picks up writes made by another process on the same data', async () => {
    const l = await listen(teacher.token!);
    l.send({ type: 'subscribe', id: 'q', query: unread('t1') });
    await l.next((m) => m.id === 'q');
    const { openContext } = await import('../context.ts');
    const { testSettings } = await import('../testing/context.ts');
    // A second context on the same data directory has its own store, so the server's hub gets no
    // commit event and learns of the write from its check of SQLite's data version.
    const other = openContext(testSettings(server.dataDir));
    other.store.commit([{ op: 'set', path: 'users/t1/unreadMessages/outside', data: { n: 0 } }]);
    other.close();
    // That check runs once a second, hence more time than the usual two seconds.
    const snap = await l.next((m) => m.id === 'q', 3000);
    assert.ok(snap.docs.some((d: any) => d.id === 'outside'));
    l.close();
  });
});
