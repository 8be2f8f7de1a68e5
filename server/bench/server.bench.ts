// Speed and memory of the back end on this machine (not a test; `npm run bench`):
//   (a) document set and get over HTTP: our server against a bare Fastify handler running the same SQLite statements;
//   (b) a range query with order and limit over 10,000 documents: the document store against hand-written SQL;
//   (c) one write's delivery to 1,000 live listeners over WebSocket, p50 and p99;
//   (d) the server's peak resident memory with those listeners connected;
//   (e, f, g) the document store's field index: queries over large collections and one write (store-rounds.ts);
//   (h) a mixed load: 200 parents' sockets with 5 live lists each (both children's threads and unread copies,
//       the school's notices) in a group of 50 schools and 20,000 users, while 8 group administrators write
//       chat messages (with the family's unread copy) and notices for 30 s, each a write every 50 ms; from each write's start until
//       every list it changed has shown it, and the server's memory.
//   (i) a live-list attack: one parent writes 41 chat messages as large as the server takes (a message of
//       900 kB is tried first and refused) into the own child's thread, opens 10 sockets x 50 live lists of
//       that thread and goes on writing to it; meanwhile another parent reads the own record and the own
//       child's thread one request after the other: its read p99, and the server's peak memory.
//   (j) the mixed load of (h) on two servers sharing one PostgreSQL database (WRENFOLD_BENCH_DATABASE_URL) and one
//       folder of files: half the client threads on each, the writers taking turns, so that most writes
//       reach their lists through the other server's change feed.
// In (a) a signed-in parent writes their own users/{uid} record whole (as the profile screen does) and
// reads it back, through sessions, access rules and the store. In (c) 1,000 parents of one school, each
// with a session of their own, listen to the school's FAQ list, and a group administrator changes an
// entry's address over HTTP; latency runs from the start of that request to each listener's snapshot.
// The servers run in child processes (child.ts), the listener clients in worker threads.
// Everything runs on 127.0.0.1 with temporary data folders, which are removed at the end.
// With WRENFOLD_BENCH_DATABASE_URL, a PostgreSQL database (`npm run bench` starts a throwaway cluster and names it),
// the rounds (a), (c, d) and (e, f, g) run on PostgreSQL too, each in a schema of its own, their rows beside
// SQLite's and marked "[PostgreSQL]".
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { parseQuery } from '../src/store/query.ts';
import { DocumentStore, type Write } from '../src/store/store.ts';
import { SqliteDb } from '../src/store/sql.ts';
import type { AttackFixtures, MixedFixtures } from './child.ts';
import { CHAT_TEXT_MAX } from '../src/rules/sizes.ts';
import { archivedDay, dayFrom, postgresIn, storeRounds } from './store-rounds.ts';

const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));
// WRENFOLD_BENCH_PROFILE=DIR: the measured servers write CPU profiles (.cpuprofile) into DIR.
const PROFILE_DIR = process.env.WRENFOLD_BENCH_PROFILE;
// WRENFOLD_BENCH_ONLY=b,h: only those rounds (letters as in the list above; c runs with d, e with f and g).
const ONLY = process.env.WRENFOLD_BENCH_ONLY?.split(',').map((s) => s.trim());
const runs = (round: string) => !ONLY || ONLY.includes(round);
const LISTENER_WORKER = new URL('./listeners.worker.mjs', import.meta.url);
const HTTP_REQUESTS = 2000;
const CONCURRENCY = 16;
const QUERY_DOCS = 10_000;
const QUERY_RUNS = 200;
const LISTENERS = 1000;
const DELIVERY_WRITES = 50;
/** writes before the measured ones, so that the server's code is compiled as it is in a running service */
const WARM_UP_WRITES = 5;
const LISTENER_THREADS = 4;
const MIXED_WORKER = new URL('./mixed.worker.mjs', import.meta.url);
const MIXED_SECONDS = 30;
/** each writer starts a write this often (at once when the last one took longer), so the offered load is fixed */
const MIXED_EVERY_MS = 50;
/** share of the writes that are notices (each shown by every listening family of its school); the rest are chat messages */
const MIXED_NOTICES = 0.1;

const ATTACK_WORKER = new URL('./attack.worker.mjs', import.meta.url);
const ATTACK_MESSAGES = 41;
const ATTACK_SOCKETS = 10;
const ATTACK_LISTS = 50;
const ATTACK_SECONDS = 15;
/** the attacker writes one more message this often while the other parent reads */
const ATTACK_EVERY_MS = 100;
const TARGET_ATTACK_P99_MS = 100;
const TARGET_ATTACK_MB = 500;

