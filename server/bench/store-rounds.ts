// The document store measured in this process (for server.bench.ts; not a test):
//   (e) a range query with order and limit 20 over 1,000 and over 100,000 documents of one collection;
//   (f) the parents of one school by first name: `users` where `schoolKey` array-contains the school and
//       `type` == "parent", ordered by `firstName`, over 20,000 users in 50 schools;
//   (g) one write's time, the field index kept, against the steps and statements of a commit before it had one.
// The reference of (e) and (f) is hand-written SQL over tables made for exactly that query, with their own
// indexes: a table with a `date` column for (e); for (f) a table of users with `type` and `firstName`
// columns and a table of (school, user) pairs, as a list field is kept in SQL. Both parse each row's JSON,
// as the store does. The rounds run on the database `storeRounds` is given: SQLite files in the bench's
// folder, or PostgreSQL (the reference tables then live on the same PostgreSQL).
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { PostgresDb } from '../src/store/postgres.ts';
import { parseQuery } from '../src/store/query.ts';
import { SqliteDb, type Dialect, type SqlDb } from '../src/store/sql.ts';
import { DocumentStore, type Write } from '../src/store/store.ts';
import { splitPath } from '../src/store/paths.ts';
import { applyWrite, checkIncoming, checkStoredSize, DEFAULT_LIMITS, type Data } from '../src/store/values.ts';

/**
 * One row of the report. The text fields are already rounded for display, while `met` is decided
 * from the unrounded numbers: a ratio of 2.004 prints as "2.00x" and still misses a target of 2.
 */
export interface Measure {
  measure: string;
  ours: string;
  reference: string;
  ratio: string;
  target: string;
  met: boolean;
}

const RUNS = 200;
const WARM = 20;
const WRITES = 300;
const f2 = (n: number) => n.toFixed(2);

/**
 * Nearest-rank percentile of an ascending list, with no interpolation. For 200 values, p50 takes
 * index 99, the lower of the two middle ones, and p90 takes index 179. An empty list gives
 * undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs both sides in turn, `runs` times after `warm` unmeasured rounds; median and p90 of each, in ms. */
function race(sides: Record<'ours' | 'ref', () => unknown>, runs = RUNS, warm = WARM) {
  // Both sides run within each round, so a slow spell of the machine falls on both. The clock
  // stops when the call returns, so a side must do its work synchronously; a promise would be
  // timed only up to its creation.
  const t = { ours: [] as number[], ref: [] as number[] };
  for (let run = 0; run < runs + warm; run++) {
    for (const name of ['ours', 'ref'] as const) {
      const t0 = performance.now();
      sides[name]();
      if (run >= warm) t[name].push(performance.now() - t0);
    }
  }
  // The compare function is needed because the default sort orders numbers as text (10 before 9),
  // and `percentile` relies on ascending values.
  for (const list of Object.values(t)) list.sort((a, b) => a - b);
  return {
    ours: { p50: percentile(t.ours, 50), p90: percentile(t.ours, 90) },
    ref: { p50: percentile(t.ref, 50), p90: percentile(t.ref, 90) },
  };
}

const timing = (m: { p50: number; p90: number }) => `${f2(m.p50)} ms (p90 ${f2(m.p90)})`;

/**
 * Compares the ids and their order, not the contents. It is called before the timing, so two sides
 * that answer different questions stop the bench with an error instead of yielding a meaningless
 * ratio.
 */
function sameIds(a: { id: string }[], b: { id: string }[], what: string) {
  if (JSON.stringify(a.map((d) => d.id)) !== JSON.stringify(b.map((d) => d.id))) {
    throw new Error(`the store and the hand-written SQL answer ${what} differently`);
  }
}

