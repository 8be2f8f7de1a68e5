// The processes the server benchmark measures, started by server.bench.ts with an IPC channel:
//   wrenfold DIR  - the real server on the data folder DIR, on a free loopback port
//   bare DIR      - a bare Fastify handler running the store's SQLite statements on its own table
//   accounts DIR N - makes N parents of one school and signs each in; the i-th token is bench-parent-i's
//   attack DIR    - one school with two families: the attacker's account and another parent, both signed in
//   mixed DIR     - a group of 50 schools with 20,000 users, their children and chat threads, notices in ten
//                   schools; signs in 200 parents of those ten schools (two children each) and 8 group administrators
import Fastify from 'fastify';
import { join } from 'node:path';
import { openContext, settingsFromEnv } from '../src/context.ts';
import { startServer } from '../src/http/server.ts';
import { openDatabase } from '../src/store/store.ts';
import type { Write } from '../src/store/store.ts';

/**
 * The last argument stays a string here and is read only by `accounts`; the other modes need just
 * the data folder.
 */
const [mode, dataDir, count] = process.argv.slice(2);
/**
 * `process.send` exists only in a process started with an IPC channel, hence the assertion. The
 * modes that keep running report through this; the modes that prepare data call `process.send`
 * themselves, because they exit in its callback.
 */
const tell = (msg: object) => process.send!(msg);

async function wrenfold() {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens
  // and has to be sent to the parent process.
  const server = await startServer({
    dataDir,
    host: '127.0.0.1',
    port: 0,
    logger: false,
    announceOutbox: false,
    push: { send() {} },
    // Every client of the bench comes from one address: the caps per address are lifted, those per account kept.
    listenLimits: { socketsPerClient: 100_000, subscriptionsPerClient: 1_000_000 },
  });
  // The handler is in place before the address is sent, so a stop that answers that message finds
  // it. The process exits only after `close` has resolved.
  process.on('message', (msg: { type: string }) => {
    if (msg.type === 'stop') server.close().then(() => process.exit(0));
  });
  tell({ type: 'listening', url: server.url });
}

