/*
 * Checks the calendar page from the user's side, for parents, teachers and group administrators.
 * Each test seeds a world, opens the page under fake timers and then compares the page's entries,
 * the rendered text, the log of screen events and the list of database reads. Parents get a
 * delayed choice of child, a card of unanswered events and replies; staff get the month grid and
 * the add dialog. Gates and registered failures put reads and writes into a chosen order, so the
 * tests can look at the page halfway through an operation.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { MessageService } from '../../core/services/message.service';
import { StoreKeys, dashDate } from '../../model';
import { PlatformError } from '../../platform/errors';
import { CalenderPageModule } from './calender.module';
import { FIRST_CHILD_DELAY_MS, CalenderPage } from './calender.page';
import { USERS, calendarWorld, event } from './calender-test-kit';
import { entryOfEvent } from './events';

type World = Awaited<ReturnType<typeof calendarWorld>>;

/**
 * Taken once, so that the seeded dates and the expected month titles agree. The Date class itself
 * is not faked below, so the page sees the real day.
 */
const now = new Date();
/**
 * The Date constructor carries day overflow into the next month: offset 1 on 31 January gives 1
 * February. The hour of 10 keeps the result well away from midnight.
 */
const day = (offset: number, hour = 10) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, hour);
const TODAY = dashDate(now);
const TOMORROW = dashDate(day(1));
const YESTERDAY = dashDate(day(-1));

