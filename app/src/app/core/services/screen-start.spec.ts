/*
 * Exercises ScreenStart against an in-memory platform, and the Latest guard that drops answers a
 * screen no longer wants. Before each ScreenStart test a new platform is built, seeded and handed
 * to TestBed as providers, so what one test stores, or makes fail, does not reach the next. The
 * tests then put a user or branding in the store, call the service, and compare both its result
 * and what the store holds afterwards. The Latest tests need no platform: they control when
 * promises settle and check which answers are used.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { DEFAULT_COLOUR, DEFAULT_LOGO, StoreKeys, type ChildRecord } from '../../model';
import { PlatformError } from '../../platform/errors';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { Latest } from './latest';
import { ScreenStart, brandingOf } from './screen-start';

/**
 * Defaults describe an active child of class C1 in school S1; `extra` is spread last, so a test
 * record names only what differs.
 */
const child = (key: string, name: string, extra: Partial<ChildRecord> = {}): ChildRecord & Record<string, unknown> => ({
  active: true,
  classKey: 'C1',
  className: 'Acorns',
  teacherName: '',
  key,
  name,
  school: '',
  schoolKey: 'S1',
  ...extra,
});

describe('ScreenStart', () => {
  let p: MemoryPlatform;
  let screen: ScreenStart;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    p.db.seed('schools/S4', { key: 'S4', name: 'Birch Lane', groupKey: 'G1', inGroup: 'Yes' });
    // Key order and name order disagree on purpose: K1 is Zoe and K2 is Adam, so a result shows
    // which order was applied. K3 is inactive, K4 sits in another class and K9 in another school,
    // one record for each filter.
    p.db.seed('schools/S1/children/K1', child('K1', 'Zoe'));
    p.db.seed('schools/S1/children/K2', child('K2', 'Adam'));
    p.db.seed('schools/S1/children/K3', child('K3', 'Gone', { active: false }));
    p.db.seed('schools/S1/children/K4', child('K4', 'Bea', { classKey: 'C2' }));
    p.db.seed('schools/S2/children/K9', child('K9', 'Mia', { schoolKey: 'S2' }));
    p.db.seed('schools/S1/teachers/T1', { key: 'T1', classKey: 'C1', name: 'Tess' });
    p.db.seed('schools/S1/teachers/T7', { key: 'T7', classKey: 'C1', name: 'Theo' });
    TestBed.configureTestingModule({ providers: p.providers });
    screen = TestBed.inject(ScreenStart);
  });

  it.each([
    ['nothing stored', null, { logo: DEFAULT_LOGO, colour: DEFAULT_COLOUR }],
    ['empty fields', { logo: '', colour: '' }, { logo: DEFAULT_LOGO, colour: DEFAULT_COLOUR }],
    ["a group's own branding", { logo: 'g.png', colour: '#AA3300' }, { logo: 'g.png', colour: '#AA3300' }],
  ])('brands a screen from %s', async (_case, stored, expected) => {
    expect(brandingOf(stored)).toEqual(expected);
    // The null case skips the write, so `begin` is also tried with no stored branding at all.
    if (stored) await p.store.set(StoreKeys.groupSettings, stored);
    expect((await screen.begin()).branding).toEqual(expected);
  });

  it("starts with the cached user and the kind of device, and fills a page's signals", async () => {
    await p.store.set(StoreKeys.user, { key: 'T1', type: 'teacher', schoolKey: 'S9' });
    p.device.mobile = true;
    const page = { groupSettings: signal(brandingOf(null)), app: signal(false) };
    const startup = await screen.start(page, 'touch');
    expect(startup).toMatchObject({ nativeApp: false, touch: true, user: { key: 'T1', schoolKey: 'S9' } });
    expect(page.app()).toBe(true);
    // Without the second argument `app` goes back to false although the device is still mobile, so
    // 'touch' is what made it true above.
    await screen.start(page);
    expect(page.app()).toBe(false);
  });

  it('with `fresh`, starts with the database copy of the user, without its password', async () => {
    await p.store.set(StoreKeys.user, { key: 'T1', type: 'teacher', schoolKey: 'S9' });
    const { user } = await screen.begin({ fresh: true });
    expect(user).toMatchObject({ key: 'T1', schoolKey: 'S1' });
    expect(user).not.toHaveProperty('password');
    // A second `begin` without `fresh` gives the same user, so the fresh read also replaced the
    // cached S9 copy.
    expect((await screen.begin()).user).toEqual(user);
  });

  it('keeps a chosen school and class in the cached user, and keeps nothing when nobody is cached', async () => {
    expect(await screen.keepChoice({ schoolKey: 'S2' })).toBeNull();
    expect(p.store.snapshot()[StoreKeys.user]).toBeUndefined();
    await p.store.set(StoreKeys.user, { key: 'G1A', type: 'group admin', groupKey: 'G1' });
    // The choice is merged: key, type and groupKey survive beside the new schoolKey and classKey.
    const kept = await screen.keepChoice({ schoolKey: 'S4', classKey: 'C7' });
    expect(kept).toEqual({ key: 'G1A', type: 'group admin', groupKey: 'G1', schoolKey: 'S4', classKey: 'C7' });
    expect(p.store.snapshot()[StoreKeys.user]).toEqual(kept);
    expect((await screen.begin()).user).toEqual(kept);
  });

  it("reads a group's schools in key order or by name", async () => {
    expect((await screen.groupSchools('G1')).map((s) => s.key)).toEqual(['S1', 'S4']);
    expect((await screen.groupSchools('G1', 'name')).map((s) => s.name)).toEqual([
      'Birch Lane',
      'Maple Grove Day Care',
    ]);
    expect((await screen.school('S2'))?.name).toBe('Willow Bank Pre-school');
    expect(await screen.school('NOPE')).toBeNull();
  });

  it("reads a school's active children, of one class, and a class's children and class teacher", async () => {
    expect((await screen.activeChildren('S1')).map((c) => c.key)).toEqual(['K1', 'K2', 'K4']);
    expect((await screen.activeChildren('S1', { classKey: 'C1', order: 'name' })).map((c) => c.name)).toEqual([
      'Adam',
      'Zoe',
    ]);
    // Unlike `activeChildren`, this list includes the inactive K3, named Gone.
    expect((await screen.classChildren('S1', 'C1')).map((c) => c.name)).toEqual(['Adam', 'Gone', 'Zoe']);
    // T1 and T7 both have class C1, and T7 is expected, so returning the first by key would fail
    // here.
    expect((await screen.classTeacher('S1', 'C1'))?.key).toBe('T7');
    expect(await screen.classTeacher('S1', 'C9')).toBeNull();
  });

  it("hands over each of a parent's children that can be read, with its place in the lists", async () => {
    p.db.failures.set('schools/S2/', new PlatformError('permission-denied', 'No.', 403));
    const found: [string, number][] = [];
    // The two lists pair up by position. K9 at index 2 meets the permission error, GONE and the
    // empty key yield no child, and K2 still reports index 3, its place in the lists rather than a
    // count of children found.
    const parent = { childId: ['K1', 'GONE', 'K9', 'K2', ''], schoolKey: ['S1', 'S1', 'S2', 'S1', 'S1'] };
    await screen.parentChildren(parent, (c, i) => found.push([c.key, i]));
    // Sorting keeps the check independent of the order in which the children arrive.
    expect(found.sort()).toEqual([
      ['K1', 0],
      ['K2', 3],
    ]);
  });

  it("drops a parent's children that arrive after the screen has moved on", async () => {
    const line = new Latest();
    const found: string[] = [];
    const reading = screen.parentChildren({ childId: ['K1'], schoolKey: ['S1'] }, (c) => found.push(c.key), line);
    // Cancelling before the first await means the read is still pending, so its child must be
    // dropped while the promise still resolves.
    line.cancel();
    await reading;
    expect(found).toEqual([]);
  });
});

describe('Latest.run', () => {
  it('uses only the answer of the latest request, and reports a failure only while it is the latest', async () => {
    const line = new Latest();
    const used: string[] = [];
    // Assigned when `run` calls the request function, which must happen before the test rejects
    // the slow request by hand.
    let failSlow!: (e: Error) => void;
    const slow = line.run(
      () => new Promise<string>((_, reject) => (failSlow = reject)),
      (a) => used.push(a),
    );
    const fast = line.run(
      async () => 'second',
      (a) => used.push(a),
    );
    await expect(fast).resolves.toBe(true);
    // The slow request fails after a newer one has finished, so it resolves to false instead of
    // rejecting.
    failSlow(new Error('late'));
    await expect(slow).resolves.toBe(false);
    await expect(
      line.run(
        () => Promise.reject(new Error('now')),
        () => undefined,
      ),
    ).rejects.toThrow('now');
    const cancelled = line.run(
      async () => 'third',
      (a) => used.push(a),
    );
    line.cancel();
    await expect(cancelled).resolves.toBe(false);
    await settle();
    expect(used).toEqual(['second']);
  });
});