const POSTGRES = process.env.WRENFOLD_BENCH_DATABASE_URL;

/** The bench's PostgreSQL address with its tables in `schema`. */
function inSchema(schema: string): string {
  const u = new URL(POSTGRES!);
  u.searchParams.set('schema', schema);
  return u.toString();
}

/** Where the measured servers keep their rows: the data folder's SQLite file, or a schema on PostgreSQL. */
interface Side {
  label: string;
  env: NodeJS.ProcessEnv;
}
const ON_SQLITE: Side = { label: '', env: {} };
const onPostgres = (schema: string): Side => ({
  label: ' [PostgreSQL]',
  env: { WRENFOLD_DATABASE_URL: inSchema(schema) },
});

const TARGET_RATIO = 2;
const TARGET_P99_MS = 50;
const TARGET_MB = 300;

// ---------------------------------------------------------------- child processes

const children = new Set<ChildProcess>();

function startChild<T>(
  args: string[],
  wanted: string,
  env: NodeJS.ProcessEnv = {},
): Promise<{ proc: ChildProcess; msg: T }> {
  const proc = fork(CHILD, args, {
    execArgv: [
      '--import',
      'tsx',
      ...(PROFILE_DIR && args[0] === 'wrenfold' ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []),
    ],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.add(proc);
  proc.once('exit', () => children.delete(proc));
  return new Promise((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`bench child "${args[0]}" stopped (exit ${code})`)));
    proc.on('message', (msg: { type: string }) => {
      if (msg.type === wanted) resolve({ proc, msg: msg as T });
    });
  });
}

function stopChild(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    proc.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    proc.send({ type: 'stop' });
  });
}

/** Resident memory of a process in MB: the peak so far (VmHWM) and now (VmRSS). */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
}

// ---------------------------------------------------------------- measuring

