// The processes the server benchmark measures, started by server.bench.ts with an IPC channel:
//   wrenfold DIR  - the real server on the data folder DIR, on a free loopback port
//   bare DIR      - a bare Fastify handler running the store's SQLite statements on its own table
//   accounts DIR N - makes N parents of one school and signs each in; the i-th token is bench-parent-i's
import Fastify from 'fastify';
import { join } from 'node:path';
import { openContext, settingsFromEnv } from '../src/context.ts';
import { startServer } from '../src/http/server.ts';
import { openDatabase } from '../src/store/store.ts';
import type { Write } from '../src/store/store.ts';

const [mode, dataDir, count] = process.argv.slice(2);
const tell = (msg: object) => process.send!(msg);

async function wrenfold() {
  const server = await startServer({
    dataDir, host: '127.0.0.1', port: 0, logger: false, announceOutbox: false, push: { send() {} },
  });
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'stop') server.close().then(() => process.exit(0));
  });
  tell({ type: 'listening', url: server.url });
}

/** The same statements the document store runs for a whole-record write and a read, and nothing else. */
async function bare() {
  const db = openDatabase(join(dataDir, 'bare.db'));
  db.exec('CREATE TABLE IF NOT EXISTS bare (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)');
  db.exec('CREATE INDEX IF NOT EXISTS bare_parent ON bare (parent, id)');
  const get = db.prepare<[string], { data: string }>('SELECT data FROM bare WHERE path = ?');
  const put = db.prepare<[string, string, string, string]>(
    'INSERT INTO bare (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const write = db.transaction((path: string, data: string) => {
    get.get(path);
    const i = path.lastIndexOf('/');
    put.run(path, path.slice(0, i), path.slice(i + 1), data);
  });
  const app = Fastify({ logger: false });
  app.put('/bare/*', async (req) => {
    const path = (req.params as { '*': string })['*'];
    write.immediate(path, JSON.stringify(req.body));
    return { id: path.slice(path.lastIndexOf('/') + 1), path };
  });
  app.get('/bare/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const row = get.get(path);
    if (!row) return reply.code(404).send({ error: { code: 'not-found', message: 'Nothing here.' } });
    return { id: path.slice(path.lastIndexOf('/') + 1), path, data: JSON.parse(row.data) };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'stop') app.close().then(() => process.exit(0));
  });
  tell({ type: 'listening', url: `http://127.0.0.1:${port}` });
}

/**
 * Parents of one school with an FAQ list, a group administrator who may change the entries'
 * addresses, and a session for everyone.
 */
async function accounts() {
  const n = Number(count);
  const ctx = openContext({ ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false }, { push: { send() {} } });
  const password = 'bench-password-1';
  const school = 'bench-school';
  const group = 'bench-group';
  const writes: Write[] = [
    { op: 'set', path: `groups/${group}`, data: { key: group, name: 'Bench Group', logo: '', colour: '' } },
    { op: 'set', path: `schools/${school}`, data: { key: school, name: 'Bench School', groupKey: group, inGroup: 'Yes' } },
    { op: 'set', path: 'users/bench-gadmin', data: { key: 'bench-gadmin', type: 'group admin', groupKey: group, firstName: 'G', lastName: 'A', email: 'gadmin@bench.test' } },
  ];
  for (let k = 0; k < 5; k++) {
    writes.push({ op: 'set', path: `schools/${school}/faq/faq-${k}`, data: { key: `faq-${k}`, name: `Entry ${k}`, keyNum: k, url: '' } });
  }
  const parents: { uid: string; email: string }[] = [];
  for (let i = 0; i < n; i++) {
    const uid = `bench-parent-${i}`;
    const email = `parent${i}@bench.test`;
    parents.push({ uid, email });
    writes.push({
      op: 'set', path: `users/${uid}`,
      data: { key: uid, type: 'parent', firstName: `P${i}`, lastName: 'Bench', email, childId: [`child-${i}`], classKey: ['class-1'], schoolKey: [school], contactNumber: '' },
    });
  }
  // One hash serves every account: each keeps its own copy, salt included, so each still verifies.
  const { hash } = await ctx.accounts.prepare('bench-gadmin', 'gadmin@bench.test', password);
  ctx.store.commit(writes, undefined, () => {
    ctx.accounts.insert({ uid: 'bench-gadmin', email: 'gadmin@bench.test', hash });
    for (const p of parents) ctx.accounts.insert({ ...p, hash });
  });
  const signIn = (email: string) => ctx.accounts.signIn(email, password, 'bench').then((s) => s.token);
  const tokens: string[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      for (let i = next++; i < n; i = next++) tokens[i] = await signIn(parents[i].email);
    }),
  );
  const admin = await signIn('gadmin@bench.test');
  ctx.close();
  process.send!({ type: 'accounts', tokens, admin, school }, () => process.exit(0));
}

const modes: Record<string, () => Promise<void>> = { wrenfold, bare, accounts };
await modes[mode]();