/**
 * Moves the fake clock by ms, then runs six more rounds at zero so that chains of promises and
 * zero-length timers started by the first step can settle.
 */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 6; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('CalenderPage', () => {
  let w: World;

  // Only the two timeout functions are replaced, which lets a test step over the delay before the
  // first child is chosen without waiting for it.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The flush at the end advances the clock by zero, so for a parent the page is returned while
  // the first child is still to be chosen.
  async function open(user: Record<string, unknown>, setUp: (w: World) => void = () => undefined) {
    w = await calendarWorld(user);
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), CalenderPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(CalenderPage);
    f.detectChanges();
    await flush();
    return f;
  }

  const page = (f: ComponentFixture<CalenderPage>) => f.componentInstance;
  // Renders pending changes first, then folds runs of white space into one space, so that template
  // line breaks do not matter. No match gives an empty list.
  const shown = (f: ComponentFixture<CalenderPage>, selector: string) => {
    f.detectChanges();
    return [...f.nativeElement.querySelectorAll(selector)].map((el: Element) =>
      (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
    );
  };
  // What the card of new events shows, as against titles(), which reads the page's entries whether
  // or not they are in that card.
  const rows = (f: ComponentFixture<CalenderPage>) => shown(f, '.new-events .new-event-title');
  const titles = (f: ComponentFixture<CalenderPage>) =>
    page(f)
      .entries()
      .map((e) => e.title);

  // Four events in school S1 and one in S2, chosen to differ in day, invited class and reply.
  const seedSchoolEvents = (x: World) => {
    // From 07:00 to 08:00 today, so usually over when the tests run; it must still count as
    // upcoming because the card goes by the day.
    x.db.seed(
      'schools/S1/events/E-earlier',
      event('E-earlier', 'Breakfast club', TODAY, { startTime: '07:00', endTime: '08:00' }),
    );
    x.db.seed('schools/S1/events/E-yesterday', event('E-yesterday', 'Old fair', YESTERDAY));
    x.db.seed('schools/S1/events/E-answered', event('E-answered', 'Concert', TOMORROW));
    // Invites a class other than that of the parent's child, and has an empty className, which
    // shows later in the alert's attendee text.
    x.db.seed(
      'schools/S1/events/E-oaks',
      event('E-oaks', 'Oaks outing', TOMORROW, { classKey: ['C2'], className: [] }),
    );
    // The document under the parent's own key is what makes the concert answered; its content
    // beyond that does not matter here.
    x.db.seed('schools/S1/events/E-answered/RSVP/P1', { key: 'P1', type: 'parent' });
    // Another family's reply says nothing of this parent, and is never read.
    x.db.seed('schools/S1/events/E-oaks/RSVP/P2', { key: 'P2', type: 'parent' });
    x.db.seed('schools/S2/events/E-willow', event('E-willow', 'Willow picnic', TOMORROW, { classKey: ['C9'] }));
  };

  describe('for a parent', () => {
    it("chooses the first child a second after reading the user, then lists its school's unanswered upcoming events", async () => {
      const f = await open(USERS.parent, seedSchoolEvents);
      expect(w.screen.events).toEqual(['loading: Loading, Please Wait...']);
      // The overlay is up and nothing is listed, because no child, and so no school, has been
      // chosen yet.
      expect(page(f).entries()).toEqual([]);
      await flush(FIRST_CHILD_DELAY_MS);
      expect(w.screen.events).toEqual(['loading: Loading, Please Wait...', 'loading dismissed']);
      const first = page(f).children()[0];
      expect(page(f).child()).toBe(first);
      // The order of the children is not assumed: if the child in S2 came first, the test switches
      // to the one in S1, whose events it expects.
      if (first.key === 'K9') page(f).change(page(f).children()[1]);
      await flush();
      // Every event of the school is on the calendar, whichever classes it invites.
      expect(titles(f).sort()).toEqual(['Breakfast club', 'Concert', 'Oaks outing', 'Old fair']);
      expect(
        page(f)
          .entries()
          .find((e) => e.key === 'E-answered')!.RSVP,
      ).toBe(true);
      // Started earlier today: listed; yesterday's and the answered one: not.
      expect(shown(f, '.new-events-title')).toEqual(['New Events']);
      expect(rows(f).sort()).toEqual(['Breakfast club', 'Oaks outing']);
      // Only the parent's own reply to each event is read, never the collection of every family's replies.
      const replyReads = w.db.reads.filter((r) => r.includes('/RSVP'));
      // One read for each of the school's four events, yesterday's included.
      expect(replyReads.length).toBe(4);
      expect(replyReads.every((r) => r.endsWith('/RSVP/P1'))).toBe(true);
    });

    it('closes its loading overlay when the screen is left before the first child is chosen', async () => {
      const f = await open(USERS.parent, seedSchoolEvents);
      // Leaves while the timer is pending. The clock is then moved past the delay to show that the
      // overlay is closed once and that no events are read afterwards.
      f.destroy();
      await flush(FIRST_CHILD_DELAY_MS);
      expect(w.screen.events).toEqual(['loading: Loading, Please Wait...', 'loading dismissed']);
      expect(w.db.reads.some((r) => r.includes('/events'))).toBe(false);
    });

    it("says in words under the card's headings when every upcoming event has been answered", async () => {
      const f = await open(USERS.parent, seedSchoolEvents);
      // Chooses the child before the delay has run out; the long flush that follows carries the
      // clock past that timer too.
      await page(f).change(
        page(f)
          .children()
          .find((c) => c.key === 'K1')!,
      );
      await flush(5000);
      expect(rows(f).sort()).toEqual(['Breakfast club', 'Oaks outing']);
      expect(shown(f, '.no-new-events')).toEqual([]);
      // Adds the two missing replies directly in the database, so the page learns of them only
      // through the checkRSVP() call below.
      for (const key of ['E-earlier', 'E-oaks']) w.db.seed(`schools/S1/events/${key}/RSVP/P1`, { key: 'P1' });
      await page(f).checkRSVP();
      await flush();
      expect(rows(f)).toEqual([]);
      expect(shown(f, '.new-events-title')).toEqual(['New Events']);
      expect(shown(f, '.no-new-events')).toEqual(['There are no new events to reply to.']);
    });

    it('lists the card only once every reply read has completed', async () => {
      const f = await open(USERS.parent, (x) => {
        seedSchoolEvents(x);
        // This gate is not released. One pending reply out of four is enough to keep the card
        // away, even after five seconds.
        x.db.hold('schools/S1/events/E-answered/RSVP');
      });
      // The await ends although a reply read is held back, so change() does not wait for the
      // replies.
      await page(f).change(
        page(f)
          .children()
          .find((c) => c.key === 'K1')!,
      );
      await flush(5000);
      expect(page(f).showEvents()).toBe(false);
      expect(rows(f)).toEqual([]);
    });

    it('stores a ticked reply before it checks again, tells the shell and thanks the parent', async () => {
      const f = await open(USERS.parent, seedSchoolEvents);
      await page(f).change(
        page(f)
          .children()
          .find((c) => c.key === 'K1')!,
      );
      await flush();
      // Collects what the shell is told from here on; it stays empty until the reply has been
      // stored.
      const signals: boolean[] = [];
      TestBed.inject(MessageService).eventRsvpChange.subscribe((v) => signals.push(v));
      // The gate is closed after the page has read the replies, so what it holds back is the write
      // of this one, and then the check that follows.
      const gate = w.db.hold('schools/S1/events/E-oaks/RSVP/P1');
      const entry = page(f)
        .entries()
        .find((e) => e.key === 'E-oaks')!;
      await page(f).onEventSelected(entry);
      // The times and description are the defaults of event(). The attendee text is a bare comma
      // because this event has no class names.
      expect(w.screen.last()).toMatchObject({
        header: 'Oaks outing',
        cssClass: 'event-alert',
        message: 'Message: About Oaks outing\n\nStarts: 10:00\n\nEnds: 11:00\n\nAttendies: ,',
        inputs: [{ type: 'checkbox', label: 'RSVP', value: 'RSVP', checked: false, disabled: false }],
      });
      // Passes the values of the ticked boxes. press() returns while the write is still held, so
      // the handler does not hand back a promise for it.
      await w.screen.press('OKAY', ['RSVP']);
      await flush();
      // Nothing is announced while the reply is on its way.
      expect(w.screen.toasts).toEqual([]);
      expect(signals).toEqual([]);
      gate.release();
      await flush();
      // The reply is a copy of the cached user without its device token and platform; other
      // families' devices are no concern of an event's replies.
      expect(w.db.peek('schools/S1/events/E-oaks/RSVP/P1')).toEqual({
        key: 'P1',
        type: 'parent',
        firstName: 'Pat',
        lastName: 'Both',
        email: 'p@wf.test',
        childId: ['K1', 'K9'],
        classKey: ['C1', 'C9'],
        schoolKey: ['S1', 'S2'],
        notifications: true,
      });
      expect(w.screen.toasts).toEqual(['RSVP Successfully Recieved.']);
      expect(signals).toEqual([true]);
      // The concert was answered from the start and the outing has just been answered, which
      // leaves one row.
      expect(rows(f)).toEqual(['Breakfast club']);
      // Tapped again, the box is ticked and cannot be changed.
      await page(f).onEventSelected(
        page(f)
          .entries()
          .find((e) => e.key === 'E-oaks')!,
      );
      expect(w.screen.last().inputs).toEqual([
        { type: 'checkbox', label: 'RSVP', value: 'RSVP', checked: true, disabled: true },
      ]);
      // A second OKAY on an answered event thanks nobody again: the list of toasts still has a
      // single entry.
      await w.screen.press('OKAY', ['RSVP']);
      await flush();
      expect(w.screen.toasts).toEqual(['RSVP Successfully Recieved.']);
    });

    it('a failed reply alerts, tells the shell nothing, and leaves the event unanswered', async () => {
      const f = await open(USERS.parent, seedSchoolEvents);
      await page(f).change(
        page(f)
          .children()
          .find((c) => c.key === 'K1')!,
      );
      await flush();
      const signals: boolean[] = [];
      TestBed.inject(MessageService).eventRsvpChange.subscribe((v) => signals.push(v));
      // Registered after the first flush, so the earlier reading of replies succeeded and just the
      // new reply fails.
      w.db.failures.set(
        'schools/S1/events/E-oaks/RSVP',
        new PlatformError('unavailable', 'The server cannot be reached.', 503),
      );
      await page(f).onEventSelected(
        page(f)
          .entries()
          .find((e) => e.key === 'E-oaks')!,
      );
      await w.screen.press('OKAY', ['RSVP']);
      await flush();
      // The failure alert was presented after the event's own alert, so it is now the last one.
      expect(w.screen.last()).toMatchObject({ header: 'Uhh ohh...', message: 'The server cannot be reached.' });
      expect(w.screen.toasts).toEqual([]);
      expect(signals).toEqual([]);
      expect(
        page(f)
          .entries()
          .find((e) => e.key === 'E-oaks')!.RSVP,
      ).toBe(false);
      expect(rows(f).sort()).toEqual(['Breakfast club', 'Oaks outing']);
    });

    it('stores nothing when "OKAY" is pressed without a tick, also after another event\'s box was ticked', async () => {
      const f = await open(USERS.parent, seedSchoolEvents);
      await page(f).change(
        page(f)
          .children()
          .find((c) => c.key === 'K1')!,
      );
      await flush();
      // Two alerts are opened in turn. press() acts on the last one, the outing's, and neither
      // event may gain a reply.
      await page(f).onEventSelected(
        page(f)
          .entries()
          .find((e) => e.key === 'E-earlier')!,
      );
      await page(f).onEventSelected(
        page(f)
          .entries()
          .find((e) => e.key === 'E-oaks')!,
      );
      // An empty list is what the handler receives when no box is ticked.
      await w.screen.press('OKAY', []);
      await flush();
      expect(w.db.peek('schools/S1/events/E-oaks/RSVP/P1')).toBeUndefined();
      expect(w.db.peek('schools/S1/events/E-earlier/RSVP/P1')).toBeUndefined();
      expect(w.screen.toasts).toEqual([]);
    });

    it('drops the answer for a child chosen before another, and shows each event once when a child is chosen twice', async () => {
      const f = await open(USERS.parent, (x) => {
        seedSchoolEvents(x);
      });
      const [leo, mia] = ['K1', 'K9'].map((k) =>
        page(f)
          .children()
          .find((c) => c.key === k)!,
      );
      // Holds the events of S1 only. The first child's query waits while the second child's, in
      // S2, goes through; when the late answer arrives it must not replace the newer one.
      const gate = w.db.hold('schools/S1/events');
      page(f).change(leo);
      page(f).change(mia);
      await flush();
      gate.release();
      await flush();
      expect(titles(f)).toEqual(['Willow picnic']);
      // The dropped answer must not lead to reply reads for the school that is no longer shown.
      expect(w.db.reads.filter((r) => r.startsWith('schools/S1/events/') && r.includes('RSVP'))).toEqual([]);

      // Both calls start before either has answered. Adding up both results would give eight
      // entries instead of four.
      page(f).change(leo);
      page(f).change(leo);
      await flush();
      expect(titles(f).sort()).toEqual(['Breakfast club', 'Concert', 'Oaks outing', 'Old fair']);
    });

    it('shows the details as text, without an "Add Event" button', async () => {
      // A title and a description containing markup, to show that they come out as characters and
      // not as elements.
      const f = await open(USERS.parent, (x) =>
        x.db.seed(
          'schools/S1/events/E-x',
          event('E-x', '<img src=x onerror=alert(1)>', TOMORROW, { desc: '<b>bold</b>' }),
        ),
      );
      await page(f).change(
        page(f)
          .children()
          .find((c) => c.key === 'K1')!,
      );
      await flush();
      expect(shown(f, 'ion-button.add-event')).toEqual([]);
      expect(shown(f, '.new-events .new-event-title')).toEqual(['<img src=x onerror=alert(1)>']);
      // The row's text alone would not prove it; the absence of an img element does.
      expect(f.nativeElement.querySelector('.new-events img')).toBeNull();
      await page(f).onEventSelected(page(f).entries()[0]);
      expect(w.screen.last().header).toBe('<img src=x onerror=alert(1)>');
      expect(w.screen.last().message).toContain('Message: <b>bold</b>');
    });
  });

  describe('for staff', () => {
    it("shows the school's events at once and adds one from the dialog without reading the school again", async () => {
      const f = await open(USERS.teacher, seedSchoolEvents);
      // For a teacher the overlay is already closed after the zero-length flush, so the delay for
      // choosing a child does not apply.
      expect(w.screen.events).toEqual(['loading: Loading, Please Wait...', 'loading dismissed']);
      await flush();
      expect(titles(f).sort()).toEqual(['Breakfast club', 'Concert', 'Oaks outing', 'Old fair']);
      expect(shown(f, '.new-events')).toEqual([]);
      expect(shown(f, 'ion-button.add-event')).toEqual(['Add Event']);

      const added = event('E-new', 'Sports day', TODAY, { startTime: '13:00', endTime: '14:30' });
      // Has to be set before addEventModal(), because the dialog double reports its result as soon
      // as it is asked.
      w.screen.modalResult = added;
      // Compared again after the dialog, to show that the new entry is built from the returned
      // event and not from another read.
      const reads = w.db.reads.length;
      await page(f).addEventModal();
      await flush();
      // The dialog takes its start day from this value, so it must be the date currently selected
      // in the calendar.
      expect(w.screen.modals[0].componentProps).toEqual({ startDate: page(f).currentDate() });
      expect(w.screen.modals[0]).toMatchObject({ htmlAttributes: { 'aria-label': 'Add Event' } });
      expect(page(f).entries().at(-1)).toEqual(entryOfEvent(added as never));
      expect(w.db.reads.length).toBe(reads);
      // Today is selected, so the new event is listed under the grid at once.
      expect(shown(f, '.month-calendar-entry')).toEqual([
        '07:00 - 08:00 | Breakfast club',
        '13:00 - 14:30 | Sports day',
      ]);

      // The value a dialog closed without saving returns. The count stays at five: four seeded
      // events and the one just added.
      w.screen.modalResult = 'None';
      await page(f).addEventModal();
      expect(page(f).entries().length).toBe(5);
    });

    it('the month calendar titles the month, pages through months and lists a day\'s entries or "No Events"', async () => {
      const f = await open(USERS.teacher, seedSchoolEvents);
      await flush();
      // Formats the expected title as full month and year, for example "May 2021".
      const month = (d: Date) => d.toLocaleString('en-GB', { month: 'long', year: 'numeric' });
      expect(shown(f, '.month-title')).toEqual([month(now)]);
      expect(shown(f, '.month-calendar-entry')).toEqual(['07:00 - 08:00 | Breakfast club']);
      (f.nativeElement.querySelector('.month-calendar-entry') as HTMLElement).click();
      await flush();
      expect(w.screen.last().header).toBe('Breakfast club');
      // Staff see an event's details without the reply checkbox that parents get.
      expect(w.screen.last().inputs).toEqual([]);
      (f.nativeElement.querySelector('ion-button.next') as HTMLElement).click();
      // Day 1 avoids overflow: from 31 January, a bare month + 1 would land in March. In December
      // the constructor moves on to January of the next year.
      expect(shown(f, '.month-title')).toEqual([month(new Date(now.getFullYear(), now.getMonth() + 1, 1))]);
      expect(shown(f, '.month-calendar-none')).toEqual(['No Events']);
      (f.nativeElement.querySelector('ion-button.back') as HTMLElement).click();
      expect(shown(f, '.month-title')).toEqual([month(now)]);
      expect(new Date(page(f).currentDate()).getDate()).toBe(now.getDate());
    });

    it('a group administrator sees an empty calendar until a school is chosen, which the cached user then names', async () => {
      // This user already has S1 as schoolKey in the cache, yet the calendar must start empty
      // until a school is picked.
      const f = await open(USERS.groupAdmin, seedSchoolEvents);
      expect(w.screen.events).toEqual(['loading: Loading, Please Wait...', 'loading dismissed']);
      // The two schools of group G1; S3 belongs to another group and is left out.
      expect(
        page(f)
          .schools()
          .map((s) => s.key),
      ).toEqual(['S1', 'S2']);
      expect(page(f).entries()).toEqual([]);
      await page(f).selectSchool(page(f).schools()[1]);
      await flush();
      expect(titles(f)).toEqual(['Willow picnic']);
      // The choice is written back to the stored user, replacing S1 with S2.
      expect((await w.store.get<{ schoolKey: string }>(StoreKeys.user))!.schoolKey).toBe('S2');
      // Replies concern parents, so none are read for an administrator.
      expect(w.db.reads.some((r) => r.includes('RSVP'))).toBe(false);
    });
  });
});
