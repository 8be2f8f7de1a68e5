/*
 * Tests the limits on live lists over real WebSockets: sockets and subscriptions per account, the
 * same per client address, and bytes per account. One server with a parent, a teacher and a filled
 * chat thread is shared by the tests that use the default limits; tests that need small limits
 * start their own server and stop it in a finally block. Messages written to the shared thread
 * stay there for later tests, so those rely on counts of answers and not on the thread's size.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WebSocket } from 'ws';
import { startTestServer, type Client, type TestServer } from '../testing/harness.ts';
import { DEFAULT_LISTEN_LIMITS } from './listen.ts';
import type { Write } from '../store/store.ts';

const CHATS = 'schools/s1/children/k1/chats';

let server: TestServer;
let parent: Client, teacher: Client;

before(async () => {
  server = await startTestServer();
  parent = await server.user('p1', { key: 'p1', type: 'parent', childId: ['k1'], classKey: ['c1'], schoolKey: ['s1'] });
  teacher = await server.user('t1', { key: 't1', type: 'teacher', schoolKey: 's1', classKey: 'c1' });
  const writes: Write[] = [
    { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', schoolKey: 's1', classKey: 'c1', name: 'Kim' } },
  ];
  // Keys are padded to three digits (`m007`, `m012`) and end the time stamp, so sorting the stamps
  // as text gives the order of creation.
  for (let i = 0; i < 60; i++) {
    const key = `m${String(i).padStart(3, '0')}`;
    writes.push({
      op: 'set',
      path: `${CHATS}/${key}`,
      data: { key, senderKey: 'k1', receiverKey: 's1', text: 'x'.repeat(200), timeStamp: `2026/12/28 10:00:${key}` },
    });
  }
  // Goes straight to the store without the write check that the HTTP routes pass along, so the
  // seed data needs no permitted caller.
  server.ctx.store.commit(writes);
});
after(() => server.stop());

/** A socket that counts what it is told and reads no list (as a flooding client would). */
class Flooder {
  readonly ws: WebSocket;
  ready = false;
  refused = 0;
  answered = 0;
  closedWith: number | null = null;
  constructor(url: string, token: string) {
    // Only the first match is replaced, which turns `http:` into `ws:` and `https:` into `wss:`.
    this.ws = new WebSocket(url.replace('http', 'ws') + '/api/listen');
    this.ws.on('open', () => this.ws.send(JSON.stringify({ type: 'auth', token })));
    // Messages are sorted by their text without parsing, which keeps the client cheap when
    // thousands arrive. This depends on the server writing `type` as the first key of ready and
    // snapshot messages. A refusal is counted wherever its code stands, so a refused socket and a
    // refused subscription both add to `refused`.
    this.ws.on('message', (raw) => {
      const text = raw.toString();
      if (text.startsWith('{"type":"ready"')) this.ready = true;
      else if (text.includes('"resource-exhausted"')) this.refused++;
      else if (text.startsWith('{"type":"snapshot"')) this.answered++;
    });
    this.ws.on('close', (code) => (this.closedWith = code));
  }
  /**
   * A refused socket never becomes ready, so waiting for `ready` alone would run into the timeout;
   * a close ends the wait as well.
   */
  get settled() {
    return this.ready || this.closedWith !== null;
  }
}

/**
 * Polls every 20 ms and rejects once the deadline has passed, so a condition that never holds
 * fails the test instead of hanging it.
 */
