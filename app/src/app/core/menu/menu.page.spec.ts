/*
 * Checks the side menu as each kind of user sees it: which entries appear, which one is open, and
 * the counts beside the titles. A user is put in the in-memory store and database, the page's
 * enter hook is run, and later database writes or service events must reach the drawn menu without
 * another entry. The helpers turn the drawn items into plain strings such as "Communication 3", so
 * that one comparison covers title and count. Most waits are settle() calls, because counts arrive
 * through listeners after the write that caused them.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { StoreKeys, dashDate } from '../../model';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { MessageService } from '../services/message.service';
import { PictureService } from '../services/picture.service';
import { MenuPage } from './menu.page';
import { MenuPageModule } from './menu.module';

/**
 * Takes any address, so that tests can navigate without the real screens.
 */
@Component({ template: '', standalone: true })
class Blank {}

/** The texts of the shown entries, a count following its title as in "Communication 3". */
function shownEntries(f: ComponentFixture<MenuPage>): string[] {
  // Redraws first, so callers see the present state without calling detectChanges themselves.
  f.detectChanges();
  return [...f.nativeElement.querySelectorAll('.entries ion-item:not(.child-entry)')].map(entryText);
}

/**
 * A missing or blank number gives the bare title. The text "0" is not blank, so a badge left
 * standing at zero would read "Calendar 0" and fail the comparisons with the bare title.
 */
function entryText(el: Element): string {
  const title = el.querySelector('.title')!.textContent!.trim();
  const n = el.querySelector('.number')?.textContent?.trim();
  return n ? `${title} ${n}` : title;
}

/**
 * Lists the children of open entries; a closed entry draws none, so open the entry before calling
 * this.
 */
function shownChildren(f: ComponentFixture<MenuPage>): string[] {
  f.detectChanges();
  return [...f.nativeElement.querySelectorAll('.entries ion-item.child-entry')].map(entryText);
}

/**
 * The order counts, as the lists are compared with toEqual. A group admin gets the same nine
 * entries with one more at the end.
 */
const ADMIN = [
  'Home',
  'Admin',
  'Activities',
  'Communication',
  'Calendar',
  'Covid Tracker',
  'Support',
  'Registration',
  'User Management',
];

