/*
 * Drives the app in a real browser at phone size and checks that screens stay reachable, readable
 * and usable there, with one case in a wide window for contrast. A test opens its own browser
 * context through openAs, signs in, acts through the small helpers and closes the context in a
 * finally block. ROADS and the case tables turn into tests by loops, so a row added there adds a
 * test. The tests share one stack variable and one browser variable, and what they save goes to
 * that stack, which is why some tables pair each phone with a different child or parent. Some
 * tests also use ApiCaller to prepare or check stored records.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { ANDROID_PHONE, PHONE, signIn } from '../support/app';
import { RegistrationScreen } from '../support/registration';
import { useStackAndBrowser } from '../support/lifecycle';
import { ApiCaller, type Stack } from '../support/stack';

/** A phone-sized window in a desktop browser, and a phone's own browser. */
const PHONE_BROWSERS: { name: string; options: BrowserContextOptions }[] = [
  { name: 'a desktop browser at 390 x 844', options: { viewport: PHONE } },
  {
    name: "an Android phone's browser",
    options: ANDROID_PHONE,
  },
];

/**
 * Starts from a fresh context, so no session carries over from another test or role. The caller
 * owns the returned context and has to close it.
 */
async function openAs(
  browser: Browser,
  stack: Stack,
  options: BrowserContextOptions,
  email: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await page.goto(stack.url + '/');
  await signIn(page, email);
  // Sign-in counts as finished once the home address is reached. The menu test relies on this when
  // it takes app-home as its first screen.
  await page.waitForURL('**/menu/home');
  return { context, page };
}

/** The visible menu button of the screen shown, tapped to open the side menu. */
async function openMenuFrom(page: Page, screen: string): Promise<void> {
  // The screen's tag scopes the search, so a menu button belonging to another screen still in the
  // DOM cannot be tapped by mistake.
  const button = page.locator(`${screen} ion-menu-button`);
  await button.waitFor({ state: 'visible' });
  await button.click();
  // Waits for the class that marks the menu as open, so callers can look for entries straight
  // afterwards.
  await page.locator('app-menu ion-menu.show-menu').waitFor();
}

/** Opens an entry of the side menu, expanding its group first when it has one. */
async function tapEntry(page: Page, group: string | null, entry: string): Promise<void> {
  if (group) {
    // The text filter matches any part of an entry, ignoring case, and a click fails when several
    // entries match. The entry text therefore has to pick out a single child entry.
    const child = page.locator('app-menu ion-item.child-entry', { hasText: entry });
    // The group is tapped just when the child is not showing, since a group left expanded by an
    // earlier stop needs no second tap. isVisible answers at once without waiting, so the menu
    // must already be open.
    if (!(await child.isVisible())) await page.locator('app-menu ion-item.group-entry', { hasText: group }).click();
    await child.click();
  } else {
    await page.locator('app-menu ion-item.page-entry', { hasText: entry }).click();
  }
}

/** The highlighted entries of the side menu: the open ones, and the child entry of the screen shown. */
async function highlighted(page: Page): Promise<string[]> {
  // Titles come back in DOM order, which puts a group ahead of its child, as in Communication,
  // Chat. Nothing here waits, and no match gives an empty list, so callers first wait for the
  // screen they want to check.
  return page
    .locator('app-menu .entries ion-item.open .title, app-menu .entries ion-item.child-entry.current .title')
    .evaluateAll((els) => els.map((e) => e.textContent!.trim()));
}

/** Chooses a record in a searchable chooser, searching for it by name as a user would. */
async function choose(page: Page, screen: string, chooser: string, name: string): Promise<void> {
  await page.locator(`${screen} ${chooser} ion-item.record-chooser`).click();
  const modal = page.locator('ion-modal.record-chooser-modal');
  // Types just the first word, so "Noah Iverson" is searched as "Noah"; the full name then selects
  // the row among the results. A partial name such as "Zachariah" works as well, as long as it
  // matches one row.
  await modal.locator('ion-searchbar input').fill(name.split(' ')[0]);
  await modal.locator('ion-item.choice', { hasText: name }).click();
  // The modal has to be gone before the caller's next click, or it could still cover the screen.
  await modal.waitFor({ state: 'hidden' });
}