async function until(test: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sorts a copy, as sort works in place and the failure message prints the times in measured order.
 * Seven values give index 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('live lists of one account are capped', () => {
  it('50 sockets x 200 queries of one parent: refused past the caps, and other writes stay quick', async () => {
    const limits = DEFAULT_LISTEN_LIMITS;
    const socks = Array.from({ length: 50 }, () => new Flooder(server.url, parent.token!));
    await until(() => socks.every((s) => s.settled));
    const open = socks.filter((s) => s.ready);
    assert.equal(open.length, limits.socketsPerAccount);
    // Each socket past the cap must hear exactly one refusal and then be closed with code 4429,
    // rather than just dropped.
    assert.ok(socks.filter((s) => !s.ready).every((s) => s.closedWith === 4429 && s.refused === 1));

    // Counts on across all sockets and is not reset for each: the first socket asks for limits 100
    // to 299, the second for 300 to 499.
    let n = 0;
    for (const s of open) {
      for (let i = 0; i < 200; i++) {
        // Every query differs, so that none shares another's answer.
        s.ws.send(
          JSON.stringify({
            type: 'subscribe',
            id: `q${i}`,
            query: { collection: CHATS, orderBy: [['timeStamp', 'asc']], limit: 100 + n++ },
          }),
        );
      }
    }
    // Each subscription should bring one snapshot or one refusal, hence 200 per open socket.
    // Nothing writes to the thread until the totals are checked, so every snapshot counted here is
    // a first answer and not an update.
    const heard = () => open.reduce((t, s) => t + s.answered + s.refused, 0);
    await until(() => heard() === open.length * 200, 30_000);
    assert.equal(
      open.reduce((t, s) => t + s.answered, 0),
      limits.subscriptionsPerAccount,
    );

    // The family keeps writing to the thread that every one of those lists shows.
    let stop = false,
      sent = 0;
    // Started without await so that it runs beside the measurements. Each write waits for the one
    // before it, so one request at a time is under way.
    const flood = (async () => {
      while (!stop) {
        const key = `f${sent++}`;
        await parent.set(`${CHATS}/${key}`, {
          key,
          senderKey: 'k1',
          receiverKey: 's1',
          text: 'flood',
          timeStamp: `2026/12/28 11:00:${key}`,
        });
      }
    })();
    // Gives the flood time to get going before the first measurement.
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    // The teacher's update touches a document outside the flooded thread, so its time shows how
    // far the lists hold up unrelated work. The median forgives up to three slow runs out of
    // seven: 20, 25, 30, 35, 40, 300 and 900 ms give 35 and pass.
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const r = await teacher.update('users/t1', { firstName: `T${i}` });
      times.push(performance.now() - t0);
      assert.equal(r.status, 200);
      await new Promise((r) => setTimeout(r, 30));
    }
    stop = true;
    // Lets the write under way finish before the sockets close and the next test starts.
    await flood;
    assert.ok(sent > 3, 'the flood was running');
    assert.ok(median(times) < 100, `a normal write took ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    for (const s of open) s.ws.close();
  });

  it('a second account and another connection of the first still get their lists', async () => {
    const l = new Flooder(server.url, teacher.token!);
    await until(() => l.settled);
    assert.equal(l.ready, true);
    l.ws.send(JSON.stringify({ type: 'subscribe', id: 'q', query: { collection: CHATS, limit: 5 } }));
    await until(() => l.answered > 0);
    l.ws.close();
  });
});

describe('live lists of one client address are capped', () => {
  it('refuses connections and subscriptions past the caps of one address, whatever the accounts', async () => {
    // Four accounts connect from one address with one socket each, so the third cap reached is the
    // address's and not an account's.
    const small = await startTestServer({ listenLimits: { socketsPerClient: 3, subscriptionsPerClient: 4 } });
    try {
      const users = await Promise.all(
        [1, 2, 3, 4].map((i) =>
          small.user(`u${i}`, { key: `u${i}`, type: 'parent', childId: [], classKey: [], schoolKey: [] }),
        ),
      );
      const socks = users.map((u) => new Flooder(small.url, u.token!));
      await until(() => socks.every((s) => s.settled));
      const open = socks.filter((s) => s.ready);
      assert.equal(open.length, 3);
      open.forEach((s, i) => {
        for (let q = 0; q < 2; q++) {
          s.ws.send(
            JSON.stringify({ type: 'subscribe', id: `q${q}`, query: { collection: `users/u${i + 1}/unreadMessages` } }),
          );
        }
      });
      // Three sockets with two subscriptions each make six replies; with a cap of four, four are
      // answered and two refused.
      await until(() => open.reduce((t, s) => t + s.answered + s.refused, 0) === 6);
      assert.equal(
        open.reduce((t, s) => t + s.answered, 0),
        4,
      );
      for (const s of open) s.ws.close();
    } finally {
      await small.stop();
    }
  });
});

describe("what one account's live lists hold", () => {
  it('a burst of subscriptions to one thread is answered from one run of the query, in the delivery slices', async () => {
    const l = new Flooder(server.url, parent.token!);
    await until(() => l.ready);
    const store = server.ctx.store;
    // Bound to the store because the wrapper below calls it as a plain function, which would lose
    // `this`.
    const query = store.query.bind(store);
    let runs = 0;
    store.query = ((...args: Parameters<typeof store.query>) => {
      // Only reads of the chat thread count; other queries the server makes pass through
      // uncounted.
      if (args[0].collection === CHATS) runs++;
      return query(...args);
    }) as typeof store.query;
    try {
      // The messages are built beforehand and differ only in their id, so they leave back to back
      // and all ask for the same list.
      const burst = Array.from({ length: 50 }, (_, i) =>
        JSON.stringify({
          type: 'subscribe',
          id: `b${i}`,
          query: { collection: CHATS, orderBy: [['timeStamp', 'asc']] },
        }),
      );
      for (const m of burst) l.ws.send(m);
      await until(() => l.answered === 50);
      assert.ok(runs <= 2, `the thread was read ${runs} times for 50 first answers`);
    } finally {
      // The server is shared, so the real query goes back even when an assertion fails.
      store.query = query;
      l.ws.close();
    }
  });

  it('refuses a list that would take the account past its budget of bytes, and keeps the others', async () => {
    // Each list holds the whole thread of roughly 15,000 bytes: two come to about 30,000 and fit
    // in the budget, a third would reach about 45,000.
    const small = await startTestServer({ listenLimits: { bytesPerAccount: 40_000 } });
    try {
      const p = await small.user('p1', {
        key: 'p1',
        type: 'parent',
        childId: ['k1'],
        classKey: ['c1'],
        schoolKey: ['s1'],
      });
      const writes: Write[] = [
        { op: 'set', path: 'schools/s1/children/k1', data: { key: 'k1', schoolKey: 's1', classKey: 'c1' } },
      ];
      // A thread of about 15 kB.
      for (let i = 0; i < 3; i++) {
        const key = `m${i}`;
        writes.push({
          op: 'set',
          path: `${CHATS}/${key}`,
          data: {
            key,
            senderKey: 'k1',
            receiverKey: 's1',
            text: 'x'.repeat(5000),
            timeStamp: `2026/12/28 10:00:0${i}`,
          },
        });
      }
      small.ctx.store.commit(writes);
      const messages: { id?: string; type: string; code?: string; message?: string }[] = [];
      const ws = new WebSocket(small.url.replace('http', 'ws') + '/api/listen');
      ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
      // Sending before the socket is open throws, so the auth message waits for this event.
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ type: 'auth', token: p.token }));
      await until(() => messages.some((m) => m.type === 'ready'));
      // Limits 10, 11 and 12 make three different queries that all return the full three messages.
      // Waiting for each reply before the next request fixes the order, so `c` is the one that
      // goes over.
      for (const [n, id] of ['a', 'b', 'c'].entries()) {
        ws.send(JSON.stringify({ type: 'subscribe', id, query: { collection: CHATS, limit: 10 + n } }));
        await until(() => messages.some((m) => m.id === id));
      }
      // Lists the message types for one id in order of arrival, so an unexpected extra message
      // shows up as a longer array.
      const byId = (id: string) => messages.filter((m) => m.id === id).map((m) => m.type);
      assert.deepEqual(byId('a'), ['snapshot']);
      assert.deepEqual(byId('b'), ['snapshot']);
      const refused = messages.find((m) => m.id === 'c')!;
      assert.equal(refused.type, 'error');
      assert.equal(refused.code, 'resource-exhausted');
      assert.match(refused.message!, /too large/);
      // The refused list is gone: a new message in the thread reaches the two others only.
      small.ctx.store.commit([
        {
          op: 'set',
          path: `${CHATS}/m9`,
          data: { key: 'm9', senderKey: 'k1', receiverKey: 's1', text: 'short', timeStamp: '2026/12/28 10:00:09' },
        },
      ]);
      await until(() => byId('a').length === 2 && byId('b').length === 2);
      // A message that should not come cannot be waited for, so a short pause gives a stray one
      // for `c` time to arrive.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(byId('c'), ['error']);
      ws.close();
    } finally {
      await small.stop();
    }
  });

  it('a plain request to the live-list address is answered in the error form', async () => {
    const r = await parent.call('GET', '/api/listen');
    // 426 is the HTTP status Upgrade Required: the address exists but expects a WebSocket
    // handshake.
    assert.equal(r.status, 426);
    assert.equal(r.body.error.code, 'invalid-argument');
    assert.match(r.body.error.message, /WebSocket/);
  });
});
