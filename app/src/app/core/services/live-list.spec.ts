/*
 * Tests `liveList` against the memory database, with refusals switched on through its `failures`
 * map and fake timers stepping through the pauses. One test follows a run of refusals to recovery
 * and then ends the list; the other ends it during a pause.
 */
import { MemoryDocumentDatabase } from '../../platform/memory-database';
import { PlatformError } from '../../platform/errors';
import { liveList } from './live-list';

describe('a live list asked for again after a refusal', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the first refusal once, tries again after growing pauses, and delivers once the refusal ends', async () => {
    const db = new MemoryDocumentDatabase();
    await db.set('schools/S1/children/C1/chats/m1', { text: 'Hello' });
    db.failures.set('schools/S1/children/C1/chats', new PlatformError('resource-exhausted', 'Too many lists.'));
    const lists: string[][] = [];
    const told: string[] = [];
    const stop = liveList<{ text: string }>(
      db,
      { collection: 'schools/S1/children/C1/chats' },
      (docs) => lists.push(docs.map((d) => d.data.text)),
      (e) => told.push(e.message),
    );
    // Lets the first refusal arrive, which starts the 1000 ms pause.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(1000); // second try, refused again
    await vi.advanceTimersByTimeAsync(2000); // third try, refused again
    expect(told).toEqual(['Too many lists.']);
    expect(lists).toEqual([]);
    db.failures.clear();
    // The third refusal picks the third pause, 5000 ms, so the fourth try falls exactly at the end
    // of this step.
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists).toEqual([['Hello']]);
    await db.set('schools/S1/children/C1/chats/m2', { text: 'Again' });
    await vi.advanceTimersByTimeAsync(0);
    expect(lists.at(-1)).toEqual(['Hello', 'Again']);
    stop();
    await db.set('schools/S1/children/C1/chats/m3', { text: 'After' });
    await vi.advanceTimersByTimeAsync(60000);
    // The two deliveries are the recovered list and the one after m2; m3 was written after `stop`.
    expect(lists).toHaveLength(2);
  });

  it('ended while waiting to try again, it asks nothing more', async () => {
    const db = new MemoryDocumentDatabase();
    db.failures.set('users/U1/unreadMessages', new PlatformError('permission-denied', 'No.'));
    const listen = vi.spyOn(db, 'listen');
    const stop = liveList(db, { collection: 'users/U1/unreadMessages' }, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    await vi.advanceTimersByTimeAsync(60000);
    // The wait exceeds the longest pause of 30000 ms, so a timer that survived `stop` would have
    // caused a second call.
    expect(listen).toHaveBeenCalledTimes(1);
  });
});
