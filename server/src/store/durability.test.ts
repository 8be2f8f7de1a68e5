/*
 * Checks that acknowledged writes survive a process killed without warning, and that two processes
 * writing to one list do not lose each other's values. With a role in its environment the module
 * runs as a child that writes to a shared database; without one it registers the tests, which
 * start such children or the real server. Parent and child talk through lines on stdout and stdin,
 * and an acknowledged write is one whose line or HTTP answer has reached the parent. After the
 * children are gone the parent opens the same database and compares it with what was acknowledged.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { databaseFileOf, openContext, settingsFromEnv } from '../context.ts';
import { entriesOf } from './field-index.ts';
import { openSqlDb } from './open.ts';
import { pgEntriesOf } from './pg-index.ts';
import { parseQuery } from './query.ts';
import { sqliteOf } from './sql.ts';
import { DocumentStore, type Write } from './store.ts';
import type { Data } from './values.ts';
import { testDatabaseOf, testEnv } from '../testing/context.ts';
import { testDatabaseUrl } from '../testing/database.ts';

/*
 * This file is also the program of the child processes it starts (DURABILITY_ROLE names the part).
 * The writer prints a line only after its commit returned, so every printed line is a write the
 * store acknowledged.
 */
const ROLE = process.env.DURABILITY_ROLE;
/**
 * Started again by `startChild`, which is how this module becomes the program of its own children.
 */
const HERE = fileURLToPath(import.meta.url);
const SERVER_BIN = fileURLToPath(new URL('../../bin/wrenfold-server', import.meta.url));

/** A batch of three documents committed together: all of them are there, or none. */
const batchWrites = (n: number): Write[] =>
  ['a', 'b', 'c'].map((part) => ({
    op: 'set',
    path: `batches/${n}/parts/${part}`,
    data: { n, part, pad: 'x'.repeat(200) },
  }));

/**
 * Runs one role against the database named in the environment. The writer is meant to be killed in
 * its loop; the union role runs to its end and closes the database, so that it can exit with code
 * 0.
 */
async function child(role: string) {
  const store = new DocumentStore(openSqlDb(process.env.DURABILITY_DB!));
  if (role === 'writer') {
    // A query first, so that the index of its fields is kept by every write of the burst.
    store.query(
      parseQuery({
        collection: 'items',
        where: [['n', '>=', 0]],
        orderBy: [['at', 'asc']],
      }),
    );
    // Bounded, but far more writes than the parent waits for before it kills this process.
    for (let n = 0; n < 1_000_000; n++) {
      // Even numbers write one document and odd ones a batch of three: 4 gives `items/4`, and 5
      // gives `batches/5/parts/a`, `b` and `c`. The parent rebuilds the expected data from the
      // number alone.
      if (n % 2 === 0) store.commit([{ op: 'set', path: `items/${n}`, data: { n, at: Date.now() } }]);
      else store.commit(batchWrites(n));
      // Written synchronously, so the number has left the process before the next commit starts.
      // Output waiting in a buffer would be lost in the kill, and the parent would check fewer
      // writes than were acknowledged.
      writeSync(1, `${n}\n`);
    }
  } else if (role === 'union') {
    const tag = process.env.DURABILITY_TAG!;
    // Said only once the store is open, so that the time for opening it does not come between the
    // two writers' starts.
    writeSync(1, 'ready\n');
    // Both writers wait for the word, so that their updates overlap.
    await new Promise<void>((resolve) => {
      const rl = createInterface({ input: process.stdin });
      rl.once('line', () => {
        rl.close();
        resolve();
      });
    });
    for (let i = 0; i < 100; i++) {
      // Each update names one new value and leaves the merging to the store. Were the list read
      // before the other process commits and written back after it, that process's value would
      // disappear.
      store.commit([
        {
          op: 'update',
          path: 'shared/doc',
          data: { values: { $op: 'arrayUnion', values: [`${tag}-${i}`] } },
        },
      ]);
      // A short pause leaves the lock free, so the other writer's commits fall in between.
      await new Promise((r) => setTimeout(r, 1));
    }
    writeSync(1, 'done\n');
  }
  store.db.close();
}

function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra };
  // Node's test runner sets this variable for the processes it starts. A child that inherited it
  // would take itself for one of the runner's own, and its output is meant for the parent here.
  delete env.NODE_TEST_CONTEXT;
  return env;
}

