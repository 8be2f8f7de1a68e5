/*
 * Drives the registration screen in a real browser as an administrator and as a group
 * administrator, then checks the saved records by signing in as the people created, by reading
 * documents through the API, or by looking at what the choosers offer next. The tests read the
 * same two variables for the stack and the browser, and each opens its own context and closes it
 * in a finally block. Order matters inside a test: a class is saved before a teacher or child can
 * choose it, and a child before its parent can.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { ADMIN_MENU, PARENT_MENU, TEACHER_MENU, homeTiles, menuEntries, openApp, signIn } from '../support/app';
import { RegistrationScreen } from '../support/registration';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

/**
 * Compared with deepEqual, so a missing, extra or reordered tile fails as well as a changed label.
 */
const PARENT_TILES = ['Update My Profile', 'Send Message', 'View Daily Activities', 'View Notice Board'];

describe('registration', () => {
  let stack: Stack;
  let browser: Browser;
  // The callback only stores what it is handed. Test bodies read both variables when they run, by
  // which time they must have been assigned.
  useStackAndBrowser((s, b) => ((stack = s), (browser = b)));

  it('an administrator registers a class, a teacher and a child with a new parent, who then sign in', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      await homeTiles(page);
      assert.deepEqual(await menuEntries(page), ADMIN_MENU);
      const screen = new RegistrationScreen(page);
      await screen.open();

      await screen.kind('Class');
      // This administrator gets the school as fixed text, where the group administrator in the
      // last test has to pick one from a chooser.
      assert.equal((await screen.root.locator('.own-school').innerText()).trim(), 'Maple Grove Day Care');
      await screen.fill('Class Name:', 'Saplings');
      await screen.save('Save Class');
      // An emptied field shows that the form was reset by the save, so the next class does not
      // start from the old name.
      assert.equal(await screen.field('Class Name:').inputValue(), '');

      await screen.kind('Teacher');
      // Saplings was saved a moment ago and is already offered, so the chooser must not work from
      // a list read before the save. The comparison also pins the order of the names.
      assert.deepEqual(await screen.offered('Select a Class'), ['Acorns', 'Oaks', 'Saplings']);
      await screen.fill('First Name:', 'Tom');
      await screen.fill('Last Name:', 'Birch');
      await screen.choose('Select a Class', 'Saplings');
      await screen.fill('Email:', 'tom.birch@wrenfold.test');
      await screen.fill('Password:', 'tom-birch-pass');
      await screen.fill('Number:', '020 7946 0300');
      await screen.save('Save Teacher');

      await screen.kind('Child');
      await screen.fill('Child Name:', 'Nell Birchwood');
      // The child form is given only a name and a class. The teacher name expected on the child's
      // document further down, Tom Birch, therefore has to come from the class they share.
      await screen.choose('Select a Class', 'Saplings');
      await screen.save('Save Child');

      await screen.kind('Parent');
      // Yes leads to the fields for a new account, including a password; the next test answers No
      // and picks an existing parent instead.
      await screen.select('ion-select.new-parent-select', 'Yes');
      await screen.fill('First Name:', 'Nora');
      await screen.fill('Last Name:', 'Birchwood');
      await screen.fill('Email:', 'nora.birchwood@wrenfold.test');
      await screen.fill('Password:', 'nora-birch-pass');
      await screen.fill('Number:', '020 7946 0301');
      await screen.choose('Select a Class', 'Saplings');
      await screen.choose('Select a Child', 'Nell Birchwood');
      await screen.save('Save Parent');
    } finally {
      // The administrator's session ends here, so the sign-ins below start in fresh contexts with
      // nothing left over from it.
      await context.close();
    }

    // The teacher signs in with the password chosen at registration.
    {
      // The bare block gives this session its own context and page constants, so the names can be
      // used again for the parent below.
      const { context, page } = await openApp(browser, stack.url);
      try {
        await signIn(page, 'tom.birch@wrenfold.test', { password: 'tom-birch-pass' });
        await page.waitForURL('**/menu/home');
        await homeTiles(page);
        assert.deepEqual(await menuEntries(page), TEACHER_MENU);
        // The form took first and last name separately; the menu shows them joined with a space.
        assert.equal((await page.locator('app-menu .profile-header .name').innerText()).trim(), 'Tom Birch');
      } finally {
        await context.close();
      }
    }

    // So does the parent; the home screen shows a parent's tiles, and the parent's screens reach the child.
    {
      const { context, page } = await openApp(browser, stack.url);
      try {
        await signIn(page, 'nora.birchwood@wrenfold.test', { password: 'nora-birch-pass' });
        await page.waitForURL('**/menu/home');
        assert.deepEqual(await homeTiles(page), PARENT_TILES);
        assert.deepEqual(await menuEntries(page), PARENT_MENU);
      } finally {
        await context.close();
      }
      // The documents are read with the parent's own credentials, so this also checks that a new
      // parent is allowed to read the child's record.
      const parent = await ApiCaller.signIn(stack.url, 'nora.birchwood@wrenfold.test', 'nora-birch-pass');
      const me = (await parent.doc(`users/${parent.uid}`)).data;
      assert.equal(me.childId.length, 1);
      // The password typed into the form must not end up in the user document.
      assert.equal(me.password, undefined);
      // The two arrays run in parallel: the school key at an index and the child id at the same
      // index together form the path of one child.
      const child = (await parent.doc(`schools/${me.schoolKey[0]}/children/${me.childId[0]}`)).data;
      assert.deepEqual(
        [child.name, child.className, child.teacherName, child.school],
        ['Nell Birchwood', 'Saplings', 'Tom Birch', 'Maple Grove Day Care'],
      );
    }
  });

  it('an administrator adds a child to an existing parent, and an e-mail address in use is refused', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'admin.maple@wrenfold.test');
      await page.waitForURL('**/menu/home');
      const screen = new RegistrationScreen(page);
      await screen.open();

      await screen.kind('Teacher');
      await screen.fill('First Name:', 'Second');
      await screen.choose('Select a Class', 'Oaks');
      await screen.fill('Email:', 'Teacher.Acorns@WRENFOLD.test');
      await screen.fill('Password:', 'long-enough-pass');
      // Clicked directly instead of through the save helper, because this attempt is expected to
      // end in an alert and not in a saved record.
      await screen.root.getByRole('button', { name: 'Save Teacher' }).click();
      assert.deepEqual(await screen.alert(), {
        header: 'Invalid Email',
        message: 'There is already an account with this email address. Please use a different email address',
      });
      // The alert lies over the form and has to go before another kind can be chosen.
      await screen.closeAlert();

      await screen.kind('Parent');
      await screen.select('ion-select.new-parent-select', 'No');
      await screen.choose('Select a Parent', 'Paul Iverson');
      // Seeing the child already linked means the chosen parent's details have arrived. The next
      // line reads the field once without retrying, so it could otherwise see an empty value.
      await screen.root.locator('.display-child', { hasText: 'Noah Iverson' }).waitFor();
      assert.equal(await screen.field('Email:').inputValue(), 'parent.maple@wrenfold.test');
      await screen.choose('Select a Class', 'Oaks');
      await screen.choose('Select a Child', 'Oscar Lind');
      await screen.save('Update Parent');
    } finally {
      await context.close();
    }
    const parent = await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test');
    const me = (await parent.doc(`users/${parent.uid}`)).data;
    const names = [];
    // Child i is looked up under school key i, so the update has to add an entry to both arrays,
    // even when the school is the same. Noah was there first and Oscar is expected after him,
    // which means new children go at the end.
    for (let i = 0; i < me.childId.length; i++)
      names.push((await parent.doc(`schools/${me.schoolKey[i]}/children/${me.childId[i]}`)).data.name);
    assert.deepEqual(names, ['Noah Iverson', 'Oscar Lind']);
    // Adding a child must leave the parent's name as it was.
    assert.equal(me.displayName, 'Paul Iverson');
  });

  it('a group administrator registers a school in the group, and it appears in the school choosers', async () => {
    const { context, page } = await openApp(browser, stack.url);
    try {
      await signIn(page, 'group.admin@wrenfold.test');
      await page.waitForURL('**/menu/home');
      const screen = new RegistrationScreen(page);
      await screen.open();

      await screen.kind('School');
      await screen.fill('Name:', 'Birch Nursery');
      await screen.select('ion-select.in-group-select', 'Yes');
      await screen.select('ion-select.group-select', 'Wrenfold Demo Group');
      await screen.save('Save School');

      await screen.kind('Class');
      // The school saved last is expected first, so the list is in alphabetical order and not in
      // the order of saving.
      assert.deepEqual(await screen.offered('Select a School'), [
        'Birch Nursery',
        'Maple Grove Day Care',
        'Willow Bank Pre-school',
      ]);
      await screen.fill('Class Name:', 'Firsts');
      await screen.choose('Select a School', 'Birch Nursery');
      await screen.save('Save Class');

      await screen.kind('Teacher');
      await screen.choose('Select a School', 'Birch Nursery');
      // The school is chosen first because the classes depend on it. Only the class just saved may
      // show; a class of Maple Grove here would mean the filter by school had failed.
      assert.deepEqual(await screen.offered('Select a Class'), ['Firsts']);
    } finally {
      await context.close();
    }
  });
});