/**
 * Clicks the toggle of section n and waits for its content. Unlike tapEntry it does not look
 * whether the section is already open, so call it once per section on a freshly loaded screen.
 */
async function section(page: Page, screen: string, n: number): Promise<void> {
  await page.locator(`${screen} .section.s${n} .toggle`).click();
  await page.locator(`${screen} .section.s${n} ion-card-content`).waitFor();
}

/**
 * One step of a walk through the menu: address is the path after /menu/, screen the element tag
 * expected there, and group is null for an entry at the top level. The entry must be the full menu
 * title, because it is also compared exactly with the highlighted text.
 */
type Stop = { address: string; screen: string; group: string | null; entry: string };

/**
 * Order matters. Stops are walked in sequence within one session, each from the screen before it;
 * the first stop of a road is also opened by its address, and the wide-window test takes the first
 * two stops of the third road.
 */
const ROADS: { email: string; stops: Stop[] }[] = [
  {
    email: 'teacher.acorns@wrenfold.test',
    stops: [
      {
        address: 'viewdailyactivities',
        screen: 'app-viewdailyactivities',
        group: 'Activities',
        entry: 'View Daily Activities',
      },
      {
        address: 'viewhistoricactivites',
        screen: 'app-viewhistoricactivites',
        group: 'Activities',
        entry: 'View Historic Activities',
      },
      { address: 'teacher-chat', screen: 'app-teacher-chat', group: 'Communication', entry: 'Chat' },
      {
        address: 'missingactivities',
        screen: 'app-missingactivities',
        group: 'Admin',
        entry: 'View Missing Activities',
      },
      { address: 'viewnoticeboard', screen: 'app-viewnoticeboard', group: 'Communication', entry: 'Notice Board' },
      {
        address: 'picturegallery',
        screen: 'app-picturegallery',
        group: 'Communication',
        entry: 'View Picture Gallery',
      },
      { address: 'calender', screen: 'app-calender', group: null, entry: 'Calendar' },
      { address: 'home', screen: 'app-home', group: null, entry: 'Home' },
    ],
  },
  {
    email: 'parent.maple@wrenfold.test',
    stops: [
      {
        address: 'viewtodaysactivities',
        screen: 'app-viewtodaysactivities',
        group: 'Activities',
        entry: 'View Todays Activities',
      },
      {
        address: 'viewhistoricactivites',
        screen: 'app-viewhistoricactivites',
        group: 'Activities',
        entry: 'View Historic Activities',
      },
      { address: 'parent-chat', screen: 'app-parent-chat', group: 'Communication', entry: 'Chat' },
      { address: 'teacherprofile', screen: 'app-teacherprofile', group: null, entry: 'Teacher Profile' },
      { address: 'viewnoticeboard', screen: 'app-viewnoticeboard', group: 'Communication', entry: 'View Notice Board' },
      {
        address: 'picturegallery',
        screen: 'app-picturegallery',
        group: 'Communication',
        entry: 'View Picture Gallery',
      },
      { address: 'calender', screen: 'app-calender', group: null, entry: 'Calendar' },
      { address: 'home', screen: 'app-home', group: null, entry: 'Home' },
    ],
  },
  {
    email: 'admin.maple@wrenfold.test',
    stops: [
      {
        address: 'viewdailyactivities',
        screen: 'app-viewdailyactivities',
        group: 'Activities',
        entry: 'Add Daily Activities',
      },
      { address: 'registration', screen: 'app-registration', group: null, entry: 'Registration' },
      { address: 'admin-chat', screen: 'app-admin-chat', group: 'Communication', entry: 'Chats' },
      { address: 'noticecreate', screen: 'app-noticecreate', group: 'Admin', entry: 'Create Notice Board Item' },
      { address: 'noticeupdate', screen: 'app-noticeupdate', group: 'Admin', entry: 'Update Notice Board Item' },
      { address: 'viewnoticeboard', screen: 'app-viewnoticeboard', group: 'Communication', entry: 'View Notice Board' },
      {
        address: 'picturegallery',
        screen: 'app-picturegallery',
        group: 'Communication',
        entry: 'View Picture Gallery',
      },
      { address: 'calender', screen: 'app-calender', group: null, entry: 'Calendar' },
      {
        address: 'viewhistoricactivites',
        screen: 'app-viewhistoricactivites',
        group: 'Activities',
        entry: 'View Historic Activities',
      },
      { address: 'home', screen: 'app-home', group: null, entry: 'Home' },
    ],
  },
];