/** The same statements the document store runs for a whole-record write and a read, and nothing else. */
async function bare() {
  // The database goes through the store module's own opening function but into a separate file,
  // `bare.db`, so it shares no table with the document store.
  const db = openDatabase(join(dataDir, 'bare.db'));
  db.exec(
    'CREATE TABLE IF NOT EXISTS bare (path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL)',
  );
  db.exec('CREATE INDEX IF NOT EXISTS bare_parent ON bare (parent, id)');
  const get = db.prepare<[string], { data: string }>('SELECT data FROM bare WHERE path = ?');
  const put = db.prepare<[string, string, string, string]>(
    'INSERT INTO bare (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  // The row is read first and the result dropped: the read is there for its cost, not its value.
  // The path is split at its last slash, so `a/b/c` is stored with parent `a/b` and id `c`.
  const write = db.transaction((path: string, data: string) => {
    get.get(path);
    const i = path.lastIndexOf('/');
    put.run(path, path.slice(0, i), path.slice(i + 1), data);
  });
  const app = Fastify({ logger: false });
  app.put('/bare/*', async (req) => {
    const path = (req.params as { '*': string })['*'];
    // `immediate` takes SQLite's write lock when the transaction begins. The transaction opens
    // with a read, so a deferred one would start as a reader and have to upgrade at the insert.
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
  // Node types the address as a string for a pipe, an object for a TCP socket and null when
  // nothing listens, so the port is taken only from an object.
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
  // The count must be a whole number: a missing one becomes NaN, and `new Array(n)` below throws a
  // RangeError on it.
  const n = Number(count);
  // The settings are built from an object holding only the data folder, not from `process.env`,
  // and the push sender is replaced by one that does nothing.
  const ctx = openContext(
    { ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false },
    { push: { send() {} } },
  );
  const password = 'bench-password-1';
  const school = 'bench-school';
  const group = 'bench-group';
  // Records are only gathered in this list; nothing reaches the store until the single commit
  // further down, however many parents are asked for.
  const writes: Write[] = [
    { op: 'set', path: `groups/${group}`, data: { key: group, name: 'Bench Group', logo: '', colour: '' } },
    {
      op: 'set',
      path: `schools/${school}`,
      data: { key: school, name: 'Bench School', groupKey: group, inGroup: 'Yes' },
    },
    {
      op: 'set',
      path: 'users/bench-gadmin',
      data: {
        key: 'bench-gadmin',
        type: 'group admin',
        groupKey: group,
        firstName: 'G',
        lastName: 'A',
        email: 'gadmin@bench.test',
      },
    },
  ];
  for (let k = 0; k < 5; k++) {
    writes.push({
      op: 'set',
      path: `schools/${school}/faq/faq-${k}`,
      data: { key: `faq-${k}`, name: `Entry ${k}`, keyNum: k, url: '' },
    });
  }
  const parents: { uid: string; email: string }[] = [];
  for (let i = 0; i < n; i++) {
    // The index ties everything together: parent 7 is `bench-parent-7`, has `child-7`, and finds
    // its token at `tokens[7]`.
    const uid = `bench-parent-${i}`;
    const email = `parent${i}@bench.test`;
    parents.push({ uid, email });
    writes.push({
      op: 'set',
      path: `users/${uid}`,
      data: {
        key: uid,
        type: 'parent',
        firstName: `P${i}`,
        lastName: 'Bench',
        email,
        childId: [`child-${i}`],
        classKey: ['class-1'],
        schoolKey: [school],
        contactNumber: '',
      },
    });
  }
  // One hash serves every account: each keeps its own copy, salt included, so each still verifies.
  const { hash } = await ctx.accounts.prepare('bench-gadmin', 'gadmin@bench.test', password);
  // The accounts are inserted in the callback handed to `commit`. That callback is synchronous,
  // which is why the hash has to be awaited beforehand.
  ctx.store.commit(writes, undefined, () => {
    ctx.accounts.insert({ uid: 'bench-gadmin', email: 'gadmin@bench.test', hash });
    for (const p of parents) ctx.accounts.insert({ ...p, hash });
  });
  const signIn = (email: string) => ctx.accounts.signIn(email, password, 'bench').then((s) => s.token);
  const tokens: string[] = new Array(n);
  // Twelve loops share this counter. No await lies between reading and raising it, so no index is
  // taken twice. With n = 3 the first three loops take 0, 1 and 2, and the other nine get 3 or
  // more and end at once.
  let next = 0;
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      for (let i = next++; i < n; i = next++) tokens[i] = await signIn(parents[i].email);
    }),
  );
  const admin = await signIn('gadmin@bench.test');
  // The context is closed before the tokens are sent, so the parent process hears of the data only
  // when this process has finished with the folder.
  ctx.close();
  // The exit waits for the send callback; exiting right after `send` could lose a message still
  // being written to the channel.
  process.send!({ type: 'accounts', tokens, admin, school }, () => process.exit(0));
}

/** What the mixed load's listeners and writers need to know of the group made by `mixed`. */
export interface MixedFixtures {
  parents: { token: string; school: string; children: string[] }[];
  writers: { token: string; uid: string }[];
  /** each school's classes, which a notice names */
  classes: Record<string, string[]>;
}

