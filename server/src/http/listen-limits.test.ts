/*
 * Checks that live lists are capped per account and per client address, and that ordinary writes
 * stay quick while the capped lists are being fed. Flooder sockets sign in, send many
 * subscriptions and only count the replies; the tests poll those counts until each request is
 * accounted for. The first server and its 60-message thread are shared, while the address caps get
 * a server of their own with small numbers.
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
  // Keys are padded to three digits, m000 to m059, and each timestamp ends in its key, so ordering
  // by timeStamp follows the numbering. With 200 characters per text, every list has some weight
  // when it is sent.
  for (let i = 0; i < 60; i++) {
    const key = `m${String(i).padStart(3, '0')}`;
    writes.push({
      op: 'set',
      path: `${CHATS}/${key}`,
      data: { key, senderKey: 'k1', receiverKey: 's1', text: 'x'.repeat(200), timeStamp: `2026/12/28 10:00:${key}` },
    });
  }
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
    // Only the first http is replaced, so an https address would become wss.
    this.ws = new WebSocket(url.replace('http', 'ws') + '/api/listen');
    // The token goes in the first message once the socket is open, not in the address.
    this.ws.on('open', () => this.ws.send(JSON.stringify({ type: 'auth', token })));
    // Messages are sorted by their opening text without being parsed, which keeps the client cheap
    // under large snapshots. It relies on type being the first key the server writes. The refusal
    // count covers refused connections as well as refused subscriptions.
    this.ws.on('message', (raw) => {
      const text = raw.toString();
      if (text.startsWith('{"type":"ready"')) this.ready = true;
      else if (text.includes('"resource-exhausted"')) this.refused++;
      else if (text.startsWith('{"type":"snapshot"')) this.answered++;
    });
    this.ws.on('close', (code) => (this.closedWith = code));
  }
  /**
   * Each socket ends up either accepted or closed, so waiting on this cannot hang on the ones the
   * server turns away.
   */
  get settled() {
    return this.ready || this.closedWith !== null;
  }
}

async function until(test: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!test()) {
    // The condition is looked at again every 20 ms, and a missed deadline fails the test instead
    // of leaving it waiting.
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Sorts a copy, so the times in the failure message keep the order they were measured in. For
 * seven values it takes index 3, the fourth smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

describe('live lists of one account are capped', () => {
  it('50 sockets x 200 queries of one parent: refused past the caps, and other writes stay quick', async () => {
    const limits = DEFAULT_LISTEN_LIMITS;
    const socks = Array.from({ length: 50 }, () => new Flooder(server.url, parent.token!));
    await until(() => socks.every((s) => s.settled));
    const open = socks.filter((s) => s.ready);
    assert.equal(open.length, limits.socketsPerAccount);
    // A socket past the cap hears exactly one resource-exhausted error and is then closed with
    // code 4429.
    assert.ok(socks.filter((s) => !s.ready).every((s) => s.closedWith === 4429 && s.refused === 1));

    // The counter runs on across sockets, so the limits go 100, 101, 102 and up without repeating.
    // All are above the 60 seeded messages, so each list starts with the whole thread.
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
    // Nothing is written during this phase, so each subscription brings one snapshot or one
    // refusal, and the sum reaches 200 per open socket. The snapshots alone then equal the number
    // of accepted subscriptions.
    const heard = () => open.reduce((t, s) => t + s.answered + s.refused, 0);
    await until(() => heard() === open.length * 200, 30_000);
    assert.equal(
      open.reduce((t, s) => t + s.answered, 0),
      limits.subscriptionsPerAccount,
    );

    // The family keeps writing to the thread that every one of those lists shows.
    let stop = false,
      sent = 0;
    // Starts at once and runs beside the measurements, sending the next message only when the last
    // is answered. The loop ends after stop is set.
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
    // Gives the flood a head start, so that the first measured write already competes with it.
    await new Promise((r) => setTimeout(r, 300));
    const times: number[] = [];
    // The median of seven passes only if at least four writes took under 100 ms, so up to three
    // slow ones are tolerated.
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const r = await teacher.update('users/t1', { firstName: `T${i}` });
      times.push(performance.now() - t0);
      assert.equal(r.status, 200);
      await new Promise((r) => setTimeout(r, 30));
    }
    stop = true;
    // Waiting here lets the last write finish, so none is still under way when the sockets close,
    // and an error in the flood surfaces in this test.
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
    // Four accounts open one socket each, so no account uses more than one connection and the cap
    // of three per address decides.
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
      // The index counts open sockets, so it may not match the account if an earlier one was
      // refused. That does not change the totals, since a list the caller may not read still gets
      // an empty snapshot.
      open.forEach((s, i) => {
        for (let q = 0; q < 2; q++) {
          s.ws.send(
            JSON.stringify({ type: 'subscribe', id: `q${q}`, query: { collection: `users/u${i + 1}/unreadMessages` } }),
          );
        }
      });
      // Three sockets with two subscriptions each make six requests: four are answered and two
      // refused.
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