describe('at phone size every built screen has a way to the side menu', () => {
  let stack: Stack;
  let browser: Browser;
  // The callback fills both variables. Test bodies read them when they run; the loops that
  // register the tests must not, as nothing guarantees a value at that point.
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  for (const phone of PHONE_BROWSERS) {
    for (const road of ROADS) {
      // Two phones and three roads give six tests. Each step uses the menu button of the screen
      // just reached, so a screen without a visible button fails at the following openMenuFrom, or
      // already at the wait after arrival.
      it(`${phone.name}: ${road.email} goes from screen to screen by the menu button alone`, async () => {
        const { context, page } = await openAs(browser, stack, phone.options, road.email);
        const errors: string[] = [];
        // The listener is attached after sign-in, so errors thrown during sign-in are not counted.
        // It stays on the page through the later reload, and the list is checked at the end.
        page.on('pageerror', (e) => errors.push(e.message));
        try {
          let screen = 'app-home';
          for (const stop of road.stops) {
            await openMenuFrom(page, screen);
            await tapEntry(page, stop.group, stop.entry);
            await page.waitForURL(`**/menu/${stop.address}`);
            // Gives the menu time to close before the next screen is examined. A timeout here is
            // swallowed, so the wait for the new screen's button is what decides whether the step
            // passes.
            await page
              .locator('app-menu ion-menu.show-menu')
              .waitFor({ state: 'detached' })
              .catch(() => undefined);
            screen = stop.screen;
            await page.locator(`${screen} ion-menu-button`).waitFor({ state: 'visible' });
            // The exact list is compared: the Chat stop must give Communication and Chat, the Home
            // stop just Home. A group still marked open from the previous stop would add a title
            // and fail.
            assert.deepEqual(
              await highlighted(page),
              stop.group ? [stop.group, stop.entry] : [stop.entry],
              `highlight on ${stop.address}`,
            );
          }
          // A screen opened by its address, not by the menu, is highlighted too.
          const last = road.stops[0];
          // Loads the app anew at this address, so the highlight has to be worked out from the
          // address rather than from a tap in the menu.
          await page.goto(`${stack.url}/menu/${last.address}`);
          await page.locator(`${last.screen} ion-menu-button`).waitFor({ state: 'visible' });
          await openMenuFrom(page, last.screen);
          assert.deepEqual(await highlighted(page), last.group ? [last.group, last.entry] : [last.entry]);
          assert.deepEqual(errors, []);
        } finally {
          await context.close();
        }
      });
    }
  }

  for (const phone of PHONE_BROWSERS) {
    it(`${phone.name}: the teacher chat gives the thread the width, and a wide window the child list beside it`, async () => {
      const { context, page } = await openAs(browser, stack, phone.options, 'teacher.acorns@wrenfold.test');
      try {
        await page.goto(`${stack.url}/menu/teacher-chat`);
        // A locator is looked up again at each use, so the same one serves for measuring before
        // and after the window is widened.
        const thread = page.locator('app-teacher-chat app-chat-thread');
        await thread.waitFor({ state: 'visible' });
        const width = (await thread.boundingBox())!.width;
        // With a PHONE width of 390 the thread must be at least 234 px wide. The same floor
        // applies to both browsers.
        assert.ok(width >= 0.6 * PHONE.width, `the thread is ${width} px wide`);
        // A count of zero means the child list is absent from the DOM, which is stricter than
        // being hidden.
        assert.equal(await page.locator('app-teacher-chat .children').count(), 0);
        // The test picks no child itself, so the screen has to arrive with this one already chosen
        // in its toolbar.
        await page
          .locator('app-teacher-chat ion-toolbar app-record-chooser .chosen', { hasText: 'Leo Hartley' })
          .waitFor();
        // The first phone entry sets no isMobile and so gets the desktop suffix; the suffix keeps
        // the two runs from overwriting each other's picture.
        await page.screenshot({ path: `/tmp/teacher-chat-${phone.options.isMobile ? 'android' : 'desktop'}.png` });

        // Turned wide, the same screen puts the list beside the thread.
        await page.setViewportSize({ width: 1366, height: 900 });
        // A row must be showing before the widths are read, because the list did not exist in the
        // narrow layout and boundingBox gives null for an element that is not visible.
        await page.locator('app-teacher-chat .children .child-row').first().waitFor();
        const list = (await page.locator('app-teacher-chat .children').boundingBox())!.width;
        const wideThread = (await thread.boundingBox())!.width;
        // The thread must be more than twice as wide as the list: beside a list of 300 px it would
        // need over 600 px.
        assert.ok(wideThread > 2 * list, `list ${list} px, thread ${wideThread} px`);
      } finally {
        await context.close();
      }
    });
  }

  // Each phone has its own child because the test first requires that the day's record does not
  // exist and then creates it. Sharing a child on one stack would make the second run fail at the
  // 404 check. The parent in a row must be able to see that row's child.
  const DAY_CASES = [
    { phone: PHONE_BROWSERS[0], child: 'Noah Iverson', parent: 'parent.maple@wrenfold.test' },
    { phone: PHONE_BROWSERS[1], child: 'Leo Hartley', parent: 'parent.both@wrenfold.test' },
  ];
  for (const { phone, child, parent } of DAY_CASES) {
    it(`${phone.name}: a nap that ends before it starts is refused; the parent reads a long note whole and both nap blocks`, async () => {
      const admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
      const schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
      const kids = (await admin.query<{ key: string; name: string }>(`schools/${schoolKey}/children`)).docs;
      // Builds the path of the child's current-day record from keys looked up by name. It is read
      // twice: once to show that nothing was stored, once to compare what was.
      const currentDay = `schools/${schoolKey}/children/${kids.find((k) => k.data.name === child)!.data.key}/current activity/C1A1`;
      // The sentence with its final blank has 68 characters, so 42 copies make 2856 and the cut
      // leaves 2820. The cut falls right after "Ava", so the note does not end in a blank that
      // trimming could remove.
      const note = 'Built a den of cushions with Ava, then read it a story about foxes. '.repeat(42).slice(0, 2820);
      assert.equal(note.length, 2820);

      const E = 'app-viewdailyactivities';
      const t = await openAs(browser, stack, phone.options, 'teacher.acorns@wrenfold.test');
      try {
        await t.page.goto(`${stack.url}/menu/viewdailyactivities`);
        await choose(t.page, E, '.child-select', child);
        // Choosing the child enables the save button with some delay. The disabled property is
        // read from the ion-button element itself.
        await t.page.waitForFunction(
          () =>
            !(document.querySelector('app-viewdailyactivities ion-button.save') as HTMLElement & { disabled: boolean })
              .disabled,
        );
        await section(t.page, E, 4);
        // 14:00 to 12:30 puts the end before the start. The message beside the fields must appear,
        // and saving must then be refused with an alert as well.
        await t.page.locator(`${E} .nap-entry[data-n="1"] .nap-start input`).fill('14:00');
        await t.page.locator(`${E} .nap-entry[data-n="1"] .nap-end input`).fill('12:30');
        await t.page.locator(`${E} .nap-order`, { hasText: 'The end time is before the start time.' }).waitFor();
        await t.page.locator(`${E} ion-button.save`).click();
        const alert = t.page.locator('ion-alert');
        await alert.waitFor();
        assert.equal((await alert.locator('.alert-title').innerText()).trim(), 'Invalid Entry');
        assert.equal(
          (await alert.locator('.alert-message').innerText()).trim(),
          'Nap 1 ends before it starts. Please correct the start or end time; nothing has been saved.',
        );
        await alert.getByRole('button', { name: 'OKAY' }).click();
        // Waits until the alert has left the DOM, so that it cannot catch the clicks meant for the
        // form.
        await alert.waitFor({ state: 'detached' });
        // Asks the server rather than the screen: the read must fail with an error mentioning 404,
        // which shows that the refused save created no record.
        await assert.rejects(admin.doc(currentDay), /404/);

        // Just the end time is corrected; the start of 14:00 has to survive the refused save, as
        // the stored record is checked for it below.
        await t.page.locator(`${E} .nap-entry[data-n="1"] .nap-end input`).fill('15:30');
        await section(t.page, E, 7);
        await t.page.locator(`${E} .notes textarea`).fill(note);
        await t.page.locator(`${E} ion-button.save`).click();
        // The success message marks the end of the save. Reading the record earlier could come
        // before the write.
        await t.page.getByText('The child information has been successfully saved!').waitFor();
        const stored = (await admin.doc(currentDay)).data;
        // The strict comparison expects the duration as the text 90, from 14:00 to 15:30, and
        // allows no further fields in the nap.
        assert.deepEqual(stored.nap1, { napDuration1: '90', napStart1: '14:00', napEnd1: '15:30' });
        assert.equal(stored.notes, note);
      } finally {
        await t.context.close();
      }

      const V = 'app-viewtodaysactivities';
      // The parent signs in within a separate context, after the teacher's has been closed, so
      // what is shown must come from the stored record.
      const p = await openAs(browser, stack, phone.options, parent);
      try {
        await p.page.goto(`${stack.url}/menu/viewtodaysactivities`);
        // Waits for a name that is not blank, because the count on the next step does not wait.
        // The chooser is then used just when another child is preselected.
        await p.page.locator(`${V} .child-select .chosen`).filter({ hasText: /\S/ }).waitFor();
        if (!(await p.page.locator(`${V} .child-select .chosen`, { hasText: child }).count()))
          await choose(p.page, V, '.child-select', child);
        await section(p.page, V, 4);
        // allInnerTexts does not wait either, so the first block has to be there before the texts
        // are read.
        await p.page.locator(`${V} .nap-block`).first().waitFor();
        // Nap blocks 1 and 2 always show; the second, left empty, lasts 0.
        assert.deepEqual(await p.page.locator(`${V} .nap-block p`).allInnerTexts(), [
          'Nap Start Time: 14:00',
          'Nap End Time: 15:30',
          'Nap Duration: 90 Minutes',
          'Nap Start Time:',
          'Nap End Time:',
          'Nap Duration: 0 Minutes',
        ]);
        await section(p.page, V, 7);
        const area = p.page.locator(`${V} .notes textarea`);
        // The callback runs inside the page and cannot see the note variable, hence the length
        // written out again. The textarea may be missing or still empty at first, and the optional
        // chaining lets the polling go on until it is filled.
        await p.page.waitForFunction(
          () =>
            (document.querySelector('app-viewtodaysactivities .notes textarea') as HTMLTextAreaElement | null)?.value
              .length === 2820,
        );
        // The whole note is in view: the box is as tall as its text, with nothing left to scroll.
        await p.page.waitForFunction(() => {
          const el = document.querySelector('app-viewtodaysactivities .notes textarea') as HTMLTextAreaElement;
          // One pixel is allowed for rounding between the two heights. The 400 px floor also rules
          // out a box that fits its content but is far too low for a note of this length.
          return el.scrollHeight <= el.clientHeight + 1 && el.clientHeight > 400;
        });
        const box = (await area.boundingBox())!;
        assert.ok(box.height > 400, `the note's box is ${box.height} px high`);
        await p.page.screenshot({ path: `/tmp/today-notes-${phone.options.isMobile ? 'android' : 'desktop'}.png` });
      } finally {
        await p.context.close();
      }
    });
  }

  it('the shared chooser shows the chosen name as large as its label, a long one cut after three lines with an ellipsis', async () => {
    const admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
    const schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
    const acorns = (await admin.query<{ key: string; name: string }>(`schools/${schoolKey}/classes`)).docs.find(
      (c) => c.data.name === 'Acorns',
    )!;
    // "Zachariah " has 10 characters and each repeat 23, which makes 309 before the cut to 291.
    // The Z added when the child is stored brings the name to 292, the length expected from the
    // chooser further down.
    const longName = ('Zachariah ' + 'Montgomery-Fitzwilliam '.repeat(13)).slice(0, 291);
    const key = crypto.randomUUID();
    // Stored directly through the API, once before the loop, so both phones find the same child in
    // the teacher's class.
    await admin.put(`schools/${schoolKey}/children/${key}`, {
      active: true,
      classKey: acorns.data.key,
      className: 'Acorns',
      teacherName: 'Amelia Brook',
      key,
      name: longName + 'Z',
      school: 'Maple Grove Day Care',
      schoolKey,
    });
    for (const phone of PHONE_BROWSERS) {
      const { context, page } = await openAs(browser, stack, phone.options, 'teacher.acorns@wrenfold.test');
      try {
        const E = 'app-viewdailyactivities';
        await page.goto(`${stack.url}/menu/viewdailyactivities`);
        await choose(page, E, '.child-select', 'Zachariah');
        await choose(page, E, '.child-select', 'Noah Iverson');
        // Sizes are taken with a short name chosen after the long one, so a size shrunk for the
        // long name and kept would show up here.
        const sizes = await page.locator(`${E} .child-select`).evaluate((el) => ({
          label: getComputedStyle(el.querySelector('.record-chooser-label')!).fontSize,
          chosen: getComputedStyle(el.querySelector('.chosen')!).fontSize,
        }));
        assert.equal(sizes.chosen, sizes.label);
        // Equality alone would also hold if label and name were both 11px, so that size is
        // excluded separately.
        assert.notEqual(sizes.chosen, '11px');

        await choose(page, E, '.child-select', 'Zachariah');
        // evaluate reads the layout at once, so the long name has to be in place first.
        await page.locator(`${E} .child-select .chosen`, { hasText: 'Zachariah' }).waitFor();
        const fit = await page.locator(`${E} .child-select`).evaluate((el) => {
          const chosen = el.querySelector('.chosen') as HTMLElement;
          const item = el.querySelector('ion-item')!.getBoundingClientRect();
          const box = chosen.getBoundingClientRect();
          // textContent holds the whole name even when part of it is hidden, so text stays 292
          // while cut reports the overflow. The line count divides the visible height by the line
          // height: 60 px at 20 px each gives 3. It needs a line height in pixels, since the
          // keyword "normal" would yield NaN and fail.
          return {
            text: chosen.textContent!.trim().length,
            cut: chosen.scrollHeight > chosen.clientHeight,
            lines: Math.round(chosen.clientHeight / parseFloat(getComputedStyle(chosen).lineHeight)),
            ellipsis: getComputedStyle(chosen).webkitLineClamp,
            inside: box.right <= item.right && box.left >= item.left,
            pageWidth: document.documentElement.scrollWidth,
          };
        });
        // A scroll width equal to PHONE.width means the long name does not push the page sideways.
        // Both browsers must have that width for this to hold.
        assert.deepEqual(fit, { text: 292, cut: true, lines: 3, ellipsis: '3', inside: true, pageWidth: PHONE.width });
        await page.screenshot({ path: `/tmp/chooser-${phone.options.isMobile ? 'android' : 'desktop'}.png` });

        // The chat's picker in the toolbar stays inside the toolbar too.
        await page.goto(`${stack.url}/menu/teacher-chat`);
        await choose(page, 'app-teacher-chat', 'ion-toolbar', 'Zachariah');
        const inToolbar = await page.locator('app-teacher-chat ion-toolbar').evaluate((bar) => {
          const chosen = bar.querySelector('app-record-chooser .chosen')!.getBoundingClientRect();
          const menu = bar.querySelector('ion-menu-button')!.getBoundingClientRect();
          // The name and the menu button must not overlap horizontally, whichever comes first: a
          // button ending at 48 px and a name starting at 60 px are clear of each other.
          return {
            inside: chosen.right <= bar.getBoundingClientRect().right,
            menuShown: menu.width > 0,
            clear: chosen.left >= menu.right || chosen.right <= menu.left,
          };
        });
        assert.deepEqual(inToolbar, { inside: true, menuShown: true, clear: true });
        await page.screenshot({ path: `/tmp/chooser-chat-${phone.options.isMobile ? 'android' : 'desktop'}.png` });
      } finally {
        await context.close();
      }
    }
  });

  // Each phone has its own parent because the test starts from an empty thread and leaves a
  // message in it. A second run with the same parent and child would not find the "no chats" text.
  const SEND_CASES = [
    { phone: PHONE_BROWSERS[0], parent: 'parent.maple@wrenfold.test' },
    { phone: PHONE_BROWSERS[1], parent: 'parent.both@wrenfold.test' },
  ];
  for (const { phone, parent } of SEND_CASES) {
    it(`${phone.name}: the send button stays disabled while there is nothing but blanks to send`, async () => {
      const { context, page } = await openAs(browser, stack, phone.options, parent);
      try {
        await page.goto(`${stack.url}/menu/parent-chat`);
        const P = 'app-parent-chat';
        await page.locator(`${P} ion-toolbar .chosen`).filter({ hasText: /\S/ }).waitFor();
        await page.locator(`${P} app-chat-thread`).getByText('You have no chats regarding this child.').waitFor();
        const send = page.locator(`${P} app-chat-composer ion-button.send`);
        const disabled = () => send.evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled);
        // Ionic can place a temporary copy of an input beside the real one on mobile. Leaving out
        // the copy keeps the locator to a single match.
        const text = page.locator(`${P} app-chat-composer .composer-text input:not(.cloned-input)`);
        assert.equal(await disabled(), true);
        // force skips Playwright's checks on whether the element can be clicked, so the click is
        // made although the button is disabled. Whether it sent anything shows in the bubble count
        // at the end.
        await send.click({ force: true });
        await text.fill('    ');
        assert.equal(await disabled(), true);
        await send.click({ force: true });
        await text.fill('Noah loved the den today');
        // The button follows the text with a delay, so its state is polled here instead of being
        // read once.
        await page.waitForFunction(
          () =>
            !(document.querySelector('app-parent-chat ion-button.send') as HTMLElement & { disabled: boolean })
              .disabled,
        );
        await send.click();
        await page.locator(`${P} app-chat-thread`).getByText('Noah loved the den today').waitFor();
        // After sending, the button must go back to disabled. Waiting for that also gives the
        // field time to be emptied before its value is read.
        await page.waitForFunction(
          () =>
            (document.querySelector('app-parent-chat ion-button.send') as HTMLElement & { disabled: boolean }).disabled,
        );
        assert.equal(await text.inputValue(), '');
        const bubbles = await page.locator(`${P} app-chat-thread .message`).count();
        // Exactly one bubble proves that neither forced click sent a blank message and that the
        // real one was sent once.
        assert.equal(bubbles, 1);
      } finally {
        await context.close();
      }
    });
  }

  it('registration at phone size: the e-mail and password fields show their state from the start, and a save empties the class and child chosen', async () => {
    const { context, page } = await openAs(browser, stack, PHONE_BROWSERS[1].options, 'admin.maple@wrenfold.test');
    try {
      await page.goto(`${stack.url}/menu/registration`);
      const screen = new RegistrationScreen(page);
      await screen.root.locator('.kind-select').waitFor();
      await screen.kind('Parent');
      await screen.select('ion-select.new-parent-select', 'Yes');
      // Lists the marks in DOM order, e-mail before password, with "none" for an item that has
      // neither class. It reads the state at once, so a change caused by typing is awaited before
      // calling it.
      const marks = () =>
        screen.root
          .locator('.new-parent ion-item.email, .new-parent ion-item.password')
          .evaluateAll((items) =>
            items.map((i) => (i.classList.contains('ok') ? 'ok' : i.classList.contains('bad') ? 'bad' : 'none')),
          );
      // A free (empty) address is green, a password of fewer than 8 characters red.
      assert.deepEqual(await marks(), ['ok', 'bad']);
      await screen.fill('First Name:', 'Iris');
      await screen.fill('Last Name:', 'Vale');
      await screen.fill('Email:', 'iris.vale@wrenfold.test');
      // Four characters are too few, so the mark must stay red; the 14 characters of the next
      // password turn it green.
      await screen.fill('Password:', 'iris');
      await page.waitForFunction(() =>
        document.querySelector('app-registration .new-parent ion-item.password')!.classList.contains('bad'),
      );
      await screen.fill('Password:', 'iris-vale-pass');
      await page.waitForFunction(() =>
        document.querySelector('app-registration .new-parent ion-item.email')!.classList.contains('ok'),
      );
      assert.deepEqual(await marks(), ['ok', 'ok']);
      await screen.choose('Select a Class', 'Oaks');
      await screen.choose('Select a Child', 'Oscar Lind');
      await screen.save('Save Parent');

      // The parent form has two choosers, one for the class and one for the child, and both must
      // read as blank after the save.
      const chosen = await screen.root.locator('.new-parent app-record-chooser .chosen').allInnerTexts();
      assert.deepEqual(
        chosen.map((t) => t.trim()),
        ['', ''],
      );
      for (const label of ['First Name:', 'Last Name:', 'Email:', 'Password:', 'Number:'])
        assert.equal(await screen.field(label).inputValue(), '', label);
      // The emptied form is back at its starting marks: an empty address counts as fine, an empty
      // password does not.
      assert.deepEqual(await marks(), ['ok', 'bad']);
      // Saving again at once is refused rather than giving the child to whoever is typed next.
      await screen.fill('First Name:', 'Ivy');
      await screen.fill('Email:', 'ivy.vale@wrenfold.test');
      await screen.fill('Password:', 'ivy-vale-pass');
      // Last name, class and child, which were all given before the first save, are missing now,
      // so the form must answer with the alert and not reuse the earlier choices.
      await screen.root.getByRole('button', { name: 'Save Parent' }).click();
      assert.deepEqual(await screen.alert(), {
        header: 'Invalid Form',
        message: 'Please complete all fields before saving',
      });
      await screen.closeAlert();
    } finally {
      await context.close();
    }
  });

  it('a wide desktop window keeps the side menu beside the screens, with no toolbar of their own', async () => {
    const { context, page } = await openAs(
      browser,
      stack,
      { viewport: { width: 1366, height: 900 } },
      'admin.maple@wrenfold.test',
    );
    try {
      // The first two admin stops cover both branches of tapEntry, one entry inside a group and
      // one at the top level. openMenuFrom is not called, because at this width the menu is
      // already showing and the screens have no button for it.
      for (const stop of ROADS[2].stops.slice(0, 2)) {
        await tapEntry(page, stop.group, stop.entry);
        await page.waitForURL(`**/menu/${stop.address}`);
        // The screen must be present before headers are counted, otherwise a count of zero would
        // prove nothing.
        await page.locator(stop.screen).waitFor();
        assert.equal(await page.locator(`${stop.screen} ion-header`).count(), 0);
        assert.equal(await page.locator('app-menu ion-menu').isVisible(), true);
      }
    } finally {
      await context.close();
    }
  });
});