interface Timing {
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(n: number, concurrency: number, one: (i: number) => Promise<void>): Promise<Timing> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < n; i = next++) {
        const t0 = performance.now();
        await one(i);
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { perSecond: n / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function call(url: string, method: string, body?: string, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request(url, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function ok(url: string, method: string, body?: string, token?: string): Promise<string> {
  const r = await call(url, method, body, token);
  if (r.status !== 200) throw new Error(`${method} ${url} answered ${r.status}: ${r.text}`);
  return r.text;
}

// ---------------------------------------------------------------- report

interface Row {
  measure: string;
  ours: string;
  reference: string;
  ratio: string;
  target: string;
  met: boolean;
}
const rows: Row[] = [];
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);
const rate = (t: Timing) => `${Math.round(t.perSecond)}/s p50 ${f2(t.p50)} p99 ${f2(t.p99)} ms`;

function printTable() {
  const head: Row = {
    measure: 'measure',
    ours: 'ours',
    reference: 'reference',
    ratio: 'ratio',
    target: 'target',
    met: true,
  };
  const cols = ['measure', 'ours', 'reference', 'ratio', 'target'] as const;
  const width = Object.fromEntries(
    cols.map((c) => [c, Math.max(...[head, ...rows].map((r) => r[c].length))]),
  ) as Record<string, number>;
  const line = (r: Row, verdict: string) => cols.map((c) => r[c].padEnd(width[c])).join('  ') + '  ' + verdict;
  console.log('\n' + line(head, 'result'));
  console.log('-'.repeat(line(head, 'result').length));
  for (const r of rows) console.log(line(r, r.met ? 'met' : 'MISSED'));
}

// ---------------------------------------------------------------- (a) set and get over HTTP

async function httpRound(dir: string, token: string, side: Side) {
  const ours = await startChild<{ url: string }>(['wrenfold', dir], 'listening', side.env);
  const bare = await startChild<{ url: string }>(['bare', dir], 'listening', side.env);
  try {
    const uid = 'bench-parent-0';
    const stored = JSON.parse(await ok(`${ours.msg.url}/api/docs/users/${uid}`, 'GET', undefined, token))
      .data as Record<string, unknown>;
    // The profile screen's write: the whole record again with a changed name.
    const body = (i: number) => JSON.stringify({ ...stored, firstName: `P0-${i}` });
    const oursDoc = `${ours.msg.url}/api/docs/users/${uid}`;
    const bareDoc = `${bare.msg.url}/bare/users/${uid}`;
    const sides = {
      ours: {
        set: (i: number) => ok(oursDoc, 'PUT', body(i), token).then(() => {}),
        get: () => ok(oursDoc, 'GET', undefined, token).then(() => {}),
      },
      bare: {
        set: (i: number) => ok(bareDoc, 'PUT', body(i)).then(() => {}),
        get: () => ok(bareDoc, 'GET').then(() => {}),
      },
    };
    for (const side of Object.values(sides)) {
      await timed(300, 4, side.set);
      await timed(300, 4, side.get);
    }
    for (const [op, concurrency] of [
      ['set', 1],
      ['get', 1],
      ['set', CONCURRENCY],
      ['get', CONCURRENCY],
    ] as const) {
      const a = await timed(HTTP_REQUESTS, concurrency, sides.ours[op]);
      const b = await timed(HTTP_REQUESTS, concurrency, sides.bare[op]);
      const ratio = b.perSecond / a.perSecond;
      rows.push({
        measure: `(a) ${op} over HTTP, ${concurrency === 1 ? 'one at a time' : `${concurrency} at once`}, ${HTTP_REQUESTS} requests${side.label}`,
        ours: rate(a),
        reference: `bare ${rate(b)}`,
        ratio: `${f2(ratio)}x`,
        target: `<= ${TARGET_RATIO}x`,
        met: ratio <= TARGET_RATIO,
      });
      console.log(`  ${rows.at(-1)!.measure}: ours ${rate(a)}, bare ${rate(b)}`);
    }
  } finally {
    await stopChild(ours.proc);
    await stopChild(bare.proc);
  }
}

// ---------------------------------------------------------------- (b) range query

function queryRound(dir: string) {
  const store = new DocumentStore(SqliteDb.open(join(dir, 'query.db')));
  try {
    const collection = 'schools/bench-school/children/child-0/archive';
    const day = (i: number) => dayFrom(2000, i);
    const record = (i: number) => archivedDay(i, day(i));
    for (let from = 0; from < QUERY_DOCS; from += 1000) {
      const writes: Write[] = [];
      for (let i = from; i < from + 1000; i++) {
        writes.push({ op: 'set', path: `${collection}/d${String(i).padStart(5, '0')}`, data: record(i) });
        // As many documents again in a neighbouring collection, as a real database holds.
        writes.push({ op: 'set', path: `schools/bench-school/children/child-1/archive/d${i}`, data: record(i) });
      }
      store.commit(writes);
    }
    const since = day(Math.floor(QUERY_DOCS * 0.55));
    const ours = () =>
      store.query(parseQuery({ collection, where: [['date', '>=', since]], orderBy: [['date', 'desc']], limit: 20 }));
    const stmt = store.db.prepare<{ id: string; data: string }>(
      "SELECT id, data FROM docs WHERE parent = ? AND json_extract(data, '$.date') >= ? ORDER BY json_extract(data, '$.date') DESC LIMIT 20",
    );
    const hand = () => stmt.all(collection, since).map((r) => ({ id: r.id, data: JSON.parse(r.data) as object }));
    const same = JSON.stringify(ours().map((d) => d.id)) === JSON.stringify(hand().map((d) => d.id));
    if (!same) throw new Error('the store and the hand-written SQL answer the query differently');
    const t = { ours: [] as number[], hand: [] as number[] };
    for (let run = 0; run < QUERY_RUNS + 20; run++) {
      for (const [name, fn] of [
        ['ours', ours],
        ['hand', hand],
      ] as const) {
        const t0 = performance.now();
        fn();
        if (run >= 20) t[name].push(performance.now() - t0);
      }
    }
    for (const list of Object.values(t)) list.sort((a, b) => a - b);
    const mOurs = percentile(t.ours, 50),
      mHand = percentile(t.hand, 50);
    const ratio = mOurs / mHand;
    rows.push({
      measure: `(b) range query, order, limit 20 over ${QUERY_DOCS} documents, median of ${QUERY_RUNS}`,
      ours: `${f2(mOurs)} ms (p90 ${f2(percentile(t.ours, 90))})`,
      reference: `SQL ${f2(mHand)} ms (p90 ${f2(percentile(t.hand, 90))})`,
      ratio: `${f2(ratio)}x`,
      target: `<= ${TARGET_RATIO}x`,
      met: ratio <= TARGET_RATIO,
    });
    console.log(`  ${rows.at(-1)!.measure}: ours ${f2(mOurs)} ms, SQL ${f2(mHand)} ms`);
  } finally {
    store.db.close();
  }
}

// ---------------------------------------------------------------- (c, d) live listeners and memory

/** A thread of listener clients, driven by messages. */
class ListenerThread {
  private readonly worker: Worker;
  constructor(url: string, tokens: string[], query: object, expect: string) {
    this.worker = new Worker(LISTENER_WORKER, { workerData: { url, tokens, query, expect } });
    this.worker.on('error', (err) => console.error('a listener thread failed:', err));
  }
  /** Posts `msg` (unless null) and waits for the reply of type `reply`. */
  ask<T = Record<string, unknown>>(msg: object | null, reply: string, timeoutMs = 60_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`a listener thread did not answer "${reply}" in time`)),
        timeoutMs,
      );
      const on = (m: { type: string; message?: string }) => {
        if (m.type !== reply && m.type !== 'failed') return;
        clearTimeout(timer);
        this.worker.off('message', on);
        if (m.type === 'failed') reject(new Error(m.message));
        else resolve(m as T);
      };
      this.worker.on('message', on);
      if (msg) this.worker.postMessage(msg);
    });
  }
  terminate() {
    return this.worker.terminate();
  }
}

