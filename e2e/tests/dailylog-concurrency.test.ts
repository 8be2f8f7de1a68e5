import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiClient } from '../../app/src/app/platform/api-client';
import { HttpDocumentDatabase } from '../../app/src/app/platform/http-database';
import { HttpSignIn } from '../../app/src/app/platform/http-sign-in';
import { archiveWrites, dayOfChild, type DailyActivity } from '../../app/src/app/dailylog/daily-activity';
import { currentDayPath } from '../../app/src/app/model/paths';
import { openDay, storeCurrentDay } from '../../app/src/app/dailylog/day-records';
import { ApiCaller, DEMO_PASSWORD, startStack, type Stack } from '../support/stack';

/** The app's own database client on the real server, signed in as one member of staff: one phone. */
async function phone(stack: Stack, email: string): Promise<HttpDocumentDatabase> {
  const api = new ApiClient({ baseUrl: stack.url });
  await new HttpSignIn(api).signIn(email, DEMO_PASSWORD);
  return new HttpDocumentDatabase(api);
}

describe('two phones archive and save the same child around midnight, on the real server', () => {
  let stack: Stack;
  let teacher: HttpDocumentDatabase;
  let admin: HttpDocumentDatabase;
  let reader: ApiCaller;
  let child: { key: string; name: string; school: string; schoolKey: string; classKey: string; className: string };

  before(async () => {
    stack = await startStack();
    teacher = await phone(stack, 'teacher.acorns@wrenfold.test');
    admin = await phone(stack, 'admin.maple@wrenfold.test');
    reader = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    const me = await reader.doc<{ schoolKey: string }>(`users/${reader.uid}`);
    const kids = await reader.query(`schools/${me.data.schoolKey}/children`, [['name', '==', 'Noah Iverson']]);
    child = kids.docs[0].data;
  });
  after(async () => {
    await stack?.stop();
  });

  const dayOf = (date: string, notes: string): DailyActivity => ({ ...dayOfChild(child, date), notes });
  /** Whether a save was stored, or the later day that refused it. */
  const store = async (db: HttpDocumentDatabase, day: DailyActivity) => {
    const outcome = await storeCurrentDay(db, day);
    return outcome.stored ? { stored: true } : outcome;
  };
  const archived = async () => {
    const res = await reader.query<DailyActivity>(`schools/${child.schoolKey}/children/${child.key}/activitys`);
    return Object.fromEntries(res.docs.map((d) => [d.id, d.data.notes]));
  };
  const current = async () => {
    try {
      return (await reader.doc<DailyActivity>(currentDayPath(child.schoolKey, child.key))).data;
    } catch {
      return undefined;
    }
  };

  it('keeps the evening and the new day whichever phone writes first', async () => {
    assert.deepEqual(await store(teacher, dayOf('2027-01-10', 'evening')), { stored: true });
    // Just after midnight both phones open the child at once: one archive, no error.
    const [a, b] = await Promise.all([
      openDay(teacher, child.schoolKey, child.key, '2027-01-11'),
      openDay(admin, child.schoolKey, child.key, '2027-01-11'),
    ]);
    assert.deepEqual([a, b], [null, null]);
    assert.deepEqual(await archived(), { '2027-01-10': 'evening' });
    assert.equal(await current(), undefined);

    // The teacher's phone still holds the evening's form and saves it late; the administrator then
    // saves the new day, which moves that late save into the archive in the same commit.
    assert.deepEqual(await store(teacher, dayOf('2027-01-10', 'evening, saved late')), { stored: true });
    assert.deepEqual(await store(admin, dayOf('2027-01-11', 'the new day')), { stored: true });
    assert.deepEqual(await archived(), { '2027-01-10': 'evening, saved late' });

    // A still later save of the evening's form is refused: the new day is never overwritten.
    assert.deepEqual(await store(teacher, dayOf('2027-01-10', 'evening, far too late')), {
      stored: false,
      newerDate: '2027-01-11',
    });
    assert.equal((await current())?.notes, 'the new day');
    assert.deepEqual(await archived(), { '2027-01-10': 'evening, saved late' });
  });

  it('an archive that read the old day before the other phone saved the new one deletes nothing', async () => {
    assert.deepEqual(await store(teacher, dayOf('2027-02-01', 'first of February')), { stored: true });
    // The teacher's phone has read the 1st and is about to archive it when the administrator archives
    // it and saves the 2nd; the teacher's copy and delete, guarded by the date it read, then change nothing.
    const readByTeacher = dayOf('2027-02-01', 'first of February');
    assert.equal(await openDay(admin, child.schoolKey, child.key, '2027-02-02'), null);
    assert.deepEqual(await store(admin, dayOf('2027-02-02', 'second of February')), { stored: true });
    await assert.rejects(
      teacher.batch(archiveWrites(child.schoolKey, child.key, { ...readByTeacher, notes: 'stale copy' })),
      (e: Error & { code?: string }) => e.code === 'failed-precondition',
    );
    assert.equal((await current())?.notes, 'second of February');
    // The teacher's phone, opening the child again, loads the new day.
    assert.equal(
      (await openDay(teacher, child.schoolKey, child.key, '2027-02-02'))?.record.notes,
      'second of February',
    );
    assert.equal((await archived())['2027-02-01'], 'first of February');
  });
});