async function mixed() {
  const ctx = openContext(
    { ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false },
    { push: { send() {} } },
  );
  const password = 'bench-password-1';
  const group = 'mix-group';
  // 50 schools of 400 give the 20,000 users, and 10 schools with 20 listeners each give the 200
  // parents who sign in. The 8 writers come on top of the 20,000.
  const SCHOOLS = 50,
    PER_SCHOOL = 400,
    LISTENING_SCHOOLS = 10,
    LISTENERS_PER_SCHOOL = 20,
    WRITERS = 8;
  const writes: Write[] = [
    { op: 'set', path: `groups/${group}`, data: { key: group, name: 'Mixed Group', logo: '', colour: '' } },
  ];
  const classes: Record<string, string[]> = {};
  // Holds only those who will sign in, 200 parents and 8 administrators. Everyone else gets a user
  // record but no account, which spares thousands of sign-ins.
  const accounts: { uid: string; email: string }[] = [];
  const listeners: { uid: string; email: string; school: string; children: string[] }[] = [];
  for (let s = 0; s < SCHOOLS; s++) {
    const school = `school-${s}`;
    writes.push({
      op: 'set',
      path: `schools/${school}`,
      data: { key: school, name: `School ${s}`, groupKey: group, inGroup: 'Yes' },
    });
    classes[school] = [0, 1, 2, 3].map((k) => `class-${s}-${k}`);
    for (const c of classes[school])
      writes.push({ op: 'set', path: `schools/${school}/classes/${c}`, data: { key: c, name: `Class ${c}` } });
    for (let n = 0; n < PER_SCHOOL; n++) {
      const uid = `u-${s}-${n}`;
      const base = {
        key: uid,
        firstName: `First ${n}`,
        lastName: `Family ${s}-${n}`,
        email: `${uid}@bench.test`,
        contactNumber: '0123 456789',
      };
      // Users are dealt to the four classes in turn: in school 3, user 18 lands in `class-3-2`,
      // since 18 % 4 is 2.
      const cls = classes[school][n % 4];
      // The first 16 users of a school are staff: number 0 is the admin, 1 to 15 are teachers.
      // Their school and class keys are single strings, whereas a parent's are arrays.
      if (n < 16) {
        writes.push({
          op: 'set',
          path: `users/${uid}`,
          data: { ...base, type: n === 0 ? 'admin' : 'teacher', schoolKey: school, classKey: cls },
        });
        continue;
      }
      // In the first ten schools, users 16 to 35 are the listeners. They get two children where
      // other parents get one.
      const listening = s < LISTENING_SCHOOLS && n < 16 + LISTENERS_PER_SCHOOL;
      const kids = listening ? [`child-${s}-${n}-a`, `child-${s}-${n}-b`] : [`child-${s}-${n}-a`];
      // `childId`, `schoolKey` and `classKey` run in parallel, one entry per child, so siblings
      // repeat the same school and class.
      writes.push({
        op: 'set',
        path: `users/${uid}`,
        data: {
          ...base,
          type: 'parent',
          childId: kids,
          schoolKey: kids.map(() => school),
          classKey: kids.map(() => cls),
        },
      });
      for (const c of kids) {
        writes.push({
          op: 'set',
          path: `schools/${school}/children/${c}`,
          data: { key: c, name: `Child ${c}`, classKey: cls, schoolKey: school, active: true, parentKey: uid },
        });
      }
      // Parents who don't listen stop here, without an account or chat messages.
      if (!listening) continue;
      listeners.push({ uid, email: base.email, school, children: kids });
      accounts.push({ uid, email: base.email });
      for (const c of kids) {
        // Each listener's child starts with 20 messages, 8,000 in all. Even ones go from child to
        // school, odd ones back. The minute is padded to two digits, so message 7 is stamped
        // `09:07:00` and sorting the stamps as text gives time order.
        for (let m = 0; m < 20; m++) {
          const key = `seed-${c}-${m}`;
          writes.push({
            op: 'set',
            path: `schools/${school}/children/${c}/chats/${key}`,
            data: {
              key,
              senderKey: m % 2 ? school : c,
              receiverKey: m % 2 ? c : school,
              text: `Earlier message ${m}`,
              attachment: '',
              attachType: '',
              timeStamp: `2026/12/01 09:${String(m).padStart(2, '0')}:00`,
              displayTime: '2026/12/01 09:00',
            },
          });
        }
      }
    }
    // Only the listening schools get notices, ten each, and every notice names all four classes of
    // its school.
    if (s < LISTENING_SCHOOLS) {
      for (let k = 0; k < 10; k++) {
        const key = `notice-${s}-${k}`;
        writes.push({
          op: 'set',
          path: `schools/${school}/notices/${key}`,
          data: {
            key,
            open: false,
            date: '2026/12/01',
            dateCreated: `2026/12/01 08:${String(k).padStart(2, '0')}:00`,
            title: `Notice ${k}`,
            description: 'Bring a hat.',
            attachment: '',
            classKey: classes[school],
            attachments: [],
          },
        });
      }
    }
  }
  const writers = Array.from({ length: WRITERS }, (_, w) => ({
    uid: `mix-gadmin-${w}`,
    email: `gadmin${w}@bench.test`,
  }));
  for (const w of writers) {
    writes.push({
      op: 'set',
      path: `users/${w.uid}`,
      data: { key: w.uid, type: 'group admin', groupKey: group, firstName: 'G', lastName: `A${w.uid}`, email: w.email },
    });
    accounts.push(w);
  }
  // The first account is `u-0-16`, the first listener of school 0; the hash prepared for it is
  // inserted for all the others too.
  const { hash } = await ctx.accounts.prepare(accounts[0].uid, accounts[0].email, password);
  ctx.store.commit(writes, undefined, () => {
    for (const a of accounts) ctx.accounts.insert({ ...a, hash });
  });
  const signIn = (email: string) => ctx.accounts.signIn(email, password, 'bench').then((s) => s.token);
  // Tokens are keyed by uid because listeners and writers share one account list. Both were added
  // to that list, so the lookups for the fixtures below find a token for each.
  const tokens = new Map<string, string>();
  let next = 0;
  await Promise.all(
    Array.from({ length: 12 }, async () => {
      for (let i = next++; i < accounts.length; i = next++)
        tokens.set(accounts[i].uid, await signIn(accounts[i].email));
    }),
  );
  ctx.close();
  const fixtures: MixedFixtures = {
    parents: listeners.map((l) => ({ token: tokens.get(l.uid)!, school: l.school, children: l.children })),
    writers: writers.map((w) => ({ token: tokens.get(w.uid)!, uid: w.uid })),
    classes,
  };
  process.send!({ type: 'mixed', fixtures }, () => process.exit(0));
}

