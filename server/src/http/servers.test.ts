/*
 * Seeds one school with its users through a context opened in the test's own process, then starts
 * the two servers as child processes and talks to them only over HTTP and WebSocket. The sessions
 * are made in that same context, and their tokens are accepted by both servers. The first test
 * signs one account out; the second opens the live lists, writes through both servers, kills
 * server a midway and compares each list with what the store holds. The order of the tests
 * matters, since the second leaves server a dead.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { WebSocket } from 'ws';
import { openContext, type Context } from '../context.ts';
import { testSettings } from '../testing/context.ts';
import { testDatabaseUrl } from '../testing/database.ts';
import { PASSWORD } from '../testing/harness.ts';
import { parseQuery } from '../store/query.ts';
import type { Write } from '../store/store.ts';

/*
 * Two real server processes on one PostgreSQL database, with one folder of files between them: live lists
 * held on either hear the writes made through both; one server killed, its clients go on with the other
 * and miss nothing.
 */

const SERVER = fileURLToPath(new URL('../cli/server.ts', import.meta.url));
/**
 * With 5 sockets for each of the 40 parents the big test opens 200 lists. The expected counts
 * further down are worked out from these two numbers, and an even split needs an even number of
 * parents.
 */
const PARENTS = 40;
const SOCKETS_PER_PARENT = 5;
const SCHOOL = 's1';
/**
 * Used twice: as the query each socket subscribes to, and as the query run on the store for the
 * expected result. Sharing it lets the two id lists be compared in order, not just by membership.
 */
const NOTICES = { collection: `schools/${SCHOOL}/notices`, orderBy: [['dateCreated', 'asc']] };

interface Server {
  name: string;
  url: string;
  proc: ChildProcess;
}

/**
 * Resolves once the child prints its address, which is the only way to learn the port, as port 0
 * lets the system pick one. The fixed host, port and log values come last in the environment, so
 * they win over whatever the caller or the shell has set.
 */
