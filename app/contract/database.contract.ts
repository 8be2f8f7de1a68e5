/*
 * Registers a node:test suite that can be run against any DocumentDatabase: the caller passes a
 * name and a set-up function, and the tests write, read back and compare. The database is set up
 * once and shared, so tests are kept apart by the fresh path that collection() returns. Refusals
 * go through rejectsWith, which checks the platform error code, and are mostly followed by a read
 * showing that the stored data did not change. Live queries push their lists into an array that
 * nextList polls, because delivery may come later than the write that caused it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FieldOps, type DocSnapshot, type DocumentDatabase } from '../src/app/platform/document-database';
import { isPlatformError } from '../src/app/platform/errors';

/** A database to test, and a collection in which the signed-in caller may do everything. */
export interface DatabaseUnderTest {
  /**
   * One instance serves the whole run, so it still holds what earlier tests wrote.
   */
  db: DocumentDatabase;
  /** a fresh collection path for one test */
  collection(): string;
}

/**
 * Keeps the order of the result, so comparing these ids checks the sorting as well as the
 * membership.
 */
const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);

/**
 * Fails when the promise resolves, when the error is not a platform error with this code, and when
 * its message is empty.
 */
async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  // assert.rejects accepts the error only if this callback returns true; an assertion thrown
  // inside it reaches the test with its own message.
  await assert.rejects(p, (e: unknown) => {
    assert.ok(isPlatformError(e, code), `expected ${code}, got ${String((e as Error)?.message ?? e)}`);
    assert.ok((e as Error).message.length > 0);
    return true;
  });
}

/** Waits for the next list a live query delivers that passes `until`. */
function nextList(lists: DocSnapshot[][], until: (docs: DocSnapshot[]) => boolean, ms = 3000): Promise<DocSnapshot[]> {
  // The search starts at the oldest list each time, so one delivered before the call counts too.
  // The condition must therefore tell the awaited state from earlier ones, for instance by length
  // or by revision.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      const hit = lists.find(until);
      // An empty list is still a truthy array, so waiting for a length of 0 works.
      if (hit) return resolve(hit);
      // The time is checked after the search, so a list that has arrived by the last look still
      // counts; the message carries all lists received, to show what came instead.
      if (Date.now() - started > ms) return reject(new Error(`no such list within ${ms} ms: ${JSON.stringify(lists)}`));
      setTimeout(look, 10);
    };
    // The first look runs at once, so a list already present costs no delay.
    look();
  });
}

