/*
 * Drives the dialog that composes a calendar event, from its first read of the classes to a stored
 * record or a refusal. open() builds an in-memory world and the component, ready() starts the
 * component and lets its reads settle, and fill() enters values through the same methods the
 * template can call. Results are read back in three places: the page's signals, the rendered field
 * outlines, and the world's record of database writes and screen events. The world lives in one
 * shared variable that open() replaces, so open() has to come first in a test.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RecordMultiChooserComponent } from '../../../core/chooser/record-multi-chooser.component';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../../testing/ionic';
import { PlatformError } from '../../../platform/errors';
import { CalenderPageModule } from '../calender.module';
import { USERS, calendarWorld } from '../calender-test-kit';
import { AddeventPage } from './addevent.page';

/**
 * Derived from the kit's return type, so a member added to calendarWorld() is available here
 * without a second declaration.
 */
type World = Awaited<ReturnType<typeof calendarWorld>>;

describe('AddeventPage', () => {
  let w: World;

  // setUp runs after the world is seeded and before the component exists, which is the moment to
  // change data that the first read should see.
  async function open(user: Record<string, unknown> = USERS.teacher, setUp: (w: World) => void = () => undefined) {
    w = await calendarWorld(user);
    setUp(w);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), CalenderPageModule],
      providers: [...w.providers, provideRouter([])],
    });
    // Creating the component does not run ngOnInit; the first detectChanges() does. That leaves
    // room to set startDate here, as the modal controller would, before onInit() reads it.
    const f = TestBed.createComponent(AddeventPage);
    // The calendar's current date: the third of May, late in the evening in local time.
    f.componentInstance.startDate = new Date(2021, 4, 3, 23, 30).toISOString();
    return f;
  }

  const page = (f: ComponentFixture<AddeventPage>) => f.componentInstance;
  /** Shows the dialog and lets it read the classes. */
  async function ready(f: ComponentFixture<AddeventPage>) {
    // Triggers ngOnInit, whose work is asynchronous and hands back no promise to await. The eight
    // zero-length timers let its chain of store and database reads finish; a read held by a gate
    // stays pending through them.
    f.detectChanges();
    for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
  }
  // Gives the "-field" class of each outlined element in document order, for example
  // "title-field". The plain classes "field" and "invalid" do not end in "-field", so find()
  // passes over them.
  const outlined = (f: ComponentFixture<AddeventPage>) => {
    f.detectChanges();
    return [...f.nativeElement.querySelectorAll('.field.invalid')].map((el: Element) =>
      [...el.classList].find((c) => c.endsWith('-field')),
    );
  };
  // Call it after ready(): classes() looks the chosen keys up in attend(), and onInit() replaces
  // the event and later its end date, which would overwrite earlier input.
  function fill(
    f: ComponentFixture<AddeventPage>,
    values: {
      title?: string;
      desc?: string;
      startTime?: string;
      endTime?: string;
      endDate?: string;
      classes?: string[];
    },
  ) {
    const p = page(f);
    // A key left out is skipped, while an empty string is still passed on, so a test can clear a
    // field on purpose.
    for (const k of ['title', 'desc', 'startTime', 'endTime', 'endDate'] as const)
      if (values[k] !== undefined) p.edit(k, values[k]);
    if (values.classes) p.classes(values.classes);
  }

  it("offers nothing and has no end date until the classes are read; then both start on the calendar's day", async () => {
    const f = await open();
    // The gate has to be in place before ready(), because the class read starts during the first
    // detectChanges().
    const gate = w.db.hold('schools/S1/classes');
    await ready(f);
    expect(page(f).attend()).toEqual([]);
    expect(page(f).event().endDate).toBe('');
    // The day is the local one. In a zone five hours behind UTC, 23:30 on 3 May is the ISO text
    // 2021-05-04T04:30Z, yet the event must still start on 3 May.
    expect(page(f).event().startDate).toBe('2021-05-03');
    gate.release();
    await ready(f);
    expect(
      page(f)
        .attend()
        .map((c) => c.name),
    ).toEqual(['Acorns', 'Oaks']);
    expect(page(f).event()).toMatchObject({ startDate: '2021-05-03', endDate: '2021-05-03' });
    expect(page(f).startDateShown()).toBe('03-05-2021');
  });

  it('refuses a save with the first message, outlines every failing field and writes nothing', async () => {
    const f = await open();
    await ready(f);
    // Empty fields are not outlined until a save has been refused, because the page computes
    // invalid fields only once its missing flag is set.
    expect(outlined(f)).toEqual([]);
    // Title, start time and classes stay empty. The end time is outlined below although 09:00 was
    // typed, as there is no start time to go with it; entering 08:00 clears both outlines.
    fill(f, { desc: 'Bring a hat', endTime: '09:00' });
    await page(f).save();
    expect(w.screen.last()).toMatchObject({
      header: 'Missing Information',
      message: 'Please enter a valid meeting title before saving',
    });
    expect(w.screen.last().buttons.map((b) => b.text)).toEqual(['OKAY']);
    expect(outlined(f)).toEqual(['title-field', 'start-time-field', 'end-time-field', 'attendees-field']);
    // The outlines follow the fields while they are fixed; the typed content stays.
    fill(f, { title: 'Picnic', startTime: '08:00' });
    expect(outlined(f)).toEqual(['attendees-field']);
    expect(page(f).event().desc).toBe('Bring a hat');
    // A refused save returns before the loading overlay and the write, so nothing exists under the
    // event's key.
    expect(w.db.peek(`schools/S1/events/${page(f).event().key}`)).toBeUndefined();
    expect(w.screen.dismissed).toEqual([]);
  });

  it('keeps the classes in the order they are ticked in the chooser, and shows both days alike', async () => {
    const f = await open();
    await ready(f);
    const chooser = f.debugElement.query(By.directive(RecordMultiChooserComponent))
      .componentInstance as RecordMultiChooserComponent<{ key: string; name: string }>;
    // Goes through the real chooser component, so the binding from its selection to the page's
    // classes() is exercised as well.
    const tick = (name: string) => {
      chooser.toggle(chooser.items().find((c) => c.name === name)!);
      f.detectChanges();
    };
    tick('Oaks');
    tick('Acorns');
    expect(page(f).event().classKey).toEqual(['C2', 'C1']);
    expect(
      page(f)
        .event()
        .className.map((c) => c.name),
    ).toEqual(['Oaks', 'Acorns']);
    // The first call unticks Oaks and the second ticks it again, which moves it behind Acorns: the
    // order is that of the latest tick, not of the list.
    tick('Oaks');
    tick('Oaks');
    expect(
      page(f)
        .event()
        .className.map((c) => c.name),
    ).toEqual(['Acorns', 'Oaks']);
    expect(f.nativeElement.querySelector('.attendees-select .chosen').textContent.trim()).toBe('Acorns, Oaks');

    // Reads the value property of the input element, since an input's value is not part of its
    // text content.
    const shown = (cls: string) => (f.nativeElement.querySelector(`${cls}`) as HTMLIonInputElement).value;
    expect([shown('.start-date-input'), shown('.end-date-input')]).toEqual(['03-05-2021', '03-05-2021']);
    // The picker may hand over a date with a time. pickEndDate() keeps the first ten characters,
    // 2021-05-04, without any time zone conversion.
    page(f).pickEndDate('2021-05-04T00:00:00');
    f.detectChanges();
    expect(page(f).event().endDate).toBe('2021-05-04');
    expect(shown('.end-date-input')).toBe('04-05-2021');
  });

  it('accepts an event from 3 May 15:00 to 4 May 10:00 and stores it exactly as composed', async () => {
    const f = await open();
    await ready(f);
    // The end time 10:00 is earlier in the day than the start time 15:00. That is valid because
    // the end day is later, so times cannot be compared without their days.
    fill(f, {
      title: 'Camp',
      desc: 'Overnight',
      startTime: '15:00',
      endTime: '10:00',
      endDate: '2021-05-04',
      classes: ['C2', 'C1'],
    });
    await page(f).save();
    const key = page(f).event().key;
    const stored = w.db.peek(`schools/S1/events/${key}`)!;
    expect(stored).toEqual({
      title: 'Camp',
      desc: 'Overnight',
      startTime: '15:00',
      endTime: '10:00',
      startDate: '2021-05-03',
      endDate: '2021-05-04',
      classKey: ['C2', 'C1'],
      // Of each class only what the calendar shows: every parent of the school reads events, while the
      // class's gallery (Acorns has one) is for its own families.
      className: [
        { key: 'C2', name: 'Oaks' },
        { key: 'C1', name: 'Acorns' },
      ],
      key,
    });
    // toEqual() ignores the order of properties, so the order of the stored fields is pinned
    // separately here.
    expect(Object.keys(stored)).toEqual([
      'title',
      'desc',
      'startTime',
      'endTime',
      'startDate',
      'endDate',
      'classKey',
      'className',
      'key',
    ]);
    // The order matters: the overlay goes before the toast, and the dialog closes last, handing
    // the saved event to its opener.
    expect(w.screen.events).toEqual(['loading: Saving...', 'loading dismissed', 'toast: Event Saved', 'dialog closed']);
    expect(w.screen.dismissed).toEqual([stored]);
  });

  it('a failed write closes the overlay and alerts; the dialog stays open with its content', async () => {
    const f = await open();
    await ready(f);
    fill(f, { title: 'Picnic', desc: 'Hats', startTime: '09:00', endTime: '10:00', classes: ['C1'] });
    // The failure is registered under the collection's path, while the write goes to a document
    // below it.
    w.db.failures.set('schools/S1/events', new PlatformError('permission-denied', 'You may not do that.', 403));
    await page(f).save();
    expect(w.screen.events).toEqual(['loading: Saving...', 'loading dismissed', 'alert: Uhh ohh...']);
    expect(w.screen.last().message).toBe('You may not do that.');
    expect(w.screen.dismissed).toEqual([]);
    expect(page(f).event()).toMatchObject({ title: 'Picnic', desc: 'Hats', classKey: ['C1'] });
    // A second try once the connection is back goes through.
    w.db.failures.clear();
    // This works because the failure branch resets saving; otherwise save() would return at once.
    // The event signal was not replaced, so the retry writes under the same key.
    await page(f).save();
    expect(w.db.peek(`schools/S1/events/${page(f).event().key}`)).toBeDefined();
  });

  it('a school without classes can never save an event', async () => {
    // School S3 is seeded without classes, so attend() stays empty. The other fields are filled in
    // so that the attendee message is the first one left to show.
    const f = await open({ ...USERS.teacher, schoolKey: 'S3' });
    await ready(f);
    fill(f, { title: 'Picnic', desc: 'Hats', startTime: '09:00', endTime: '10:00' });
    await page(f).save();
    expect(w.screen.last().message).toBe('Please select the event attendees before saving');
  });

  it('the close button returns "None" and stores nothing', async () => {
    const f = await open();
    await ready(f);
    page(f).close();
    await new Promise((r) => setTimeout(r, 0));
    expect(w.screen.dismissed).toEqual(['None']);
  });

  it('each opening composes a new event with its own key', async () => {
    const a = await open();
    await ready(a);
    // A second open() would configure TestBed again after it has been instantiated, which Angular
    // refuses, so the second dialog is created directly in the same world.
    const b = TestBed.createComponent(AddeventPage);
    await ready(b);
    expect(page(a).event().key).not.toBe(b.componentInstance.event().key);
  });
});
