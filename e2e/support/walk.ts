// What the walks of every screen share: the data that fills the screens, and opening one screen as listed in
// support/screens.ts.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ScreenLine } from './screens';
import { APP_DIST, ApiCaller, type Stack } from './stack';

const pad = (n: number) => String(n).padStart(2, '0');
const dash = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Gives the parent's first child a day today, an archived day and a chat, so that their screens show them. */
export async function seedScreenData(stack: Stack): Promise<void> {
  const admin = await ApiCaller.signIn(stack.url, 'admin.maple@wrenfold.test');
  const schoolKey = (await admin.doc<{ schoolKey: string }>(`users/${admin.uid}`)).data.schoolKey;
  const children = (
    await admin.query<{ key: string; name: string; classKey: string; className: string; school: string }>(
      `schools/${schoolKey}/children`,
    )
  ).docs;
  const leo = children.find((c) => c.data.name === 'Leo Hartley')!.data;
  const today = new Date();
  const yesterday = new Date(today.getTime() - 86_400_000);
  const day = (date: string) => ({
    date,
    childName: leo.name,
    childKey: leo.key,
    school: leo.school,
    schoolKey,
    classKey: leo.classKey,
    className: leo.className,
    // the caregiver of a day is whoever saved it: here the administrator who seeds it
    teacherName: 'Martin Ashby',
    healthCheckTime: '08:30',
    healthNotes: 'Well',
    breakfastTime: '08:45',
    breakfast: 'good',
    fluid1: { fluidTime: '09:30', fluidType: 'water', fluidVol: '100ml', fluidVar: '' },
    nap1: { napStart1: '13:00', napEnd1: '14:00', napDuration1: '60' },
    toilet1: { time: '11:00', state: 'wet' },
    mood: 'happy',
    moodNotes: 'Cheerful',
    notes: 'A good day',
    absent: false,
  });
  const enc = (p: string) => p.split('/').map(encodeURIComponent).join('/');
  const childPath = `schools/${schoolKey}/children/${leo.key}`;
  await admin.call('PUT', `/api/docs/${enc(`${childPath}/current activity/C1A1`)}`, day(dash(today)));
  await admin.call('PUT', `/api/docs/${enc(`${childPath}/activitys/${dash(yesterday)}`)}`, day(dash(yesterday)));
  // A notice for Leo's class with an attachment, for the notice list, the board and the notice dialog.
  await admin.put(`schools/${schoolKey}/notices/n-a11y`, {
    date: 'Dec 1st 2026',
    classKey: [leo.classKey],
    title: 'Farm trip',
    description: 'The class visits the farm on Friday. Please bring boots and a coat.',
    attachment: '',
    attachments: [`${stack.url}/assets/imgs/dp.png`],
    key: 'n-a11y',
    open: false,
    dateCreated: '2026/12/01',
  });
  // An event of Leo's class tomorrow, not answered yet: the calendar lists it under "New Events".
  const tomorrow = dash(new Date(today.getTime() + 86_400_000));
  const classes = (await admin.query<{ key: string; name: string }>(`schools/${schoolKey}/classes`)).docs.map(
    (d) => d.data,
  );
  await admin.put(`schools/${schoolKey}/events/e1`, {
    title: 'Sports Day',
    desc: 'Bring trainers',
    startTime: '10:00',
    endTime: '11:30',
    startDate: tomorrow,
    endDate: tomorrow,
    classKey: [leo.classKey],
    className: classes.filter((c) => c.key === leo.classKey).map((c) => ({ key: c.key, name: c.name })),
    key: 'e1',
  });
  const stamp = `${dash(today).replace(/-/g, '/')} 09:00`;
  const parent = await ApiCaller.signIn(stack.url, 'parent.both@wrenfold.test');
  for (const [who, key, sender, receiver, text] of [
    [admin, 'm1', schoolKey, leo.key, 'Leo had a lovely morning'],
    [parent, 'm2', leo.key, schoolKey, 'Thank you!'],
  ] as const) {
    await who.put(`${childPath}/chats/${key}`, {
      key,
      senderKey: sender,
      receiverKey: receiver,
      text,
      attachment: '',
      attachType: '',
      timeStamp: `${stamp}:0${key.slice(1)}`,
      displayTime: stamp,
    });
  }
}

/** Waits until Ionic has finished showing the page and its overlays: nothing animates any more. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => !document.querySelector('.ion-page-invisible, .menu-content-open.menu-animating, ion-loading'),
  );
  // Ionic animates its overlays inside their shadow roots, which the document's own list leaves out.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    for (let i = 0; i < roots.length; i++) {
      roots[i].querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) roots.push(el.shadowRoot);
      });
    }
    // A spinner turns for ever: only animations that end are waited for.
    const ends = (a: Animation) => a.effect?.getComputedTiming().endTime !== Infinity;
    return roots.every((root) => root.getAnimations().every((a) => a.playState !== 'running' || !ends(a)));
  });
}

/**
 * Waits until the overlay on top, if any, holds the focus, as it takes it once shown: a key pressed or a choice
 * clicked before then would land on the screen behind it.
 */
async function overlayReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-action-sheet')).filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const top = shown[shown.length - 1];
    return !top || top.contains(document.activeElement);
  });
}

/** Opens the line's screen as a user would reach it, with its dialog or menu when it names one. */
export async function showScreen(page: Page, stack: Stack, line: ScreenLine): Promise<void> {
  // What the line before opened is closed first, as a user closes a dialog before going on.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('ion-alert, ion-modal, ion-popover, ion-action-sheet'))
        .filter((el) => !el.classList.contains('overlay-hidden'))
        .map((el) => (el as HTMLElement & { dismiss?: () => Promise<boolean> }).dismiss?.()),
    ),
  );
  await page.goto(`${stack.url}/${line.address}`);
  await page.waitForURL(`**/${line.address}`);
  await page.locator(line.waitFor).first().waitFor();
  await settled(page);
  const clicks = [line.click ?? []].flat();
  for (const [i, target] of clicks.entries()) {
    if (typeof target === 'object') {
      await page.locator(target.present).first().waitFor({ state: 'attached' });
    } else if (line.choose && i === clicks.length - 1) {
      // The picture is given to the file chooser the press opens, as a user picks it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(target).first().click()]);
      await chooser.setFiles(join(APP_DIST, line.choose));
    } else {
      await page.locator(target).first().click();
    }
    await settled(page);
    await overlayReady(page);
  }
  if (line.then) {
    await page.locator(line.then).first().waitFor();
    await settled(page);
    await overlayReady(page);
  }
}

/** Gives the demo group the colour, as its group administrator saves it on the group settings screen. */
export async function setGroupColour(stack: Stack, colour: string): Promise<void> {
  const groupAdmin = await ApiCaller.signIn(stack.url, 'group.admin@wrenfold.test');
  const groupKey = (await groupAdmin.doc<{ groupKey: string }>(`users/${groupAdmin.uid}`)).data.groupKey;
  const group = await groupAdmin.doc<Record<string, unknown>>(`groups/${groupKey}`);
  await groupAdmin.put(`groups/${groupKey}`, { ...group.data, colour });
}