/** The behaviour every DocumentDatabase shares, in memory or on the server. */
export function databaseContract(name: string, setUp: () => Promise<DatabaseUnderTest>): void {
  describe(`DocumentDatabase contract: ${name}`, () => {
    let t: DatabaseUnderTest;
    // Set-up waits for the first test instead of running while the suite is being registered.
    // Later calls find t filled and reuse it; tests in one suite run one after another by default,
    // so two set-ups do not overlap.
    const ready = async () => (t ??= await setUp());

    it('reads back a whole record, and null where there is none', async () => {
      const { db, collection } = await ready();
      const c = collection();
      assert.equal(await db.get(`${c}/none`), null);
      await db.set(`${c}/a`, { name: 'Acorns', n: 1, list: ['x'], nested: { deep: true } });
      const doc = await db.get(`${c}/a`);
      // Checked separately because the comparison below takes the expected revision from the
      // document itself and would accept any value there.
      assert.equal(typeof doc?.revision, 'string');
      // A deep comparison of the whole snapshot also fails on extra fields, such as a stored
      // revision leaking into data.
      assert.deepEqual(doc, {
        id: 'a',
        path: `${c}/a`,
        data: { name: 'Acorns', n: 1, list: ['x'], nested: { deep: true } },
        revision: doc?.revision,
      });
    });

    it('replaces on set, merges top-level fields on a merging set, and changes named fields on update', async () => {
      const { db, collection } = await ready();
      const c = collection();
      await db.set(`${c}/a`, { one: 1, two: 2, nested: { x: 1, y: 2 } });
      // A plain set keeps nothing of the old record: one, two and nested all go.
      await db.set(`${c}/a`, { three: 3 });
      assert.deepEqual((await db.get(`${c}/a`))?.data, { three: 3 });
      // The record is { three: 3 } by now, so the merge keeps three and adds four and nested
      // beside it.
      await db.set(`${c}/a`, { four: 4, nested: { x: 9 } }, { merge: true });
      assert.deepEqual((await db.get(`${c}/a`))?.data, { three: 3, four: 4, nested: { x: 9 } });
      // An update may change the type of a field, here from number to text, and leaves the fields
      // it does not name.
      await db.update(`${c}/a`, { three: 'three' });
      assert.deepEqual((await db.get(`${c}/a`))?.data, { three: 'three', four: 4, nested: { x: 9 } });
    });

    it('refuses an update of a missing document and changes nothing', async () => {
      const { db, collection } = await ready();
      const c = collection();
      // Unlike a merging set, an update needs an existing document; the read after it shows that
      // none was created on the way to the error.
      await rejectsWith(db.update(`${c}/missing`, { a: 1 }), 'not-found');
      assert.equal(await db.get(`${c}/missing`), null);
    });

    it('deletes, also where nothing was', async () => {
      const { db, collection } = await ready();
      const c = collection();
      await db.set(`${c}/a`, { a: 1 });
      await db.delete(`${c}/a`);
      // The second delete finds nothing and must still resolve, so callers need not check for
      // existence first.
      await db.delete(`${c}/a`);
      assert.equal(await db.get(`${c}/a`), null);
    });

    it('applies array union and remove and field removal on the stored record', async () => {
      const { db, collection } = await ready();
      const c = collection();
      await db.set(`${c}/a`, { tags: ['a', 'b'], gone: 1, keep: true });
      // The union skips 'b', which is there already, and appends the rest: ['a', 'b', 'c', { k: 1
      // }].
      await db.update(`${c}/a`, { tags: FieldOps.arrayUnion('b', 'c', { k: 1 }) });
      // Removal compares by value: this { k: 1 } is a different object from the one added, yet it
      // is taken out, leaving ['b', 'c']. The same update drops the field gone altogether.
      await db.update(`${c}/a`, { tags: FieldOps.arrayRemove('a', { k: 1 }), gone: FieldOps.delete() });
      assert.deepEqual((await db.get(`${c}/a`))?.data, { tags: ['b', 'c'], keep: true });
      // With no document and no field, the union starts from an empty list and also removes
      // duplicates among its own arguments: 1, 1, 2 becomes [1, 2].
      await db.set(`${c}/b`, { fresh: FieldOps.arrayUnion(1, 1, 2) }, { merge: true });
      assert.deepEqual((await db.get(`${c}/b`))?.data, { fresh: [1, 2] });
    });

    it('writes and deletes under a precondition only while it holds', async () => {
      const { db, collection } = await ready();
      const c = collection();
      await db.set(`${c}/day`, { date: '2026-12-27', meal: 'all' });
      // The stored date is the 27th and the condition asks for the 28th, so both the delete and
      // the update below must leave the record as it was.
      await rejectsWith(
        db.delete(`${c}/day`, { precondition: { field: 'date', equals: '2026-12-28' } }),
        'failed-precondition',
      );
      await rejectsWith(
        db.update(`${c}/day`, { meal: 'none' }, { precondition: { field: 'date', equals: '2026-12-28' } }),
        'failed-precondition',
      );
      assert.deepEqual((await db.get(`${c}/day`))?.data, { date: '2026-12-27', meal: 'all' });
      // The condition is tested against the stored record, and a replacing set can carry one just
      // as an update or delete can.
      await db.set(
        `${c}/day`,
        { date: '2026-12-27', meal: 'half' },
        { precondition: { field: 'date', equals: '2026-12-27' } },
      );
      await db.delete(`${c}/day`, { precondition: { field: 'date', equals: '2026-12-27' } });
      assert.equal(await db.get(`${c}/day`), null);
      // A field condition cannot hold on a missing document, so this delete is refused although an
      // unconditional delete of nothing succeeds.
      await rejectsWith(
        db.delete(`${c}/day`, { precondition: { field: 'date', equals: '2026-12-27' } }),
        'failed-precondition',
      );
    });

    it('a write that must find no document refuses to replace one, alone or in a batch', async () => {
      const { db, collection } = await ready();
      const c = collection();
      // No document is there yet, so this one goes through; the same condition then fails for
      // every later writer, which lets exactly one of them create the record.
      await db.set(`${c}/first`, { date: '2026-12-28', by: 'one' }, { precondition: { exists: false } });
      await rejectsWith(
        db.set(`${c}/first`, { date: '2026-12-28', by: 'two' }, { precondition: { exists: false } }),
        'failed-precondition',
      );
      await rejectsWith(
        db.batch([{ op: 'set', path: `${c}/first`, data: { by: 'three' }, precondition: { exists: false } }]),
        'failed-precondition',
      );
      assert.deepEqual((await db.get(`${c}/first`))?.data, { date: '2026-12-28', by: 'one' });
    });

    it('commits a batch whole or not at all', async () => {
      const { db, collection } = await ready();
      const c = collection();
      await db.set(`${c}/current`, { date: '2026-12-27' });
      // The set comes first and would succeed alone; the delete after it asks for the 26th while
      // the 27th is stored. The set must therefore not remain visible.
      await rejectsWith(
        db.batch([
          { op: 'set', path: `${c}/2026-12-27`, data: { date: '2026-12-27' } },
          { op: 'delete', path: `${c}/current`, precondition: { field: 'date', equals: '2026-12-26' } },
        ]),
        'failed-precondition',
      );
      assert.equal(await db.get(`${c}/2026-12-27`), null);
      // The update targets a document that the first operation of the same batch creates, so
      // operations must take effect in their order and see the earlier ones.
      await db.batch([
        { op: 'set', path: `${c}/2026-12-27`, data: { date: '2026-12-27' } },
        { op: 'delete', path: `${c}/current`, precondition: { field: 'date', equals: '2026-12-27' } },
        { op: 'update', path: `${c}/2026-12-27`, data: { archived: true } },
      ]);
      assert.deepEqual(ids(await db.query({ collection: c })), ['2026-12-27']);
      assert.deepEqual((await db.get(`${c}/2026-12-27`))?.data, { date: '2026-12-27', archived: true });
    });

    describe('revisions', () => {
      // Fails the test on a missing document or an empty revision, so callers can use the result
      // as a precondition without checking it.
      const revisionOf = async (db: DocumentDatabase, path: string): Promise<string> => {
        const doc = await db.get(path);
        assert.ok(doc, `no document at ${path}`);
        assert.ok(doc.revision.length > 0);
        return doc.revision;
      };

      it('changes the revision with every write, the same content written again included', async () => {
        const { db, collection } = await ready();
        const path = `${collection()}/day`;
        const seen: string[] = [];
        // Kept as functions so that each write starts only when the loop reaches it, with its
        // revision read before the next. The last one deletes and recreates the document, which
        // must not bring back an earlier revision.
        const writes: (() => Promise<void>)[] = [
          () => db.set(path, { nap: '13:00' }),
          () => db.set(path, { nap: '13:00' }),
          () => db.set(path, { note: 'cough' }, { merge: true }),
          () => db.update(path, { nap: '13:05' }),
          () => db.batch([{ op: 'update', path, data: { nap: '13:10' } }]),
          () => db.delete(path).then(() => db.set(path, { nap: '13:10', note: 'cough' })),
        ];
        for (const write of writes) {
          await write();
          seen.push(await revisionOf(db, path));
        }
        // A set drops duplicates, so equal sizes mean that all six revisions differ from each
        // other, not just from their neighbour.
        assert.equal(new Set(seen).size, seen.length, `revisions repeat: ${seen.join(', ')}`);
      });

      it('a query and a live list give each document its revision', async () => {
        const { db, collection } = await ready();
        const c = collection();
        await db.set(`${c}/a`, { n: 1 });
        const first = await revisionOf(db, `${c}/a`);
        assert.deepEqual(
          (await db.query({ collection: c })).map((d) => d.revision),
          [first],
        );
        const lists: DocSnapshot[][] = [];
        const stop = db.listen({ collection: c }, (docs) => lists.push(docs));
        // Waits until the list from before the update has come in, so that the one awaited later
        // is known to result from the change. The optional access copes with an empty list.
        await nextList(lists, (d) => d[0]?.revision === first);
        await db.update(`${c}/a`, { n: 2 });
        const second = await revisionOf(db, `${c}/a`);
        assert.notEqual(second, first);
        // Picks the list by its revision, since the earlier list has the same length and the same
        // id.
        const changed = await nextList(lists, (d) => d[0]?.revision === second);
        assert.deepEqual(changed[0].data, { n: 2 });
        stop();
      });

      it('writes at the revision read, and refuses once another write came between', async () => {
        const { db, collection } = await ready();
        const path = `${collection()}/day`;
        await db.set(path, { date: '2026-12-27', nap: '13:00-14:25' });
        const read = await revisionOf(db, path);
        // the other person saves first
        await db.update(path, { note: 'cough' }, { precondition: { revision: read } });
        const now = await revisionOf(db, path);
        // The update above was made at this revision and moved the document on, so the condition
        // no longer holds for any of the four kinds of write below.
        const stale = { precondition: { revision: read } };
        await rejectsWith(db.set(path, { date: '2026-12-27' }, stale), 'failed-precondition');
        await rejectsWith(db.set(path, { nap: '' }, { merge: true, ...stale }), 'failed-precondition');
        await rejectsWith(db.update(path, { nap: '' }, stale), 'failed-precondition');
        await rejectsWith(db.delete(path, stale), 'failed-precondition');
        assert.deepEqual((await db.get(path))?.data, { date: '2026-12-27', nap: '13:00-14:25', note: 'cough' });
        // A refused write must not move the revision either, or the holder of the current one
        // would be refused next without reason.
        assert.equal(await revisionOf(db, path), now);
        await db.set(path, { date: '2026-12-27', nap: '' }, { merge: true, precondition: { revision: now } });
        // Each successful write makes the revision just used stale, so it is read again before the
        // next conditional write.
        const merged = await revisionOf(db, path);
        await db.set(path, { date: '2026-12-28' }, { precondition: { revision: merged } });
        await db.delete(path, { precondition: { revision: await revisionOf(db, path) } });
        assert.equal(await db.get(path), null);
      });

      it('refuses a revision where there is no document, and writes nothing', async () => {
        const { db, collection } = await ready();
        const c = collection();
        await db.set(`${c}/gone`, { a: 1 });
        // Taken before the delete, to show that a revision which was once valid does not bring the
        // document back.
        const old = await revisionOf(db, `${c}/gone`);
        await db.delete(`${c}/gone`);
        // One path held a document and the other was never written; both set and delete must be
        // refused on each, and the read confirms that the set created nothing.
        for (const [path, revision] of [
          [`${c}/gone`, old],
          [`${c}/never`, '1'],
          [`${c}/never`, ''],
        ]) {
          await rejectsWith(db.set(path, { a: 2 }, { precondition: { revision } }), 'failed-precondition');
          await rejectsWith(db.delete(path, { precondition: { revision } }), 'failed-precondition');
          assert.equal(await db.get(path), null);
        }
      });

      it('refuses a whole batch when one of its revisions is stale', async () => {
        const { db, collection } = await ready();
        const c = collection();
        await db.set(`${c}/day`, { nap: '13:00' });
        await db.set(`${c}/child`, { name: 'Leo Hartley' });
        const day = await revisionOf(db, `${c}/day`);
        const child = await revisionOf(db, `${c}/child`);
        // Makes only the child's revision stale. In the batch below the first and third operations
        // are fine by themselves and must still be dropped with the second.
        await db.update(`${c}/child`, { name: 'Leo H.' });
        await rejectsWith(
          db.batch([
            { op: 'set', path: `${c}/day`, data: { nap: '' }, precondition: { revision: day } },
            { op: 'update', path: `${c}/child`, data: { nap: false }, precondition: { revision: child } },
            { op: 'set', path: `${c}/new`, data: { made: true } },
          ]),
          'failed-precondition',
        );
        assert.deepEqual((await db.get(`${c}/day`))?.data, { nap: '13:00' });
        // The refused batch left the revision of day alone, which is why the next batch can still
        // use the value read at the start.
        assert.equal(await revisionOf(db, `${c}/day`), day);
        assert.equal(await db.get(`${c}/new`), null);
        const fresh = await revisionOf(db, `${c}/child`);
        await db.batch([
          { op: 'set', path: `${c}/day`, data: { nap: '' }, merge: true, precondition: { revision: day } },
          { op: 'delete', path: `${c}/child`, precondition: { revision: fresh } },
        ]);
        assert.deepEqual((await db.get(`${c}/day`))?.data, { nap: '' });
        assert.equal(await db.get(`${c}/child`), null);
      });
    });

    it('refuses a record that holds a password', async () => {
      const { db, collection } = await ready();
      const c = collection();
      // The field name password is enough for the refusal, whatever else the record holds, and the
      // code differs from that of a failed condition.
      await rejectsWith(db.set(`${c}/u`, { email: 'a@b.test', password: 'x' }), 'invalid-argument');
      assert.equal(await db.get(`${c}/u`), null);
    });

    describe('queries', () => {
      let c: string;
      // Gives each query test its own collection and points c at it, so it must run before c is
      // used.
      const seed = async () => {
        const { db, collection } = await ready();
        c = collection();
        // The rows differ where the queries could go wrong: e2 holds n as text, e5 has no
        // startDate, e4 has an empty list, and e2 and e4 share a date.
        const rows: Record<string, Record<string, unknown>> = {
          e1: { startDate: '2026-12-28', n: 1, classKey: ['C1', 'C2'], title: 'Carols' },
          e2: { startDate: '2026-12-29', n: '1', classKey: ['C2'], title: 'Panto' },
          e3: { startDate: '2027-01-05', n: 2, classKey: ['C1'], title: 'Back to school' },
          e4: { startDate: '2026-12-29', n: 3, classKey: [], title: 'Staff day' },
          e5: { n: 4, classKey: ['C1'], title: 'Undated' },
        };
        for (const [id, data] of Object.entries(rows)) await db.set(`${c}/${id}`, data);
        return db;
      };

      it('compares equality type-strictly and lists ids in order without an order', async () => {
        const db = await seed();
        // The number 1 must not match the text '1' of e2, nor the other way round in the next
        // query.
        assert.deepEqual(ids(await db.query({ collection: c, where: [['n', '==', 1]] })), ['e1']);
        assert.deepEqual(ids(await db.query({ collection: c, where: [['n', '==', '1']] })), ['e2']);
        assert.deepEqual(ids(await db.query({ collection: c })), ['e1', 'e2', 'e3', 'e4', 'e5']);
      });

      it('compares date texts as texts: a day sorts before the instant that starts with it', async () => {
        const db = await seed();
        // '2026-12-28' is a prefix of the bound and so sorts before it, which leaves e1 out. e5
        // has no startDate and matches no comparison on it.
        const after = await db.query({ collection: c, where: [['startDate', '>=', '2026-12-28T10:00:00.000Z']] });
        assert.deepEqual(ids(after), ['e2', 'e3', 'e4']);
        // Conditions are joined by "and": the 28th is included, the 30th is not, and e3 in January
        // falls outside.
        const range = await db.query({
          collection: c,
          where: [
            ['startDate', '>=', '2026-12-28'],
            ['startDate', '<', '2026-12-30'],
          ],
        });
        assert.deepEqual(ids(range), ['e1', 'e2', 'e4']);
        // A range on a number passes over the text '1' of e2 and finds the values 2, 3 and 4.
        assert.deepEqual(ids(await db.query({ collection: c, where: [['n', '>', 1]] })), ['e3', 'e4', 'e5']);
      });

      it('finds list members with array-contains', async () => {
        const db = await seed();
        assert.deepEqual(ids(await db.query({ collection: c, where: [['classKey', 'array-contains', 'C1']] })), [
          'e1',
          'e3',
          'e5',
        ]);
      });

      it('orders by several fields, breaks ties by id, leaves out records without the field, and limits', async () => {
        const db = await seed();
        const desc = await db.query({ collection: c, orderBy: [['startDate', 'desc']] });
        // The tie on the 29th follows the direction of the order: descending dates put e4 before
        // e2, while the ascending query at the end gives e2 before e4.
        assert.deepEqual(ids(desc), ['e3', 'e4', 'e2', 'e1']);
        const two = await db.query({
          collection: c,
          orderBy: [
            ['startDate', 'asc'],
            ['title', 'desc'],
          ],
          limit: 3,
        });
        // e2 and e4 tie on the date, so the title decides: descending, 'Staff day' comes before
        // 'Panto'. The limit applies after sorting and cuts off e3.
        assert.deepEqual(ids(two), ['e1', 'e4', 'e2']);
        const asc = await db.query({
          collection: c,
          where: [['startDate', '==', '2026-12-29']],
          orderBy: [['startDate', 'asc']],
        });
        assert.deepEqual(ids(asc), ['e2', 'e4']);
      });
    });

    it('delivers the whole list at once and after every change, until unsubscribed', async () => {
      const { db, collection } = await ready();
      const c = collection();
      await db.set(`${c}/k1`, { text: 'one' });
      const lists: DocSnapshot[][] = [];
      const stop = db.listen({ collection: c }, (docs) => lists.push(docs));
      // The first list must come without any further write, from the document stored before
      // listening began.
      await nextList(lists, (d) => d.length === 1);
      await db.set(`${c}/k2`, { text: 'two' });
      const both = await nextList(lists, (d) => d.length === 2);
      assert.deepEqual(
        both.map((d) => d.data),
        [{ text: 'one' }, { text: 'two' }],
      );
      await db.delete(`${c}/k1`);
      await db.delete(`${c}/k2`);
      await nextList(lists, (d) => d.length === 0);
      stop();
      const seen = lists.length;
      await db.set(`${c}/k3`, { text: 'three' });
      // Gives a list sent in spite of the unsubscribe time to arrive; comparing at once could pass
      // too early.
      await new Promise((r) => setTimeout(r, 150));
      assert.equal(lists.length, seen);
    });

    it('keeps separate live lists apart on one connection', async () => {
      const { db, collection } = await ready();
      const a = collection(),
        b = collection();
      const la: DocSnapshot[][] = [],
        lb: DocSnapshot[][] = [];
      const sa = db.listen({ collection: a, where: [['on', '==', true]] }, (d) => la.push(d));
      const sb = db.listen({ collection: b }, (d) => lb.push(d));
      // Both first lists are awaited before anything is written, so the lists that follow come
      // from the writes below.
      await nextList(la, (d) => d.length === 0);
      await nextList(lb, (d) => d.length === 0);
      await db.set(`${a}/x`, { on: false });
      await db.set(`${a}/y`, { on: true });
      await db.set(`${b}/z`, { on: true });
      assert.deepEqual(ids(await nextList(la, (d) => d.length === 1)), ['y']);
      assert.deepEqual(ids(await nextList(lb, (d) => d.length === 1)), ['z']);
      // x was written before y and fails the filter, so it must be absent from every list
      // delivered, not just from the one awaited.
      assert.ok(la.every((d) => !ids(d).includes('x')));
      sa();
      sb();
    });
  });
}