function startChild(role: string, db: string, extra: Record<string, string> = {}): ChildProcess {
  // The child's stdin and stdout are pipes for the words exchanged with the parent, while its
  // errors go straight to the console of the run. The `tsx` import lets Node load this TypeScript
  // module.
  return spawn(process.execPath, ['--import', 'tsx', HERE], {
    env: childEnv({ DURABILITY_ROLE: role, DURABILITY_DB: db, ...extra }),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function exited(p: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // The exit event fires once, so waiting for it after the process has ended would hang. A process
  // ended by a signal has no exit code, which is why both fields are looked at.
  if (p.exitCode !== null || p.signalCode !== null) return Promise.resolve({ code: p.exitCode, signal: p.signalCode });
  return new Promise((resolve) => p.once('exit', (code, signal) => resolve({ code, signal })));
}

/** The database the processes of one test share: a file in `dir`, or a fresh schema on the PostgreSQL run. */
const sharedDb = (dir: string) => testDatabaseUrl() ?? join(dir, 'wrenfold.db');

/** The index rows the stored documents make on the fields queries named, and those the index holds. */
function indexRows(store: DocumentStore): { want: string[]; have: string[] } {
  // Works out the index rows twice, from the stored documents and from the index tables, in the
  // layout of the dialect in use. Both lists become sorted JSON strings, so a plain comparison
  // finds rows that are absent, left over or doubled, whatever order the database returned them
  // in.
  const db = store.db;
  const sqlite = db.dialect === 'sqlite';
  // The collection path and field of each index that exists, joined by a NUL so that two different
  // pairs do not run together into one key.
  const built = new Set(
    db
      .prepare<{ path: string; field: string }>(
        sqlite
          ? 'SELECT c.path, i.field FROM indexed i JOIN collections c USING (cid)'
          : 'SELECT collection AS path, field FROM indexed',
      )
      .all()
      .map((r) => `${r.path}\u0000${r.field}`),
  );
  const stored = db.prepare<{ parent: string; id: string; data: string }>('SELECT parent, id, data FROM docs').all();
  // Guards against an empty comparison: if no field were indexed, both lists would be empty and
  // equal, and the test would prove nothing.
  for (const f of ['n', 'at']) assert.ok(built.has(`items\u0000${f}`), `items ${f} indexed`);
  const want = stored
    .flatMap((d) => {
      const data = JSON.parse(d.data) as Data;
      // PostgreSQL entries are flattened so that the field name comes first in either dialect; the
      // filter below relies on `e[0]` being that name.
      const entries = sqlite
        ? entriesOf(data)
        : pgEntriesOf(data).map(([f, e]): [string, ...unknown[]] => [f, e.kind, e.num, e.txt]);
      // The order here, parent, id, field, kind and then the value columns, has to match the
      // arrays built from the index tables below, as the rows are compared as text.
      return entries
        .filter((e) => built.has(`${d.parent}\u0000${e[0]}`))
        .map((e) => JSON.stringify([d.parent, d.id, ...e]));
    })
    .sort();
  const have = (
    sqlite
      ? db
          .prepare<{ path: string; id: string; field: string; kind: number; value: string | number }>(
            'SELECT c.path, f.id, f.field, f.kind, f.value FROM fields f JOIN collections c USING (cid)',
          )
          .all()
          .map((r) => [r.path, r.id, r.field, r.kind, r.value])
      : db
          .prepare<{ path: string; id: string; field: string; kind: number; num: number; txt: string }>(
            'SELECT i.collection AS path, f.id, i.field, f.kind, f.num, f.txt FROM fields f JOIN indexed i USING (fid)',
          )
          .all()
          .map((r) => [r.path, r.id, r.field, r.kind, r.num, r.txt])
  )
    .map((r) => JSON.stringify(r))
    .sort();
  return { want, have };
}

function tempDir(t: { after(fn: () => void): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'wrenfold-durable-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Kills a child if a test ends early, so none outlives the run. */
function reap(t: { after(fn: () => void | Promise<void>): void }, p: ChildProcess) {
  t.after(async () => {
    // A child that has already ended, as in a test that passed, is left alone; otherwise the hook
    // waits until the killed process is really gone.
    if (p.exitCode === null && p.signalCode === null) {
      p.kill('SIGKILL');
      await exited(p);
    }
  });
}

// A child must not register the tests, or it would start children of its own.
if (ROLE) {
  await child(ROLE);
} else {
  describe('durability', () => {
    it('every write a killed process had acknowledged is there after reopening, and no batch is half there', async (t) => {
      const dir = tempDir(t);
      const db = sharedDb(dir);
      const writer = startChild('writer', db);
      reap(t, writer);
      const acked: number[] = [];
      await new Promise<void>((resolve, reject) => {
        // Fails at once if the writer ends too early, instead of waiting for lines that will not
        // come. After the kill the promise is already settled, so this rejection then has no
        // effect.
        writer.once('exit', () => reject(new Error('the writer stopped before it was killed')));
        createInterface({ input: writer.stdout! }).on('line', (line) => {
          acked.push(Number(line));
          // The numbers 0 to 399 have been heard by then, that is 200 single documents and 200
          // batches. Lines still in the pipe at the kill may be added later; they were
          // acknowledged too, so checking them is right.
          if (acked.length === 400) {
            writer.kill('SIGKILL');
            resolve();
          }
        });
      });
      assert.equal((await exited(writer)).signal, 'SIGKILL');

      const store = new DocumentStore(openSqlDb(db));
      t.after(() => store.db.close());
      const sqlite = sqliteOf(store.db);
      // Only SQLite has this check; on PostgreSQL there is no such handle and the step is passed
      // over.
      if (sqlite) assert.equal(sqlite.pragma('integrity_check', { simple: true }), 'ok');
      for (const n of acked) {
        if (n % 2 === 0) assert.deepEqual(store.get(`items/${n}`)?.data.n, n, `items/${n}`);
        else {
          for (const w of batchWrites(n))
            assert.deepEqual(store.get(w.path)?.data, (w as { data: object }).data, w.path);
        }
      }
      // Writes after the last acknowledgement may or may not have landed, but never in part.
      const rows = store.db.prepare<{ parent: string }>("SELECT parent FROM docs WHERE parent LIKE 'batches/%'").all();
      // Counts the documents found under each batch, including batches whose number was not heard.
      // A batch that did not land has no rows and so no entry; any other has to count three.
      const perBatch = new Map<string, number>();
      for (const r of rows) perBatch.set(r.parent, (perBatch.get(r.parent) ?? 0) + 1);
      for (const [batch, count] of perBatch) assert.equal(count, 3, batch);

      // The field index answers for every acknowledged document on each of its fields.
      const found = (collection: string, field: string, value: unknown, id: string) =>
        assert.ok(
          store.query(parseQuery({ collection, where: [[field, '==', value]] })).some((d) => d.id === id),
          `${collection}/${id} by ${field}`,
        );
      for (const n of acked) {
        const docs = n % 2 === 0 ? [store.get(`items/${n}`)!] : batchWrites(n).map((w) => store.get(w.path)!);
        for (const doc of docs) {
          // Looks the document up by the value of each of its fields in turn. The collection is
          // the path up to its last slash, so `batches/5/parts/a` is searched for in
          // `batches/5/parts`.
          for (const [field, value] of Object.entries(doc.data))
            found(doc.path.slice(0, doc.path.lastIndexOf('/')), field, value, doc.id);
        }
      }
      // And holds exactly the rows the stored documents make on the fields queries named, none left over
      // from a write that did not land.
      const { want, have } = indexRows(store);
      assert.deepEqual(have, want);
    });

    it('every write the real server had answered is there after it was killed', async (t) => {
      const dir = tempDir(t);
      // Port 0 lets the system choose a free port, so runs do not collide; the address is read
      // from the server's output further down.
      const env = childEnv({
        ...testEnv(dir),
        WRENFOLD_PORT: '0',
        WRENFOLD_HOST: '127.0.0.1',
      });
      // `childEnv` starts from the environment of this run, so these three could come in from
      // outside; without them the server starts with the same settings everywhere.
      delete env.WRENFOLD_PUBLIC_URL;
      delete env.WRENFOLD_SMTP_URL;
      delete env.WRENFOLD_STATIC;
      const password = 'durable-pass-1';
      {
        // Creates the account and its user document in this process and closes the context again,
        // before the server starts on the same data.
        const ctx = openContext(
          { ...settingsFromEnv(env), logger: false, announceOutbox: false },
          { push: { send() {} } },
        );
        await ctx.accounts.create('writer', 'writer@example.test', password);
        ctx.store.commit([
          {
            op: 'set',
            path: 'users/writer',
            data: {
              key: 'writer',
              type: 'parent',
              email: 'writer@example.test',
              firstName: 'W',
            },
          },
        ]);
        ctx.close();
      }
      const server = spawn(SERVER_BIN, [], {
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      reap(t, server);
      const url = await new Promise<string>((resolve, reject) => {
        server.once('exit', () => reject(new Error('the server stopped while starting')));
        createInterface({ input: server.stdout! }).on('line', (line) => {
          // Other lines of output are passed over; the first match gives the address, port
          // included, that all requests use.
          const m = /listening on (http:\/\/\S+)/.exec(line);
          if (m) resolve(m[1]);
        });
      });
      const signIn = await fetch(`${url}/api/auth/sign-in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'writer@example.test', password }),
      });
      const { token } = (await signIn.json()) as { token: string };
      const answered: string[] = [];
      let stop = false;
      // Several writers keep requests in flight, so the kill lands in the middle of some.
      const loop = async (w: number) => {
        // The bound ends the loop even if the kill never comes. Each key holds the writer's number
        // and the round, such as `f-2-17`, so no two requests write the same document.
        for (let i = 0; i < 5000 && !stop; i++) {
          const key = `f-${w}-${i}`;
          try {
            const res = await fetch(`${url}/api/docs/contact-forms/${key}`, {
              method: 'PUT',
              headers: {
                'content-type': 'application/json',
                authorization: `Bearer ${token}`,
              },
              body: JSON.stringify({
                key,
                date: '2026/12/28 10:00',
                title: 'T',
                body: `write ${i}`,
                user: '',
                userKey: 'writer',
              }),
            });
            // A refusal before the kill makes the test fail with the server's own words, rather
            // than being counted as a write.
            if (res.status !== 200) throw new Error(`write refused with ${res.status}: ${await res.text()}`);
            answered.push(key);
            // The exact comparison makes the kill happen once. An answer that still comes in
            // afterwards is noted as the 201st and checked like the others.
            if (answered.length === 200) {
              stop = true;
              server.kill('SIGKILL');
            }
          } catch (err) {
            // Once the server has been killed, requests in flight are expected to fail and their
            // writes may or may not be stored; an error before that is a real one.
            if (!stop) throw err;
          }
        }
      };
      const loops = [0, 1, 2, 3].map(loop);
      await Promise.all(loops);
      assert.equal((await exited(server)).signal, 'SIGKILL');

      const store = new DocumentStore(openSqlDb(testDatabaseOf(dir) ?? databaseFileOf(dir)));
      t.after(() => store.db.close());
      for (const key of answered) assert.equal(store.get(`contact-forms/${key}`)?.data.key, key, key);
    });

    it('two processes adding to one list at the same time lose none of the 200 values', async (t) => {
      const dir = tempDir(t);
      const db = sharedDb(dir);
      const setup = new DocumentStore(openSqlDb(db));
      // The list exists, empty, before either writer starts, so that both only update it. The
      // connection is closed before the children open theirs.
      setup.commit([{ op: 'set', path: 'shared/doc', data: { values: [] } }]);
      setup.db.close();
      const writers = ['left', 'right'].map((tag) => startChild('union', db, { DURABILITY_TAG: tag }));
      for (const w of writers) reap(t, w);
      const lines = writers.map((w) => createInterface({ input: w.stdout! }));
      const said = (i: number, word: string) =>
        new Promise<void>((resolve) => lines[i].on('line', (l) => l === word && resolve()));
      // Listens for the last word before the start is given, since a line that came before its
      // listener would be lost and the wait would not end.
      const done = writers.map((_, i) => said(i, 'done'));
      await Promise.all(writers.map((_, i) => said(i, 'ready')));
      // Sends the word both writers wait for and closes their stdin. It goes out only after both
      // have said they are ready, so that their hundred updates each run side by side.
      for (const w of writers) w.stdin!.end('go\n');
      await Promise.all(done);
      for (const w of writers) assert.equal((await exited(w)).code, 0);

      const store = new DocumentStore(openSqlDb(db));
      t.after(() => store.db.close());
      const values = store.get('shared/doc')!.data.values as string[];
      const expected = ['left', 'right'].flatMap((tag) => Array.from({ length: 100 }, (_, i) => `${tag}-${i}`));
      assert.equal(values.length, 200);
      // How the two writers' values interleave is left open, so both sides are sorted. The stored
      // list is copied first, because `sort` works in place and the check below needs its original
      // order.
      assert.deepEqual([...values].sort(), expected.sort());
      // Each writer's own values keep the order in which it added them.
      for (const tag of ['left', 'right']) {
        // For each tag the values must run from 0 to 99 in that order, with the other writer's
        // values filtered out.
        assert.deepEqual(
          values.filter((v) => v.startsWith(`${tag}-`)),
          Array.from({ length: 100 }, (_, i) => `${tag}-${i}`),
        );
      }
    });
  });
}