async function listenRound(dir: string, tokens: string[], adminToken: string, school: string, side: Side) {
  const server = await startChild<{ url: string }>(['wrenfold', dir], 'listening', side.env);
  const threads: ListenerThread[] = [];
  try {
    const before = memoryOf(server.proc.pid!);
    const wsUrl = server.msg.url.replace(/^http/, 'ws') + '/api/listen';
    const query = { collection: `schools/${school}/faq`, orderBy: [['keyNum', 'asc']] };
    const per = Math.ceil(tokens.length / LISTENER_THREADS);
    for (let t = 0; t < LISTENER_THREADS; t++) {
      threads.push(new ListenerThread(wsUrl, tokens.slice(t * per, (t + 1) * per), query, '"faq-4"'));
    }
    const connectStart = performance.now();
    await Promise.all(threads.map((t) => t.ask({ type: 'connect' }, 'connected')));
    const connectSeconds = (performance.now() - connectStart) / 1000;
    const latencies: number[] = [];
    const answers: number[] = [];
    for (let k = 0; k < WARM_UP_WRITES + DELIVERY_WRITES; k++) {
      const measured = k >= WARM_UP_WRITES;
      const marker = `https://files.bench.test/faq-${k % 5}?v=${k}-${Math.random().toString(36).slice(2)}`;
      await Promise.all(threads.map((t) => t.ask({ type: 'expect', marker }, 'armed')));
      const arrived = threads.map((t) => t.ask<{ arrivals: number[] }>(null, 'arrived', 15_000));
      const start = performance.timeOrigin + performance.now();
      await ok(
        `${server.msg.url}/api/docs/schools/${school}/faq/faq-${k % 5}`,
        'PATCH',
        JSON.stringify({ url: marker }),
        adminToken,
      );
      const answered = performance.timeOrigin + performance.now() - start;
      const got = await Promise.all(arrived);
      if (measured) {
        answers.push(answered);
        for (const r of got) latencies.push(...r.arrivals.map((a) => a - start));
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    const memory = memoryOf(server.proc.pid!);
    latencies.sort((a, b) => a - b);
    answers.sort((a, b) => a - b);
    const p50 = percentile(latencies, 50),
      p99 = percentile(latencies, 99);
    rows.push({
      measure: `(c) one write to ${tokens.length} listeners, from the write's start, ${DELIVERY_WRITES} writes after ${WARM_UP_WRITES} unmeasured${side.label}`,
      ours: `p50 ${f1(p50)} ms, p99 ${f1(p99)} ms, last ${f1(latencies.at(-1)!)} ms`,
      reference: `write answered p50 ${f1(percentile(answers, 50))} ms`,
      ratio: '',
      target: `p99 < ${TARGET_P99_MS} ms`,
      met: p99 < TARGET_P99_MS,
    });
    rows.push({
      measure: `(d) server resident memory with ${tokens.length} listeners${side.label}`,
      ours: `peak ${f1(memory.peak)} MB, now ${f1(memory.now)} MB`,
      reference: `before listeners ${f1(before.now)} MB`,
      ratio: '',
      target: `< ${TARGET_MB} MB`,
      met: memory.peak < TARGET_MB,
    });
    console.log(
      `  ${tokens.length} listeners (${LISTENER_THREADS} client threads) subscribed in ${f1(connectSeconds)} s; delivery p50 ${f1(p50)} ms, p99 ${f1(p99)} ms`,
    );
  } finally {
    await Promise.all(threads.map((t) => t.ask({ type: 'close' }, 'closed', 10_000).catch(() => {})));
    await Promise.all(threads.map((t) => t.terminate()));
    await stopChild(server.proc);
  }
}

// ---------------------------------------------------------------- (h) mixed load

/** Posts `msg` to a worker and waits for its reply of type `reply`. */
function askWorker<T = Record<string, unknown>>(
  worker: Worker,
  msg: object,
  reply: string,
  timeoutMs = 120_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a client thread did not answer "${reply}" in time`)), timeoutMs);
    const on = (m: { type: string; message?: string }) => {
      if (m.type !== reply && m.type !== 'failed') return;
      clearTimeout(timer);
      worker.off('message', on);
      if (m.type === 'failed') reject(new Error(m.message));
      else resolve(m as T);
    };
    worker.on('message', on);
    worker.postMessage(msg);
  });
}

/**
 * The mixed load on one server with its SQLite data folder, or (`databaseUrl` given) on two servers sharing
 * one PostgreSQL database and one folder of files: then each client thread listens on one of them, taking
 * turns, and each writer writes through one of them, so that most writes reach their lists from the other
 * server.
 */
async function mixedRound(dir: string, databaseUrl?: string) {
  const round = databaseUrl ? '(j)' : '(h)';
  const data = join(dir, databaseUrl ? 'mixed-pg' : 'mixed');
  mkdirSync(data);
  const shared = databaseUrl ? { WRENFOLD_DATABASE_URL: databaseUrl, WRENFOLD_FILES: join(data, 'files') } : {};
  const made = await startChild<{ fixtures: MixedFixtures }>(['mixed', data], 'mixed', {
    UV_THREADPOOL_SIZE: '12',
    ...shared,
  });
  const f = made.msg.fixtures;
  const servers = databaseUrl
    ? await Promise.all(
        ['a', 'b'].map((name) => {
          mkdirSync(join(data, name));
          return startChild<{ url: string }>(['wrenfold', join(data, name)], 'listening', shared);
        }),
      )
    : [await startChild<{ url: string }>(['wrenfold', data], 'listening')];
  const server = servers[0];
  const urlOf = (i: number) => servers[i % servers.length].msg.url;
  const workers: Worker[] = [];
  try {
    const before = memoryOf(server.proc.pid!);
    const per = Math.ceil(f.parents.length / LISTENER_THREADS);
    for (let t = 0; t < LISTENER_THREADS; t++) {
      const wsUrl = urlOf(t).replace(/^http/, 'ws') + '/api/listen';
      const w = new Worker(MIXED_WORKER, {
        workerData: { url: wsUrl, parents: f.parents.slice(t * per, (t + 1) * per), first: t * per },
      });
      w.on('error', (err) => console.error('a client thread failed:', err));
      workers.push(w);
    }
    await Promise.all(workers.map((w) => askWorker(w, { type: 'connect' }, 'connected')));
    const families = new Map<string, number[]>();
    f.parents.forEach((p, i) => families.set(p.school, [...(families.get(p.school) ?? []), i]));

    let seed = 20261228;
    const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    /** each write, and the lists it changes as "client list" */
    const writes: { writer: number; n: number; start: number; answered: number; lists: string[] }[] = [];
    const stopAt = performance.now() + MIXED_SECONDS * 1000;
    const clock = () => performance.timeOrigin + performance.now();
    const stamp = () => new Date().toISOString().replace('T', ' ').replace(/-/g, '/').slice(0, 19);
    await Promise.all(
      f.writers.map(async (writer, w) => {
        for (let n = 0; performance.now() < stopAt; n++) {
          const marker = `mk-${w}-${n}`; // the writer and its count, which the clients look for
          const client = Math.floor(random() * f.parents.length);
          const p = f.parents[client];
          const start = clock();
          let lists: string[];
          if (random() < MIXED_NOTICES) {
            const key = `wn-${w}-${n}`;
            const notice = {
              key,
              open: false,
              date: stamp().slice(0, 10),
              dateCreated: stamp(),
              title: `Notice ${marker}`,
              description: 'The garden is closed today.',
              attachment: '',
              classKey: f.classes[p.school],
              attachments: [],
            };
            await ok(
              `${urlOf(w)}/api/docs/schools/${p.school}/notices/${key}`,
              'PUT',
              JSON.stringify(notice),
              writer.token,
            );
            lists = families.get(p.school)!.map((c) => `${c} notices`);
          } else {
            const which = Math.floor(random() * p.children.length);
            const child = p.children[which];
            const key = `m-${w}-${n}`;
            const message = {
              key,
              senderKey: p.school,
              receiverKey: child,
              text: `We had a lovely morning (${marker}).`,
              attachment: '',
              attachType: '',
              timeStamp: stamp(),
              displayTime: stamp().slice(0, 16),
              admin: true,
            };
            const base = `schools/${p.school}/children/${child}`;
            await ok(
              `${urlOf(w)}/api/batch`,
              'POST',
              JSON.stringify({
                writes: [
                  { op: 'set', path: `${base}/chats/${key}`, data: message },
                  { op: 'set', path: `${base}/unreadMessages/${writer.uid}`, data: message },
                ],
              }),
              writer.token,
            );
            lists = [`${client} thread-${'ab'[which]}`, `${client} unread-${'ab'[which]}`];
          }
          writes.push({ writer: w, n, start, answered: clock() - start, lists });
          await new Promise((r) => setTimeout(r, Math.max(0, MIXED_EVERY_MS - (clock() - start))));
        }
      }),
    );
    // The last frames may still be on their way.
    await new Promise((r) => setTimeout(r, 2000));
    const memories = servers.map((s) => memoryOf(s.proc.pid!));
    const memory = { peak: Math.max(...memories.map((m) => m.peak)), now: Math.max(...memories.map((m) => m.now)) };
    // Where a list shows a writer's write n, it has its new frame for that writer's earlier writes too: an
    // unread copy rewritten by the next write before its frame went out is never shown on its own.
    const shown = new Map<string, Map<number, [number, number][]>>();
    for (const w of workers) {
      const r = await askWorker<{ seen: [number, string, string, number][] }>(w, { type: 'report' }, 'report');
      for (const [client, list, marker, time] of r.seen) {
        const [, writer, n] = marker.split('-').map(Number);
        const key = `${client} ${list}`;
        let byWriter = shown.get(key);
        if (!byWriter) shown.set(key, (byWriter = new Map()));
        const times = byWriter.get(writer) ?? [];
        times.push([n, time]);
        byWriter.set(writer, times);
      }
    }
    for (const byWriter of shown.values()) for (const times of byWriter.values()) times.sort((a, b) => a[0] - b[0]);
    const latencies: number[] = [];
    let missing = 0;
    for (const w of writes) {
      let last = 0;
      for (const list of w.lists) {
        const times = shown.get(list)?.get(w.writer) ?? [];
        let at = Infinity;
        for (const [n, time] of times) if (n >= w.n && time < at) at = time;
        last = Math.max(last, at);
      }
      if (last === Infinity) missing++;
      else latencies.push(last - w.start);
    }
    latencies.sort((a, b) => a - b);
    const answers = writes.map((w) => w.answered).sort((a, b) => a - b);
    const p99 = latencies.length ? percentile(latencies, 99) : Infinity;
    rows.push({
      measure: `${round} mixed load${databaseUrl ? ' on two servers sharing PostgreSQL' : ''}: ${f.parents.length} sockets x 5 lists, ${f.writers.length} writers for ${MIXED_SECONDS} s (${writes.length} writes, ${f1(writes.length / MIXED_SECONDS)}/s), write start to every changed list`,
      ours: `p50 ${f1(percentile(latencies, 50))} ms, p99 ${f1(p99)} ms, last ${f1(latencies.at(-1) ?? NaN)} ms${missing ? `, ${missing} never shown` : ''}`,
      reference: `write answered p50 ${f1(percentile(answers, 50))} ms, p99 ${f1(percentile(answers, 99))} ms`,
      ratio: '',
      target: `p99 < ${TARGET_P99_MS} ms`,
      met: p99 < TARGET_P99_MS && missing === 0,
    });
    rows.push({
      measure: `${round} ${databaseUrl ? "each server's" : 'server'} resident memory under the mixed load`,
      ours: `peak ${f1(memory.peak)} MB, now ${f1(memory.now)} MB`,
      reference: `before the clients ${f1(before.now)} MB`,
      ratio: '',
      target: `< ${TARGET_MB} MB`,
      met: memory.peak < TARGET_MB,
    });
    console.log(
      `  ${writes.length} writes; shown everywhere p50 ${f1(percentile(latencies, 50))} ms, p99 ${f1(p99)} ms; ${missing} never shown`,
    );
  } finally {
    await Promise.all(workers.map((w) => askWorker(w, { type: 'close' }, 'closed', 10_000).catch(() => {})));
    await Promise.all(workers.map((w) => w.terminate()));
    await Promise.all(servers.map((s) => stopChild(s.proc)));
  }
}

// ---------------------------------------------------------------- (i) live-list attack

async function attackRound(dir: string) {
  const data = join(dir, 'attack');
  mkdirSync(data);
  const made = await startChild<{ fixtures: AttackFixtures }>(['attack', data], 'attack');
  const { attacker, other } = made.msg.fixtures;
  const server = await startChild<{ url: string }>(['wrenfold', data], 'listening');
  let worker: Worker | undefined;
  try {
    const before = memoryOf(server.proc.pid!);
    const base = `schools/${attacker.school}/children/${attacker.child}/chats`;
    const docUrl = (path: string) => `${server.msg.url}/api/docs/${path}`;
    let written = 0;
    const writeMessage = async (text: string) => {
      const key = `attack-${written++}`;
      const stamp = `2026/12/28 10:${String(Math.floor(written / 60) % 60).padStart(2, '0')}:${String(written % 60).padStart(2, '0')}`;
      return call(
        docUrl(`${base}/${key}`),
        'PUT',
        JSON.stringify({
          key,
          senderKey: attacker.child,
          receiverKey: attacker.school,
          text,
          attachment: '',
          attachType: '',
          timeStamp: stamp,
          displayTime: stamp.slice(0, 16),
        }),
        attacker.token,
      );
    };
    const huge = await writeMessage('x'.repeat(900 * 1000));
    const largest = 'x'.repeat(CHAT_TEXT_MAX);
    for (let i = 0; i < ATTACK_MESSAGES; i++) {
      const r = await writeMessage(largest);
      if (r.status !== 200) throw new Error(`a message of the cap's size was refused: ${r.text}`);
    }
    const threadBytes = Buffer.byteLength(
      JSON.parse(
        await ok(
          `${server.msg.url}/api/query`,
          'POST',
          JSON.stringify({ collection: base, where: [], orderBy: [], limit: null }),
          attacker.token,
        ),
      )
        .docs.map((d: unknown) => JSON.stringify(d))
        .join(','),
    );

    worker = new Worker(ATTACK_WORKER, {
      workerData: {
        url: server.msg.url.replace(/^http/, 'ws') + '/api/listen',
        token: attacker.token,
        collection: base,
        sockets: ATTACK_SOCKETS,
        lists: ATTACK_LISTS,
      },
    });
    worker.on('error', (err) => console.error('the attack thread failed:', err));
    const connected = askWorker<{ counts: Record<string, number> }>(worker, { type: 'connect' }, 'connected');

    // The other parent reads while the attacker subscribes and goes on writing.
    const otherThread = JSON.stringify({
      collection: `schools/${attacker.school}/children/other-child/chats`,
      where: [],
      orderBy: [['timeStamp', 'asc']],
      limit: 200,
    });
    const stopAt = performance.now() + ATTACK_SECONDS * 1000;
    const reads: number[] = [];
    let peak = before.peak;
    const reader = (async () => {
      for (let n = 0; performance.now() < stopAt; n++) {
        const t0 = performance.now();
        if (n % 2) await ok(`${server.msg.url}/api/query`, 'POST', otherThread, other.token);
        else await ok(docUrl(`users/${other.uid}`), 'GET', undefined, other.token);
        reads.push(performance.now() - t0);
        peak = Math.max(peak, memoryOf(server.proc.pid!).peak);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const writer = (async () => {
      while (performance.now() < stopAt) {
        const t0 = performance.now();
        await writeMessage(largest);
        await new Promise((r) => setTimeout(r, Math.max(0, ATTACK_EVERY_MS - (performance.now() - t0))));
      }
    })();
    await Promise.all([reader, writer]);
    const subscribed = await connected;
    await new Promise((r) => setTimeout(r, 1000));
    const { counts } = await askWorker<{ counts: Record<string, number> }>(worker, { type: 'report' }, 'report');
    const memory = memoryOf(server.proc.pid!);
    reads.sort((a, b) => a - b);
    const p99 = percentile(reads, 99);
    rows.push({
      measure: `(i) live-list attack: ${ATTACK_MESSAGES} messages of ${CHAT_TEXT_MAX} characters (thread ${f1(threadBytes / 1024)} kB), ${ATTACK_SOCKETS} sockets x ${ATTACK_LISTS} lists, a write every ${ATTACK_EVERY_MS} ms for ${ATTACK_SECONDS} s; the other account's reads`,
      ours: `p50 ${f1(percentile(reads, 50))} ms, p99 ${f1(p99)} ms, last ${f1(reads.at(-1)!)} ms (${reads.length} reads)`,
      reference: `900 kB message answered ${huge.status}; ${subscribed.counts.ready} sockets open, ${counts.snapshots} lists sent (${f1(counts.bytes / 1e6)} MB), ${counts.listErrors} lists refused`,
      ratio: '',
      target: `p99 < ${TARGET_ATTACK_P99_MS} ms`,
      met: p99 < TARGET_ATTACK_P99_MS,
    });
    rows.push({
      measure: '(i) server resident memory under the live-list attack',
      ours: `peak ${f1(Math.max(peak, memory.peak))} MB, now ${f1(memory.now)} MB`,
      reference: `before the attack ${f1(before.now)} MB`,
      ratio: '',
      target: `< ${TARGET_ATTACK_MB} MB`,
      met: Math.max(peak, memory.peak) < TARGET_ATTACK_MB,
    });
    console.log(
      `  the other account's reads p99 ${f1(p99)} ms; ${written - 1} messages written; server peak ${f1(memory.peak)} MB`,
    );
  } finally {
    if (worker) {
      await askWorker(worker, { type: 'close' }, 'closed', 10_000).catch(() => {});
      await worker.terminate();
    }
    await stopChild(server.proc);
  }
}

// ---------------------------------------------------------------- run

/** (a) and (c, d) on one side, with the parents and sessions they need. */
async function serverRounds(dir: string, side: Side) {
  mkdirSync(dir, { recursive: true });
  console.log(`Making ${LISTENERS} parents with sessions${side.label}...`);
  const fixtures = await startChild<{ tokens: string[]; admin: string; school: string }>(
    ['accounts', dir, String(LISTENERS)],
    'accounts',
    { UV_THREADPOOL_SIZE: '12', ...side.env },
  );
  const { tokens, admin, school } = fixtures.msg;
  if (runs('a')) {
    console.log(`(a) set and get over HTTP${side.label}...`);
    await httpRound(dir, tokens[0], side);
  }
  if (runs('c')) {
    console.log(`(c, d) live listeners${side.label}...`);
    await listenRound(dir, tokens, admin, school, side);
  }
}

const dir = mkdtempSync(join(tmpdir(), 'wrenfold-bench-'));
const started = performance.now();
try {
  console.log(
    `Wrenfold server benchmark: Node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model.trim()}), data in ${dir}`,
  );
  console.log(
    'Both HTTP servers run in their own process with request logging off; the database uses WAL and synchronous FULL.',
  );
  if (runs('a') || runs('c')) {
    await serverRounds(dir, ON_SQLITE);
    if (POSTGRES) await serverRounds(join(dir, 'postgres'), onPostgres('bench_server'));
  }
  if (runs('b')) {
    console.log('(b) range query...');
    queryRound(dir);
  }
  if (runs('e')) {
    console.log('(e, f, g) the field index: large collections, one write...');
    storeRounds(dir, rows);
    if (POSTGRES) {
      console.log('(e, f, g) on PostgreSQL...');
      storeRounds(dir, rows, postgresIn(POSTGRES));
    }
  }
  if (runs('h')) {
    console.log('(h) mixed load...');
    await mixedRound(dir);
  }
  if (runs('i')) {
    console.log('(i) live-list attack...');
    await attackRound(dir);
  }
  if (runs('j')) {
    // `npm run bench` starts a throwaway PostgreSQL cluster and names it in WRENFOLD_BENCH_DATABASE_URL.
    if (!POSTGRES) console.log('(j) skipped: no PostgreSQL (WRENFOLD_BENCH_DATABASE_URL) for this run');
    else {
      console.log('(j) mixed load on two servers sharing PostgreSQL...');
      await mixedRound(dir, inSchema('mixed_two_servers'));
    }
  }
  printTable();
  console.log(
    `\nratio: reference speed over ours (for (a) requests per second, for (b, e, f, g) median time); finished in ${f1((performance.now() - started) / 1000)} s.`,
  );
} catch (err) {
  console.error('the benchmark failed:', err);
  process.exitCode = 1;
} finally {
  for (const c of children) c.kill('SIGKILL');
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