describe('MenuPage', () => {
  let p: MemoryPlatform;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), MenuPageModule],
      providers: [...p.providers, provideRouter([{ path: '**', component: Blank }])],
    });
  });

  // Enters the menu as a seeded user, given by key, or as a record made up by the test. The user
  // has to be stored before the hook runs, because the hook starts from the cached record.
  async function enterAs(user: Record<string, unknown> | string): Promise<ComponentFixture<MenuPage>> {
    const record = typeof user === 'string' ? p.db.peek(`users/${user}`)! : user;
    // A made-up record goes into the database too, so that the cached and the database copy agree
    // at the start.
    if (typeof user !== 'string') p.db.seed(`users/${record['key']}`, record);
    await p.store.set(StoreKeys.user, record);
    const f = TestBed.createComponent(MenuPage);
    await f.componentInstance['onViewWillEnter']();
    // The hook's promise does not cover everything the listeners deliver, so pending work is let
    // through as well.
    await settle();
    return f;
  }

  it.each([
    ['admin', 'A1', ADMIN],
    ['group admin', 'G1A', [...ADMIN, 'Group Settings']],
    ['teacher', 'T1', ['Home', 'Admin', 'Activities', 'Communication', 'Calendar', 'Covid Tracker']],
    [
      'parent',
      'P1',
      ['Home', 'Activities', 'Communication', 'Teacher Profile', 'Calendar', 'Covid Tracker', 'Support'],
    ],
  ])('shows the entries of a %s', async (_type, uid, titles) => {
    const f = await enterAs(uid);
    expect(shownEntries(f)).toEqual(titles);
  });

  // The copy is written after entering, so a listener on this user's messages would have shown it
  // by the end of the wait.
  it("gives a record without type the administrator's entries and no counts", async () => {
    const f = await enterAs({ key: 'X1', firstName: 'No', lastName: 'Type', email: 'x@wf.test', schoolKey: 'S1' });
    p.db.seed('users/X1/unreadMessages/K1', { message: 'hi' });
    await settle();
    expect(shownEntries(f)).toEqual(ADMIN);
    expect(f.componentInstance.calendarNo()).toBe(0);
  });

  it('keeps at most one entry open; tapping an open one closes it', async () => {
    const f = await enterAs('A1');
    const page = f.componentInstance;
    // Looked up again at each call, so the checks read the current list and not an entry kept from
    // before a tap.
    const entry = (t: string) => page.displayPages().find((e) => e.title === t)!;
    expect(
      page
        .displayPages()
        .filter((e) => e.open)
        .map((e) => e.title),
    ).toEqual(['Home']);
    // Home starts open, so the first tap closes it and the second opens it again.
    page.select(entry('Home'));
    expect(entry('Home').open).toBe(false);
    page.select(entry('Home'));
    expect(entry('Home').open).toBe(true);
    page.openMenu(entry('Activities'));
    // Opening Admin has to close Activities, which was opened just before.
    page.openMenu(entry('Admin'));
    expect(
      page
        .displayPages()
        .filter((e) => e.open)
        .map((e) => e.title),
    ).toEqual(['Admin']);
    expect(shownChildren(f)).toEqual([
      'Create Notice Board Item',
      'Update Notice Board Item',
      'Edit Children',
      'Teachers & Classes',
      'View Missing Activities',
    ]);
  });

  // The addresses are reached through the router and not by tapping, so the menu has to follow the
  // navigation itself.
  it('highlights the entry of the screen shown, however it was opened', async () => {
    const f = await enterAs('A1');
    const page = f.componentInstance;
    const router = TestBed.inject(Router);
    const open = () =>
      page
        .displayPages()
        .filter((e) => e.open)
        .map((e) => e.title);
    const current = () => {
      f.detectChanges();
      return [...f.nativeElement.querySelectorAll('.child-entry.current')].map(entryText);
    };
    await router.navigateByUrl('/menu/registration');
    expect(open()).toEqual(['Registration']);
    await router.navigateByUrl('/menu/viewhistoricactivites');
    expect(open()).toEqual(['Activities']);
    expect(current()).toEqual(['View Historic Activities']);
    expect(f.nativeElement.querySelector('.child-entry.current').getAttribute('aria-current')).toBe('page');
    // A screen without an entry leaves the menu as it was.
    await router.navigateByUrl('/menu/profile');
    expect(open()).toEqual(['Activities']);
    // The query string must not hinder the match with Home. Home has no child entry, so the
    // earlier highlight has to vanish.
    await router.navigateByUrl('/menu/home?from=tile');
    expect(open()).toEqual(['Home']);
    expect(current()).toEqual([]);
  });

  it('counts a teacher\'s unread copies on "Communication" and "Chat": 3, then 2, then none', async () => {
    // One copy per sender key, so three keys make a count of 3; each delete below lowers it by
    // one.
    for (const c of ['K1', 'K2', 'K3']) p.db.seed(`users/T1/unreadMessages/${c}`, { message: `from ${c}` });
    const f = await enterAs('T1');
    const page = f.componentInstance;
    // The "Chat" child is drawn only while its parent entry is open.
    page.openMenu(page.displayPages().find((e) => e.title === 'Communication')!);
    const chat = () => shownChildren(f);
    expect(shownEntries(f)).toContain('Communication 3');
    expect(chat()).toContain('Chat 3');
    await p.db.delete('users/T1/unreadMessages/K2');
    await settle();
    expect(shownEntries(f)).toContain('Communication 2');
    expect(chat()).toContain('Chat 2');
    await p.db.delete('users/T1/unreadMessages/K1');
    await p.db.delete('users/T1/unreadMessages/K3');
    await settle();
    // toContain on an array compares whole items, so this matches the title without any number and
    // "Communication 2" would not pass.
    expect(shownEntries(f)).toContain('Communication');
    expect(chat()).toContain('Chat');
  });

  it('counts on an administrator\'s "Communication" and "Chats" the school\'s copies, not copies under the user', async () => {
    // This copy under the user must not count: if it did, the total below would be 2 and not 1.
    p.db.seed('users/A1/unreadMessages/K1', { message: 'hi' });
    p.db.seed('schools/S1/unreadMessages/K5', { senderKey: 'K5', receiverKey: 'S1', text: 'Anyone there?' });
    const f = await enterAs('A1');
    const page = f.componentInstance;
    page.openMenu(page.displayPages().find((e) => e.title === 'Communication')!);
    f.detectChanges();
    expect(shownEntries(f)).toContain('Communication 1');
    expect(shownChildren(f)).toEqual(['Chats 1', 'View Notice Board', 'View Picture Gallery']);
    await p.db.delete('schools/S1/unreadMessages/K5');
    await settle();
    expect(shownEntries(f)).toContain('Communication');
    expect(shownChildren(f)).toEqual(['Chats', 'View Notice Board', 'View Picture Gallery']);
  });

  describe("the parent's calendar count", () => {
    // Thirty-six hours ahead is the next day or the one after: from 10:00 it reaches 22:00
    // tomorrow, from 14:00 it reaches 02:00 a day later. Either way it lies after the current UTC
    // day, with a margin for time zones.
    const tomorrow = dashDate(new Date(Date.now() + 36 * 3600 * 1000));
    // The first ten characters of an ISO string are the day in UTC, which can differ from the
    // local day.
    const todayUtc = new Date().toISOString().slice(0, 10);
    // Reads p when called, not when defined; p is set only by the outer beforeEach, which runs
    // before the inner one.
    const event = (key: string, startDate: string, classKey: string[]) =>
      p.db.seed(`schools/S1/events/${key}`, {
        key,
        title: key,
        desc: '',
        startDate,
        endDate: startDate,
        startTime: '10:00',
        endTime: '11:00',
        classKey,
        className: [],
      });

    // Four events, of which one counts. E-tomorrow names C1 among its classes and has no reply
    // from P1; E-today is too early, E-other-class is for C2 only, and E-answered already has P1's
    // reply.
    beforeEach(() => {
      event('E-tomorrow', tomorrow, ['C1', 'C9']);
      event('E-today', todayUtc, ['C1']);
      event('E-other-class', tomorrow, ['C2']);
      event('E-answered', tomorrow, ['C1']);
      p.db.seed('schools/S1/events/E-answered/RSVP/P1', { key: 'P1', type: 'parent' });
      // another parent's reply says nothing about this parent, and is never read
      p.db.seed('schools/S1/events/E-tomorrow/RSVP/P2', { key: 'P2', type: 'parent' });
    });

    it("counts tomorrow's unanswered events of the first child's class only", async () => {
      const f = await enterAs('P1');
      expect(f.componentInstance.calendarNo()).toBe(1);
      expect(shownEntries(f)).toContain('Calendar 1');
      // Both upcoming events of the class are looked up by the parent's own key, and the reply
      // found under E-answered removes it from the count.
      expect(p.db.reads.filter((r) => r.includes('/RSVP'))).toEqual(
        expect.arrayContaining(['schools/S1/events/E-tomorrow/RSVP/P1', 'schools/S1/events/E-answered/RSVP/P1']),
      );
      // Neither the whole reply list nor another parent's reply may be read.
      expect(p.db.reads.some((r) => r.endsWith('/RSVP') || r.includes('RSVP/P2'))).toBe(false);
    });

    // The reply is written first and announced after, since the announcement is what starts the
    // new count. The result falls from 1 to 0.
    it('counts again from the start after a reply, and ends one lower', async () => {
      const f = await enterAs('P1');
      expect(f.componentInstance.calendarNo()).toBe(1);
      p.db.seed('schools/S1/events/E-tomorrow/RSVP/P1', { key: 'P1', type: 'parent' });
      TestBed.inject(MessageService).updatedRSVP();
      await settle();
      expect(f.componentInstance.calendarNo()).toBe(0);
      expect(shownEntries(f)).toContain('Calendar');
    });

    // E-tomorrow and E-new make 2. Two runs adding to one shared number would end at 4 or more, so
    // each run has to count on its own and an outdated one must not assign.
    it('assigns only the latest count when two overlap', async () => {
      const f = await enterAs('P1');
      const page = f.componentInstance;
      event('E-new', tomorrow, ['C1']);
      const first = page.calendarEvents();
      const second = page.calendarEvents();
      await Promise.all([first, second]);
      expect(page.calendarNo()).toBe(2);
    });

    it('ends its listeners at the next entry, so one reply is counted once', async () => {
      const f = await enterAs('P1');
      // A second entry without leaving first: listeners from the first entry would otherwise still
      // be there and react to the same reply.
      await f.componentInstance['onViewWillEnter']();
      await settle();
      TestBed.inject(MessageService).updatedRSVP();
      await settle();
      expect(f.componentInstance.calendarNo()).toBe(1);
    });
  });

  // Only the first child's copies count: two for K1 make 2, and the one for K2 in the other school
  // does not raise it to 3.
  it("shows the parent's first child's unread copies, and none while that child's thread is being read", async () => {
    p.db.seed('schools/S1/children/K1/unreadMessages/T1', { message: 'from the class teacher' });
    p.db.seed('schools/S1/children/K1/unreadMessages/T9', { message: 'from another teacher' });
    p.db.seed('schools/S2/children/K2/unreadMessages/T5', { message: 'second child' });
    const f = await enterAs('P1');
    expect(shownEntries(f)).toContain('Communication 2');
    const messages = TestBed.inject(MessageService);
    // Reading the second child's thread leaves the first child's news standing, and deletes none of it.
    messages.threadInView.next({ schoolKey: 'S2', childKey: 'K2' });
    await settle();
    expect(shownEntries(f)).toContain('Communication 2');
    // Now the thread in view is the counted child's own, so the number disappears.
    messages.threadInView.next({ schoolKey: 'S1', childKey: 'K1' });
    await settle();
    expect(shownEntries(f)).toContain('Communication');
    expect(shownEntries(f)).not.toContain('Communication 2');
    // The menu only hides the count; the copies stay in the database.
    expect(p.db.peek('schools/S1/children/K1/unreadMessages/T1')).toBeDefined();
    messages.threadInView.next(null);
    // The same key is written again, so there are still two copies. With no thread in view both
    // count once more.
    p.db.seed('schools/S1/children/K1/unreadMessages/T9', { message: 'again' });
    await settle(10);
    expect(shownEntries(f)).toContain('Communication 2');
  });

  it("shows the default avatar and the user's name, and follows a new picture at once", async () => {
    const f = await enterAs('T1');
    f.detectChanges();
    const avatar = () => f.nativeElement.querySelector('.profile-header img').getAttribute('src');
    expect(avatar()).toBe('assets/imgs/dp.png');
    expect(f.nativeElement.querySelector('.profile-header .name').textContent.trim()).toBe('Tess Acorn');
    // The picture comes through the service alone; the test changes no user record.
    TestBed.inject(PictureService).picChanged('https://files.test/me.jpg');
    f.detectChanges();
    expect(avatar()).toBe('https://files.test/me.jpg');
  });

  // A parent's displayName and a teacher's name win over first and last name; the other rows are
  // put together from firstName and lastName.
  it.each([
    ['an administrator', { type: 'admin', firstName: 'Ada', lastName: 'Hill' }, 'Ada Hill'],
    ['a group administrator', { type: 'group admin', firstName: 'Gus', lastName: 'Vale' }, 'Gus Vale'],
    ['a parent', { type: 'parent', firstName: 'Pia', lastName: 'Rowe' }, 'Pia Rowe'],
    [
      'an existing parent with a display name',
      { type: 'parent', firstName: 'Pia', lastName: 'Rowe', displayName: 'Pia R.' },
      'Pia R.',
    ],
    [
      'a teacher with a display name',
      { type: 'teacher', firstName: 'Tess', lastName: 'A', name: 'Miss Tess' },
      'Miss Tess',
    ],
    ['a record with only a first name', { type: 'admin', firstName: 'Solo', lastName: '' }, 'Solo'],
  ])('names %s in the profile header', async (_who, fields, shown) => {
    const f = await enterAs({ key: 'N1', email: 'n@wf.test', schoolKey: 'S1', ...fields });
    f.detectChanges();
    expect(f.nativeElement.querySelector('.profile-header .name').textContent.trim()).toBe(shown);
  });

  // The button carries the expanded state and points to its list by id, so both have to stay in
  // step with the open entry.
  it('tells assistive technology whether a group entry is expanded, and paints text on the group colour in black or white', async () => {
    await p.store.set(StoreKeys.groupSettings, { logo: 'x.png', colour: '#2E8B57' });
    const f = await enterAs('A1');
    // Set after entering, so that this colour replaces whatever branding was loaded; it is dark,
    // hence the white text expected below.
    f.componentInstance.groupSettings.set({ logo: 'x.png', colour: '#1a237e' });
    const page = f.componentInstance;
    page.openMenu(page.displayPages().find((e) => e.title === 'Activities')!);
    f.detectChanges();
    const groups = [...f.nativeElement.querySelectorAll('.entries ion-item.group-entry')] as HTMLElement[];
    // The state sits on the button that takes the focus, and names the list that it opens.
    const expanded = groups.map((g) => {
      const toggle = g.querySelector('button')!;
      const list = f.nativeElement.querySelector(`#${toggle.getAttribute('aria-controls')}`) as HTMLElement | null;
      return [
        toggle.querySelector('.title')!.textContent!.trim(),
        toggle.getAttribute('aria-expanded'),
        list ? [...list.querySelectorAll('.title')].map((t) => t.textContent!.trim()).join(', ') : 'no list',
      ];
    });
    expect(expanded).toContainEqual(['Activities', 'true', 'Add Daily Activities, View Historic Activities']);
    // A closed entry keeps its list element, only without titles. If aria-controls pointed to
    // nothing, the last item would be 'no list'.
    expect(expanded).toContainEqual(['Admin', 'false', '']);
    // The item around the button must not carry the state as well.
    expect(groups.every((g) => !g.hasAttribute('aria-expanded'))).toBe(true);
    const open = groups.find((g) => g.classList.contains('open'))!;
    expect(open.style.getPropertyValue('--color')).toBe('#ffffff');
  });

  it("replaces the cached record with the database copy and takes the group's current branding", async () => {
    await p.store.set(StoreKeys.groupSettings, { logo: 'old.png', colour: '#000000' });
    // Cache and database both start with school S2.
    const f = await enterAs({ ...p.db.peek('users/T1')!, schoolKey: 'S2' });
    // Only the database copy moves to S1, so the cache is out of date when the hook runs again.
    p.db.seed('users/T1', { ...p.db.peek('users/T1')!, schoolKey: 'S1' });
    await f.componentInstance['onViewWillEnter']();
    await settle();
    expect((p.store.snapshot()[StoreKeys.user] as { schoolKey: string }).schoolKey).toBe('S1');
    // The branding stored at the start is replaced by that of the group, logo and colour together.
    expect(f.componentInstance.groupSettings()).toEqual({ logo: 'https://files.test/g1-logo.png', colour: '#AA3300' });
  });
});