/** The i-th day from 1 January of `fromYear`, as a "YYYY-MM-DD" text. */
export const dayFrom = (fromYear: number, i: number) =>
  new Date(Date.UTC(fromYear, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
/**
 * Starting in 1900 keeps 100,000 consecutive days within four-digit years (the last falls in
 * 2173), so comparing the dates as text gives their order in time.
 */
const day = (i: number) => dayFrom(1900, i);
/** A child's archived day record, as the daily log keeps it, dated `date`. */
export const archivedDay = (i: number, date: string): Data => ({
  date,
  key: `d${i}`,
  absent: false,
  mood: 'Happy',
  breakfast: 'All',
  lunch: 'Most',
  dinner: 'Some',
  snack: 'All',
  nappy: 'Wet',
  nap: [{ start: '12:30', end: '13:45' }],
  drinks: [{ kind: 'Water', amount: 150 }],
  notes: 'Played in the sand pit and read a story with friends.',
  teacher: 'Amelia Brook',
  temperature: 36.6,
});

/** Where the rounds run: a fresh database for each name, and what the measures are called. */
export interface RoundsDatabase {
  open(name: string): SqlDb;
  label: string;
  dialect: Dialect;
}

const sqliteIn = (dir: string): RoundsDatabase => ({
  open: (name) => SqliteDb.open(join(dir, `${name}.db`)),
  label: '',
  dialect: 'sqlite',
});

/** PostgreSQL at `url`: each round in a fresh schema of its own. */
export const postgresIn = (url: string): RoundsDatabase => ({
  open(name) {
    const u = new URL(url);
    u.searchParams.set('schema', `bench_${name}_${randomUUID().replace(/-/g, '').slice(0, 12)}`);
    return new PostgresDb(u.toString());
  },
  label: ' [PostgreSQL]',
  dialect: 'postgres',
});

/** Text columns ordered by bytes on both databases. */
const textType = (db: SqlDb) => (db.dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT');

/** Inserts rows of text columns: one statement for them all on PostgreSQL, one per row on SQLite. */
function insertRows(db: SqlDb, table: string, columns: string[], rows: string[][]) {
  if (!rows.length) return;
  if (db.dialect === 'postgres') {
    const arrays = columns.map((_, i) => rows.map((r) => r[i]));
    db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT * FROM unnest(${columns.map(() => '?::text[]').join(', ')})`,
    ).run(...arrays);
    return;
  }
  const put = db.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
  for (const r of rows) put.run(...r);
}

function rangeRounds(
  where: RoundsDatabase,
  out: Measure[],
  sizes: number[],
  target: { ratio: number; scale: number; ms: number },
) {
  const store = new DocumentStore(where.open('range'));
  const db = store.db;
  const text = textType(db);
  try {
    db.exec(`
      CREATE TABLE archive (parent ${text} NOT NULL, id ${text} NOT NULL, date ${text} NOT NULL, data TEXT NOT NULL, PRIMARY KEY (parent, id));
      CREATE INDEX archive_date ON archive (parent, date, id);
    `);
    const medians: number[] = [];
    for (const size of sizes) {
      const collection = `schools/bench-school/children/child-${size}/archive`;
      for (let from = 0; from < size; from += 5000) {
        const writes: Write[] = [];
        for (let i = from; i < Math.min(size, from + 5000); i++) {
          writes.push({
            op: 'set',
            path: `${collection}/d${String(i).padStart(6, '0')}`,
            data: archivedDay(i, day(i)),
          });
        }
        store.commit(writes, undefined, () =>
          insertRows(
            db,
            'archive',
            ['parent', 'id', 'date', 'data'],
            writes.map((w) => [
              collection,
              w.path.slice(collection.length + 1),
              (w as { data: Data }).data.date as string,
              JSON.stringify((w as { data: Data }).data),
            ]),
          ),
        );
      }
      // The reference's tables get their statistics, as a database kept by an operator has them.
      if (db.dialect === 'postgres') db.exec('ANALYZE');
      const since = day(Math.floor(size * 0.55));
      const ours = () =>
        store.query(parseQuery({ collection, where: [['date', '>=', since]], orderBy: [['date', 'desc']], limit: 20 }));
      const stmt = db.prepare<{ id: string; data: string }>(
        'SELECT id, data FROM archive WHERE parent = ? AND date >= ? ORDER BY date DESC, id DESC LIMIT 20',
      );
      const ref = () => stmt.all(collection, since).map((r) => ({ id: r.id, data: JSON.parse(r.data) as object }));
      sameIds(ours(), ref(), `the range query over ${size}`);
      const m = race({ ours, ref });
      medians.push(m.ours.p50);
      const ratio = m.ours.p50 / m.ref.p50;
      out.push({
        measure: `(e) range query, order, limit 20 over ${size} documents, median of ${RUNS}${where.label}`,
        ours: timing(m.ours),
        reference: `indexed SQL ${timing(m.ref)}`,
        ratio: `${f2(ratio)}x`,
        target: `<= ${target.ratio}x`,
        met: ratio <= target.ratio,
      });
      console.log(`  ${out.at(-1)!.measure}: ours ${f2(m.ours.p50)} ms, indexed SQL ${f2(m.ref.p50)} ms`);
    }
    const scale = medians.at(-1)! / medians[0];
    out.push({
      measure: `(e) the same query, ${sizes.at(-1)} documents against ${sizes[0]}${where.label}`,
      ours: `${f2(medians.at(-1)!)} ms against ${f2(medians[0])} ms`,
      reference: '',
      ratio: `${f2(scale)}x`,
      target: `<= ${target.scale}x, < ${target.ms} ms`,
      met: scale <= target.scale && medians.at(-1)! < target.ms,
    });
  } finally {
    db.close();
  }
}

/** Users of a group: per school one administrator, 15 teachers and the parents; some parents have children in two schools. */
function userRecord(i: number, schools: number): Data {
  // Users are dealt out to the schools in turn, and `n` is the user's rank within the school. With
  // 50 schools, user 807 is rank 16 of school 7, which makes it that school's first parent.
  const s = i % schools;
  const n = Math.floor(i / schools);
  const school = `school-${s}`;
  // With 50 schools, `i % 10` is the same for all users of a school, so they share one name from
  // the list and the padded rank sets their order. Without the padding, 100 would sort before 16.
  const first =
    ['Amelia', 'Ben', 'Chloe', 'Dev', 'Ella', 'Finn', 'Grace', 'Hugo', 'Isla', 'Jack'][i % 10] +
    ` ${String(n).padStart(3, '0')}`;
  const base = {
    key: `user-${i}`,
    firstName: first,
    lastName: `Family ${i}`,
    email: `user${i}@bench.test`,
    contactNumber: '0123 456789',
  };
  if (n === 0) return { ...base, type: 'admin', schoolKey: school };
  if (n <= 15) return { ...base, type: 'teacher', schoolKey: school, classKey: `class-${s}-${n % 4}` };
  // Each parent whose rank is a multiple of 20 also belongs to the next school, wrapping from the
  // last to school 0. At 400 users per school that is 19 parents, so a school is listed by its own
  // 384 and 19 from its neighbour, 403 in all.
  const second = n % 20 === 0 ? [`school-${(s + 1) % schools}`] : [];
  return {
    ...base,
    type: 'parent',
    childId: [`child-${i}`, ...second.map(() => `child-${i}-b`)],
    schoolKey: [school, ...second],
    classKey: [`class-${s}-${n % 4}`, ...second.map(() => `class-${(s + 1) % schools}-0`)],
  };
}

function usersRounds(
  where: RoundsDatabase,
  out: Measure[],
  users: number,
  schools: number,
  target: { ms: number; ratio: number; write: number },
) {
  const store = new DocumentStore(where.open('users'));
  const db = store.db;
  const text = textType(db);
  const noRowid = db.dialect === 'sqlite' ? ' WITHOUT ROWID' : '';
  try {
    db.exec(`
      CREATE TABLE ref_users (id ${text} PRIMARY KEY, type ${text} NOT NULL, firstName ${text} NOT NULL, data TEXT NOT NULL)${noRowid};
      CREATE TABLE ref_user_schools (school ${text} NOT NULL, uid ${text} NOT NULL, PRIMARY KEY (school, uid))${noRowid};
      -- The documents table as it was before the field index, for the writes of (g).
      CREATE TABLE bare (path ${text} PRIMARY KEY, parent ${text} NOT NULL, id ${text} NOT NULL, data TEXT NOT NULL);
      CREATE INDEX bare_parent ON bare (parent, id);
      CREATE INDEX bare_id ON bare (id);
    `);
    for (let from = 0; from < users; from += 5000) {
      const writes: Write[] = [];
      for (let i = from; i < Math.min(users, from + 5000); i++)
        writes.push({ op: 'set', path: `users/user-${i}`, data: userRecord(i, schools) });
      store.commit(writes, undefined, () => {
        const refUsers: string[][] = [];
        const refSchools: string[][] = [];
        const bare: string[][] = [];
        for (const w of writes) {
          const data = (w as { data: Data }).data;
          const id = data.key as string;
          const text = JSON.stringify(data);
          refUsers.push([id, data.type as string, data.firstName as string, text]);
          for (const s of Array.isArray(data.schoolKey) ? data.schoolKey : []) refSchools.push([s as string, id]);
          bare.push([w.path, 'users', id, text]);
        }
        insertRows(db, 'ref_users', ['id', 'type', 'firstName', 'data'], refUsers);
        insertRows(db, 'ref_user_schools', ['school', 'uid'], refSchools);
        insertRows(db, 'bare', ['path', 'parent', 'id', 'data'], bare);
      });
    }
    if (db.dialect === 'postgres') db.exec('ANALYZE');

    // (f) the parents of one school by first name
    const school = 'school-7';
    const ours = () =>
      store.query(
        parseQuery({
          collection: 'users',
          where: [
            ['schoolKey', 'array-contains', school],
            ['type', '==', 'parent'],
          ],
          orderBy: [['firstName', 'asc']],
        }),
      );
    const stmt = db.prepare<{ id: string; data: string }>(
      "SELECT u.id, u.data FROM ref_user_schools s JOIN ref_users u ON u.id = s.uid WHERE s.school = ? AND u.type = 'parent' ORDER BY u.firstName, u.id",
    );
    const ref = () => stmt.all(school).map((r) => ({ id: r.id, data: JSON.parse(r.data) as object }));
    const answer = ours();
    sameIds(answer, ref(), 'the parents of a school');
    const m = race({ ours, ref });
    const ratio = m.ours.p50 / m.ref.p50;
    out.push({
      measure: `(f) users: schoolKey array-contains, type == "parent", by firstName; ${users} users in ${schools} schools (${answer.length} found)${where.label}`,
      ours: timing(m.ours),
      reference: `indexed SQL ${timing(m.ref)}`,
      ratio: `${f2(ratio)}x`,
      target: `<= ${target.ratio}x${target.ms === Infinity ? '' : `, < ${target.ms} ms`}`,
      met: ratio <= target.ratio && m.ours.p50 < target.ms,
    });
    console.log(`  ${out.at(-1)!.measure}: ours ${f2(m.ours.p50)} ms, indexed SQL ${f2(m.ref.p50)} ms`);

    // (g) one write at a time: a profile saved whole with a changed name, and a new document
    const getBare = db.prepare<{ data: string }>('SELECT data FROM bare WHERE path = ?');
    const upsertBare = db.prepare(
      'INSERT INTO bare (path, parent, id, data) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
    );
    // The steps of a commit before the index: check the path and record, read the stored one, build, store.
    const bareWrite = {
      immediate(path: string, parent: string, id: string, data: Data) {
        splitPath(path, 'document');
        checkIncoming(data, DEFAULT_LIMITS);
        db.transaction(() => {
          const row = getBare.get(path);
          const before = row ? (JSON.parse(row.data) as Data) : null;
          const text = JSON.stringify(applyWrite(before, data, 'set'));
          checkStoredSize(text, DEFAULT_LIMITS);
          upsertBare.run(path, parent, id, text);
        });
      },
    };
    const profile = userRecord(7 + 16 * schools, schools);
    const path = `users/${profile.key as string}`;
    let k = 0;
    const update = race(
      {
        ours: () => store.commit([{ op: 'set', path, data: { ...profile, firstName: `Name ${k++}` } }]),
        ref: () => bareWrite.immediate(path, 'users', profile.key as string, { ...profile, firstName: `Name ${k++}` }),
      },
      WRITES,
      20,
    );
    const thread = `schools/${school}/children/child-7/chats`;
    const message = (n: number): Data => ({
      key: `m${n}`,
      senderKey: school,
      receiverKey: 'child-7',
      text: `Message ${n}: we had a lovely day at the park.`,
      attachment: '',
      attachType: '',
      timeStamp: `2026/12/28 10:${String(n % 60).padStart(2, '0')}:00`,
      displayTime: '2026/12/28 10:00',
    });
    let n = 0,
      b = 0;
    const create = race(
      {
        ours: () => store.commit([{ op: 'set', path: `${thread}/m${n}`, data: message(n++) }]),
        ref: () => bareWrite.immediate(`${thread}/r${b}`, thread, `r${b}`, message(b++)),
      },
      WRITES,
      20,
    );
    for (const [what, t] of [
      ['a profile saved whole', update],
      ['a new chat message', create],
    ] as const) {
      const r = t.ours.p50 / t.ref.p50;
      out.push({
        measure: `(g) one write, ${what}, median of ${WRITES}${where.label}`,
        ours: timing(t.ours),
        reference: `before the index ${timing(t.ref)}`,
        ratio: `${f2(r)}x`,
        target: `<= ${target.write}x`,
        met: r <= target.write,
      });
      console.log(`  ${out.at(-1)!.measure}: ours ${f2(t.ours.p50)} ms, before ${f2(t.ref.p50)} ms`);
    }
  } finally {
    db.close();
  }
}

/**
 * The rounds (e), (f) and (g), on SQLite files in `dir`, or on the databases `where` opens. On PostgreSQL
 * every statement is a trip to the database server and the rows of an answer come over it: the targets
 * there are the ratios to the hand-written SQL on the same server, and a write, which is a few statements
 * more than the bare one, is held to 2x.
 */
export function storeRounds(dir: string, out: Measure[], where: RoundsDatabase = sqliteIn(dir)) {
  const pg = where.dialect === 'postgres';
  rangeRounds(where, out, [1000, 100_000], { ratio: 2, scale: 2, ms: pg ? 5 : 2 });
  usersRounds(where, out, 20_000, 50, { ms: pg ? Infinity : 2, ratio: 2, write: pg ? 2 : 1.5 });
}