function startServerProcess(name: string, env: Record<string, string>): Promise<Server> {
  const proc = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, ...env, WRENFOLD_HOST: '127.0.0.1', WRENFOLD_PORT: '0', WRENFOLD_LOG: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathers both output streams, so that the address is searched for in all the text so far and a
  // failed start can be reported with what the child said.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server ${name} did not start: ${output}`)), 30_000);
    proc.stderr!.on('data', (d) => (output += d));
    proc.stdout!.on('data', (d) => {
      output += d;
      const url = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ name, url, proc });
      }
    });
    // This listener stays on after a successful start. When a test kills the server later, the
    // reject does nothing, because the promise is already settled.
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server ${name} stopped (exit ${code}): ${output}`));
    });
  });
}

/**
 * One client of the app: a socket with the school's notices as a live list. When its server goes, it
 * connects to another one, signs in with the same session and asks for the list again, as the app does.
 */
class LiveList {
  ws: WebSocket | null = null;
  /** the ids of the last list shown */
  ids: string[] = [];
  /** every id the list has shown */
  readonly seen = new Set<string>();
  reconnects = 0;
  /**
   * The close code of the current socket, kept even after a reconnect. It stays null when the test
   * itself closes the list, since the close handler returns early once `stopped` is set.
   */
  closedWith: number | null = null;
  private stopped = false;

  constructor(
    private readonly token: string,
    private server: Server,
    private readonly others: () => Server[],
  ) {}

  /**
   * Resolves at the first snapshot, not when the socket opens, so a caller that has awaited it
   * knows the subscription is live. The order is fixed: send the token, wait for `ready`,
   * subscribe, then take snapshots. Any other message type rejects the promise, which has no
   * effect after the first snapshot.
   */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(this.server.url.replace('http', 'ws') + '/api/listen');
      this.ws = ws;
      let ready = false;
      ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: this.token })));
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString());
        if (m.type === 'ready') ws.send(JSON.stringify({ type: 'subscribe', id: 'notices', query: NOTICES }));
        else if (m.type === 'snapshot') {
          // A snapshot replaces the whole list, while `seen` only grows.
          this.ids = m.docs.map((d: { id: string }) => d.id);
          for (const id of this.ids) this.seen.add(id);
          if (!ready) {
            ready = true;
            resolve();
          }
        } else reject(new Error(`refused: ${raw}`));
      });
      // An `error` event without a listener would throw and end the test process. The `close`
      // event that follows does the real handling, so nothing is needed here.
      ws.on('error', () => {});
      ws.on('close', (code) => {
        // A close of a socket that has since been replaced, or one the test asked for, must not
        // start a reconnect.
        if (this.ws !== ws || this.stopped) return;
        this.closedWith = code;
        if (!ready) reject(new Error(`closed with ${code}`));
        // The server went away: the app connects again, to a server that answers.
        if (code === 1006 || code === 1001) void this.reconnect();
      });
    });
  }

  private async reconnect() {
    for (let attempt = 0; attempt < 100 && !this.stopped; attempt++) {
      // A process killed by a signal keeps a null `exitCode` and gets a `signalCode`, so both are
      // checked. Just after the kill neither may be set yet; an attempt on the dead server then
      // fails, and the loop tries again after 50 ms.
      const alive = this.others().filter((s) => s.proc.exitCode === null && s.proc.signalCode === null);
      this.server = alive[attempt % alive.length];
      try {
        await this.connect();
        this.reconnects++;
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }

  on(): string {
    return this.server.name;
  }

  close() {
    this.stopped = true;
    this.ws?.terminate();
  }
}

/**
 * Polls every 20 ms until the condition holds or the time is up. The message is a function so that
 * it describes the state at the moment of failure.
 */
async function until(what: () => boolean, ms: number, message: () => string) {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) assert.fail(message());
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The creation time is built from `n` so that later writes sort later: 75 gives 10:01:15. The zero
 * padding makes text order agree with number order, which holds while `n` stays below 3600.
 */
const notice = (key: string, n: number) => ({
  key,
  open: false,
  date: '2026/12/29',
  dateCreated: `2026/12/29 10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`,
  title: `Notice ${key}`,
  description: 'Bring a hat.',
  attachment: '',
  classKey: ['c1'],
  attachments: [],
});

const url = testDatabaseUrl();
describe('several servers on one PostgreSQL database', { skip: !url && 'no PostgreSQL for this run' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'wrenfold-servers-'));
  const env = { WRENFOLD_DATABASE_URL: url!, WRENFOLD_FILES: join(dir, 'files') };
  let ctx: Context;
  let servers: Server[] = [];
  const tokens = new Map<string, string>();
  const lists: LiveList[] = [];

  before(async () => {
    mkdirSync(join(dir, 'files'));
    ctx = openContext(testSettings(join(dir, 'setup'), env));
    const writes: Write[] = [
      { op: 'set', path: `schools/${SCHOOL}`, data: { key: SCHOOL, name: 'School 1', groupKey: '', inGroup: 'No' } },
      { op: 'set', path: `schools/${SCHOOL}/classes/c1`, data: { key: 'c1', name: 'Class 1' } },
      { op: 'set', path: 'users/adm', data: { key: 'adm', type: 'admin', schoolKey: SCHOOL, classKey: '' } },
    ];
    // One parent more than the lists need: p0 to p39 hold the live lists, and p40 exists for the
    // sign-out test, so ending its session touches none of the others.
    const uids = ['adm'];
    for (let i = 0; i < PARENTS + 1; i++) {
      const uid = `p${i}`;
      uids.push(uid);
      writes.push(
        {
          op: 'set',
          path: `users/${uid}`,
          data: { key: uid, type: 'parent', childId: [`k${i}`], classKey: ['c1'], schoolKey: [SCHOOL] },
        },
        {
          op: 'set',
          path: `schools/${SCHOOL}/children/k${i}`,
          data: { key: `k${i}`, name: `Child ${i}`, classKey: 'c1', schoolKey: SCHOOL, active: true, parentKey: uid },
        },
      );
    }
    ctx.store.commit(writes);
    for (const uid of uids) {
      await ctx.accounts.create(uid, `${uid}@example.test`, PASSWORD);
      tokens.set(uid, (await ctx.accounts.signIn(`${uid}@example.test`, PASSWORD, 'servers-test')).token);
    }
    // Started only after the seed data is committed. Both share the database and the files folder,
    // but each gets a data folder of its own. `Promise.all` keeps the order, so a is `servers[0]`
    // and b is `servers[1]`.
    servers = await Promise.all(
      ['a', 'b'].map((name) => startServerProcess(name, { ...env, WRENFOLD_DATA: join(dir, name) })),
    );
  });

  after(async () => {
    // The lists are closed before the servers are killed; otherwise each would take the loss as a
    // crash and start reconnecting.
    for (const l of lists) l.close();
    for (const s of servers) s.proc.kill('SIGKILL');
    // Waits only for processes still running: server a has usually exited by now, and its `exit`
    // event would not come a second time. The folder is removed after that, when no server can
    // still be using it.
    await Promise.all(
      servers.map((s) =>
        s.proc.exitCode === null && s.proc.signalCode === null ? new Promise((r) => s.proc.once('exit', r)) : undefined,
      ),
    );
    ctx?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Returns only on a 200, so a key counts as acknowledged once this resolves. A lost connection
  // and any other status both throw, which is what the retry loop below relies on.
  const write = async (server: Server, key: string, n: number) => {
    const res = await fetch(`${server.url}/api/docs/schools/${SCHOOL}/notices/${key}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${tokens.get('adm')}`, 'content-type': 'application/json' },
      body: JSON.stringify(notice(key, n)),
    });
    assert.equal(res.status, 200, await res.text());
  };

  it('signing out through one server closes the account’s sockets on the other', async () => {
    const [a, b] = servers;
    const list = new LiveList(tokens.get(`p${PARENTS}`)!, a, () => servers);
    await list.connect();
    const res = await fetch(`${b.url}/api/auth/sign-out`, {
      method: 'POST',
      headers: { authorization: `Bearer ${tokens.get(`p${PARENTS}`)}` },
    });
    assert.equal(res.status, 200);
    await until(
      () => list.closedWith !== null,
      5000,
      () => 'the socket on the other server stayed open',
    );
    // 4401 is not one of the codes that make a list reconnect, so the list stays closed and the
    // value can be checked.
    assert.equal(list.closedWith, 4401);
    list.close();
  });

  it('200 live lists over both servers get every write made through either, and one server’s death loses none', async () => {
    const [a, b] = servers;
    for (let i = 0; i < PARENTS; i++) {
      // Adding `i` evens out the odd number of sockets: an even parent has 3 lists on a and 2 on
      // b, an odd parent the reverse. Over 40 parents that makes 100 on each server, and every
      // parent has lists on both.
      for (let j = 0; j < SOCKETS_PER_PARENT; j++)
        lists.push(new LiveList(tokens.get(`p${i}`)!, servers[(i + j) % 2], () => servers));
    }
    await Promise.all(lists.map((l) => l.connect()));
    assert.equal(lists.filter((l) => l.on() === 'a').length, (PARENTS * SOCKETS_PER_PARENT) / 2);

    // Writes through both, one after the other on each; every list shows all of them, wherever it is.
    const acknowledged: string[] = [];
    let n = 0;
    const writer = async (via: Server, prefix: string, count: number) => {
      for (let i = 0; i < count; i++) {
        const key = `${prefix}${i}`;
        await write(via, key, n++);
        acknowledged.push(key);
      }
    };
    await Promise.all([writer(a, 'a-', 10), writer(b, 'b-', 10)]);
    await until(
      () => lists.every((l) => acknowledged.every((k) => l.ids.includes(k))),
      10_000,
      () => `${lists.filter((l) => !acknowledged.every((k) => l.ids.includes(k))).length} lists lack writes`,
    );

    // Server a is killed while both go on writing; the writer of a goes on through b, as the app would.
    let killed = false;
    const kill = () => {
      killed = true;
      a.proc.kill('SIGKILL');
    };
    // `killAt` is the index before whose write server a is killed; -1 never matches, so that
    // writer kills nothing. A retry keeps its key but takes a new `n`, so a write that had
    // committed before the crash is put again under the same key with a later time.
    const busyWriter = async (first: Server, prefix: string, count: number, killAt: number) => {
      let via = first;
      for (let i = 0; i < count; i++) {
        if (i === killAt) kill();
        const key = `${prefix}${i}`;
        for (;;) {
          try {
            await write(via, key, n++);
            break;
          } catch {
            // The request died with its server (it may have committed or not): it is made again through b.
            assert.ok(killed, 'a write failed while both servers ran');
            via = b;
          }
        }
        acknowledged.push(key);
      }
    };
    await Promise.all([busyWriter(a, 'ka-', 30, 10), busyWriter(b, 'kb-', 30, -1)]);
    assert.ok(killed);

    const stored = ctx.store.query(parseQuery(NOTICES)).map((d) => d.id);
    for (const key of acknowledged) assert.ok(stored.includes(key), `${key} was acknowledged but is not stored`);
    // Joining the ids compares order as well as content, so a missing, extra or misplaced notice
    // keeps a list from matching.
    await until(
      () => lists.every((l) => l.ids.join() === stored.join()),
      20_000,
      () =>
        `${lists.filter((l) => l.ids.join() !== stored.join()).length} lists differ from the stored state; ` +
        `${lists.filter((l) => l.on() === 'a').length} still on the killed server`,
    );
    // Every client of a went over to b.
    assert.equal(lists.filter((l) => l.reconnects > 0).length, (PARENTS * SOCKETS_PER_PARENT) / 2);
    assert.ok(lists.every((l) => l.on() === 'b'));
    for (const l of lists) for (const key of acknowledged) assert.ok(l.seen.has(key));
  });
});
