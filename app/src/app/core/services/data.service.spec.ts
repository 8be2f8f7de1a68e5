/*
 * Checks how `DataService` turns a user into a logo and colour, stores the pair and reads it back.
 * The path under test runs from the user to a school, from there to a group, and from the group's
 * fields to the stored branding, with defaults wherever a link or field is absent. Failed reads,
 * the order of a refresh and a simultaneous read, and the `modalClose` announcement are covered
 * too.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_COLOUR, DEFAULT_LOGO, StoreKeys, type UserRecord } from '../../model';
import { PlatformError } from '../../platform/errors';
import { memoryPlatform, seedSchools, type MemoryPlatform } from '../../../testing/platform';
import { DataService } from './data.service';

const G1 = { logo: 'https://files.test/g1-logo.png', colour: '#AA3300' };
const DEFAULTS = { logo: DEFAULT_LOGO, colour: DEFAULT_COLOUR };

describe('DataService.refreshLogo', () => {
  let p: MemoryPlatform;
  let data: DataService;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    // These records add the broken or partial links: G3 has an empty colour, S5 names a group that
    // is not there, and S6 has no `groupKey` at all.
    p.db.seed('groups/G3', { key: 'G3', name: 'Logo only', logo: 'https://files.test/g3.png', colour: '' });
    p.db.seed('schools/S4', { key: 'S4', name: 'Logo school', groupKey: 'G3', inGroup: 'Yes' });
    p.db.seed('schools/S5', { key: 'S5', name: 'Orphan school', groupKey: 'GONE', inGroup: 'Yes' });
    p.db.seed('schools/S6', { key: 'S6', name: 'Old school', inGroup: '' });
    TestBed.configureTestingModule({ providers: p.providers });
    data = TestBed.inject(DataService);
  });

  // Each row gives a user and the expected branding; logo and colour fall back separately. For the
  // parent with `['S2', 'S1']`, only S2 is looked up, and its group has a colour but no logo,
  // giving `DEFAULT_LOGO` with `#0055AA`. S1 would have given both values of G1.
  it.each<[string, Partial<UserRecord>, { logo: string; colour: string }]>([
    ['a group administrator: the own group', { type: 'group admin', groupKey: 'G1' }, G1],
    ['a group administrator without a group', { type: 'group admin' }, DEFAULTS],
    ["a teacher: the school's group", { type: 'teacher', schoolKey: 'S1' }, G1],
    ['an administrator of a school of no group ("")', { type: 'admin', schoolKey: 'S3' }, DEFAULTS],
    ['a school without groupKey', { type: 'admin', schoolKey: 'S6' }, DEFAULTS],
    ['a school that does not exist', { type: 'teacher', schoolKey: 'NOPE' }, DEFAULTS],
    ['a user without a school key', { type: 'teacher' }, DEFAULTS],
    ['a group that does not exist', { type: 'teacher', schoolKey: 'S5' }, DEFAULTS],
    [
      'a group with a logo and no colour',
      { type: 'teacher', schoolKey: 'S4' },
      { logo: 'https://files.test/g3.png', colour: DEFAULT_COLOUR },
    ],
    [
      'a group with a colour and no logo',
      { type: 'teacher', schoolKey: 'S2' },
      { logo: DEFAULT_LOGO, colour: '#0055AA' },
    ],
    [
      'a parent: the first school of the list',
      { type: 'parent', schoolKey: ['S2', 'S1'] },
      { logo: DEFAULT_LOGO, colour: '#0055AA' },
    ],
    ['a record without type: read as staff', { schoolKey: 'S1' }, G1],
  ])('%s', async (_case, user, expected) => {
    // The same value must come back from the call, lie in the store and be returned by a later
    // `pullLogo`.
    await expect(data.refreshLogo(user)).resolves.toEqual(expected);
    expect(p.store.snapshot()[StoreKeys.groupSettings]).toEqual(expected);
    await expect(data.pullLogo()).resolves.toEqual(expected);
  });

  it('keeps the earlier branding when a read fails', async () => {
    await data.refreshLogo({ type: 'teacher', schoolKey: 'S1' });
    // The school read rejects before the new settings are built, so the store write is not reached
    // and the branding from S1 remains.
    p.db.failures.set('schools/', new PlatformError('unavailable', 'The server cannot be reached.'));
    await expect(data.refreshLogo({ type: 'teacher', schoolKey: 'S2' })).rejects.toMatchObject({ code: 'unavailable' });
    expect(p.store.snapshot()[StoreKeys.groupSettings]).toEqual(G1);
  });

  it('pullLogo gives null before any branding is stored, and close announces at once', async () => {
    await expect(data.pullLogo()).resolves.toBeNull();
    const heard: unknown[] = [];
    // A Subject calls its subscribers synchronously and keeps no past values, so the subscription
    // must exist before `close`, and no wait is needed after it.
    data.modalClose.subscribe((v) => heard.push(v));
    data.close({ key: 'K1' });
    expect(heard).toEqual([{ key: 'K1' }]);
  });
});

describe('DataService.pullLogo', () => {
  it('waits for a refresh in flight, so a screen opened meanwhile shows the branding just saved', async () => {
    const p = memoryPlatform();
    seedSchools(p);
    TestBed.configureTestingModule({ providers: p.providers });
    const data = TestBed.inject(DataService);
    // Old branding is stored first, so a `pullLogo` that did not wait would return these defaults
    // and fail the check.
    await p.store.set(StoreKeys.groupSettings, DEFAULTS);
    p.db.seed('groups/G1', { key: 'G1', name: 'Maple Group', logo: 'https://files.test/new.png', colour: '#123456' });
    // Deliberately not awaited: `refreshLogo` records its pending promise before its first await,
    // so the `pullLogo` on the next line already finds it and waits.
    const refresh = data.refreshLogo({ type: 'parent', schoolKey: ['S1'] });
    expect(await data.pullLogo()).toEqual({ logo: 'https://files.test/new.png', colour: '#123456' });
    await refresh;
  });
});