/** What the live-list attack round needs: the attacking parent, the other parent, and the thread. */
export interface AttackFixtures {
  attacker: { token: string; uid: string; school: string; child: string };
  other: { token: string; uid: string };
}

async function attack() {
  const ctx = openContext(
    { ...settingsFromEnv({ WRENFOLD_DATA: dataDir }), logger: false, announceOutbox: false },
    { push: { send() {} } },
  );
  const password = 'bench-password-1';
  const school = 'attack-school';
  const people = [
    { uid: 'attacker', email: 'attacker@bench.test', child: 'attacker-child' },
    { uid: 'other', email: 'other@bench.test', child: 'other-child' },
  ];
  // This school belongs to no group: its group key is empty and `inGroup` is `No`, unlike the
  // schools of the other modes.
  const writes: Write[] = [
    { op: 'set', path: `schools/${school}`, data: { key: school, name: 'Attack School', groupKey: '', inGroup: 'No' } },
  ];
  for (const p of people) {
    writes.push(
      {
        op: 'set',
        path: `users/${p.uid}`,
        data: {
          key: p.uid,
          type: 'parent',
          firstName: p.uid,
          lastName: 'Bench',
          email: p.email,
          childId: [p.child],
          classKey: ['class-1'],
          schoolKey: [school],
          contactNumber: '',
        },
      },
      {
        op: 'set',
        path: `schools/${school}/children/${p.child}`,
        data: { key: p.child, name: `Child of ${p.uid}`, classKey: 'class-1', schoolKey: school, parentKey: p.uid },
      },
    );
  }
  const { hash } = await ctx.accounts.prepare(people[0].uid, people[0].email, password);
  ctx.store.commit(writes, undefined, () => {
    for (const p of people) ctx.accounts.insert({ uid: p.uid, email: p.email, hash });
  });
  const token = async (email: string) => (await ctx.accounts.signIn(email, password, 'bench')).token;
  // The two sign-ins run one after the other, and both must finish before the context is closed.
  const fixtures: AttackFixtures = {
    attacker: { token: await token(people[0].email), uid: 'attacker', school, child: people[0].child },
    other: { token: await token(people[1].email), uid: 'other' },
  };
  ctx.close();
  process.send!({ type: 'attack', fixtures }, () => process.exit(0));
}

const modes: Record<string, () => Promise<void>> = { wrenfold, bare, accounts, mixed, attack };
// A mode not in the table yields undefined, and calling it throws. For `wrenfold` and `bare` the
// await ends once the server listens, and the open server keeps the process alive until it is told
// to stop.
await modes[mode]();
