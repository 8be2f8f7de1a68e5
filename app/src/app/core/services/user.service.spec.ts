/*
 * Runs the user and message services against an in-memory store and database that are built and
 * seeded anew for each test. The user tests compare the returned record with what the store holds
 * afterwards; the message tests collect what each subscription delivers while documents are
 * written and deleted.
 */
import { TestBed } from '@angular/core/testing';
import { StoreKeys } from '../../model';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { MessageService } from './message.service';
import { UserService } from './user.service';

describe('UserService and MessageService', () => {
  let p: MemoryPlatform;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    TestBed.configureTestingModule({ providers: p.providers });
  });

  it('replaces the cached record with the database copy, never keeping a password', async () => {
    // The cached copy differs from the seeded record on purpose (one child, school S9), so the
    // two-child result can only have come from the database.
    await p.store.set(StoreKeys.user, { key: 'P1', type: 'parent', childId: ['K1'], schoolKey: ['S9'] });
    const fresh = await TestBed.inject(UserService).updateUserObj();
    // `updateUserObj` does not wait for its write to the store, so the snapshot below is taken
    // only after pending work has settled.
    await settle();
    expect(fresh).toMatchObject({ childId: ['K1', 'K2'], schoolKey: ['S1', 'S2'] });
    expect(fresh).not.toHaveProperty('password');
    expect(p.store.snapshot()[StoreKeys.user]).toEqual(fresh);
  });

  // The first row stops before the database is asked; the second has a usable key, so it gets as
  // far as the read that finds no document.
  it.each([
    ['no user is cached', null],
    ['the record no longer exists', { key: 'GONE', type: 'teacher' }],
  ])('settles with null and stores nothing when %s', async (_case, cached) => {
    if (cached) await p.store.set(StoreKeys.user, cached);
    const before = p.store.snapshot();
    await expect(TestBed.inject(UserService).updateUserObj()).resolves.toBeNull();
    await settle();
    expect(p.store.snapshot()).toEqual(before);
  });

  it("delivers a teacher's unread copies whole on every change, down to an empty list", async () => {
    p.db.seed('users/T1/unreadMessages/K1', { text: 'one' });
    const lists: unknown[][] = [];
    const sub = TestBed.inject(MessageService)
      .getUnreadMessagesTeacher('T1')
      .subscribe((l) => lists.push(l));
    await settle();
    await p.db.set('users/T1/unreadMessages/K2', { text: 'two' });
    await settle();
    await p.db.delete('users/T1/unreadMessages/K1');
    await p.db.delete('users/T1/unreadMessages/K2');
    await settle();
    sub.unsubscribe();
    // Written after unsubscribing: the last list collected must still be the empty one.
    await p.db.set('users/T1/unreadMessages/K3', { text: 'three' });
    await settle();
    expect(lists[0]).toEqual([{ text: 'one' }]);
    expect(lists).toContainEqual([{ text: 'one' }, { text: 'two' }]);
    expect(lists[lists.length - 1]).toEqual([]);
  });

  it("a child's family side and the reply signal reach only current listeners", async () => {
    p.db.seed('schools/S1/children/K1/unreadMessages/T1', { text: 'from school' });
    const messages = TestBed.inject(MessageService);
    const lists: unknown[][] = [];
    const sub = messages.getUnreadMessagesChild('S1', 'K1').subscribe((l) => lists.push(l));
    await settle();
    expect(lists).toEqual([[{ text: 'from school' }]]);
    sub.unsubscribe();
    // Sent while nobody listens. The later subscriber must hear only the second signal, so `heard`
    // holds one value, not two.
    messages.updatedRSVP();
    const heard: boolean[] = [];
    messages.eventRsvpChange.subscribe((v) => heard.push(v));
    messages.updatedRSVP();
    expect(heard).toEqual([true]);
  });
});
