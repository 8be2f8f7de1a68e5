/*
 * Drives the registration screen in a real browser as a school or group administrator, then checks
 * each result from the other side, by signing in as the person concerned or reading the stored
 * records through the API. The tests build on one another and must run in order: a parent linked
 * to Maple Grove in one test is picked from that school's list in the next, and the expected child
 * lists grow from test to test. Within a test the order counts too, since a class must exist
 * before a teacher or child can be put in it, and a child before a parent can be given it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { ADMIN_MENU, PARENT_MENU, TEACHER_MENU, homeTiles, menuEntries, openApp, signIn } from '../support/app';
import { expectNoSeriousViolations } from '../support/axe';
import { operator } from '../support/operator';
import { RegistrationScreen, asRegistrar, childNamesOf } from '../support/registration';
import { ApiCaller, type Stack } from '../support/stack';
import { useStackAndBrowser } from '../support/lifecycle';

/**
 * Compared with deepEqual, so the order and number of the tiles count as well as their labels.
 */
const PARENT_TILES = ['Update My Profile', 'Send Message', 'View Daily Activities', 'View Notice Board'];

describe('registration', () => {
  let stack: Stack;
  let browser: Browser;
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
      // This administrator belongs to one school, which the form shows as fixed text. That is why
      // no school is chosen anywhere in this test, unlike in the group administrator's.
      assert.equal((await screen.root.locator('.own-school').innerText()).trim(), 'Maple Grove Day Care');
      await screen.fill('Class Name:', 'Saplings');
      await screen.save('Save Class');
      // A successful save empties the form, so the next class starts from a blank name.
      assert.equal(await screen.field('Class Name:').inputValue(), '');

      await screen.kind('Teacher');
      // The class saved a moment ago is offered without a reload of the page. The list is compared
      // in order, with the new class last.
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
      await screen.choose('Select a Class', 'Saplings');
      await screen.save('Save Child');

      await screen.kind('Parent');
      // This answer decides which form follows: "Yes" asks for a name and password for a new
      // account, while "No", used in later tests, offers the existing parents.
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
      await context.close();
    }

    // The teacher signs in with the password chosen at registration.
    {
      // Each person gets a browser context of their own, so no session of the administrator is
      // left to sign them in.
      const { context, page } = await openApp(browser, stack.url);
      try {
        await signIn(page, 'tom.birch@wrenfold.test', { password: 'tom-birch-pass' });
        await page.waitForURL('**/menu/home');
        await homeTiles(page);
        assert.deepEqual(await menuEntries(page), TEACHER_MENU);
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
      const parent = await ApiCaller.signIn(stack.url, 'nora.birchwood@wrenfold.test', 'nora-birch-pass');
      const me = (await parent.doc(`users/${parent.uid}`)).data;
      assert.equal(me.childId.length, 1);
      // The password was typed into the registration form, but it must not end up in the user
      // record, which the parent can read.
      assert.equal(me.password, undefined);
      // A parent's schoolKey and childId are lists, and the same index in both is used here to
      // find a child: the first school with the first child.
      const child = (await parent.doc(`schools/${me.schoolKey[0]}/children/${me.childId[0]}`)).data;
      // Nobody entered a teacher or school on the child form. The teacher's name comes from Tom
      // Birch having been given the class Saplings, and the school from the administrator who
      // saved it.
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
      // The demo teacher's address in another mix of upper and lower case. It must count as the
      // same address, or one person could hold two accounts.
      await screen.fill('Email:', 'Teacher.Acorns@WRENFOLD.test');
      await screen.fill('Password:', 'long-enough-pass');
      // Clicks the button directly, because this save is to be refused and the alert is what gets
      // checked; screen.save is used where a save should succeed.
      await screen.root.getByRole('button', { name: 'Save Teacher' }).click();
      assert.deepEqual(await screen.alert(), {
        header: 'Invalid Email',
        message: 'There is already an account with this email address. Please use a different email address',
      });
      await screen.closeAlert();

      await screen.kind('Parent');
      await screen.select('ion-select.new-parent-select', 'No');
      await screen.choose('Select a Parent', 'Paul Iverson');
      // The child the parent already has appears once the chosen parent has loaded. Only then are
      // the e-mail field read and another child added.
      await screen.root.locator('.display-child', { hasText: 'Noah Iverson' }).waitFor();
      assert.equal(await screen.field('Email:').inputValue(), 'parent.maple@wrenfold.test');
      await screen.choose('Select a Class', 'Oaks');
      await screen.choose('Select a Child', 'Oscar Lind');
      await screen.save('Update Parent');
    } finally {
      await context.close();
    }
    const { names, me } = await childNamesOf(await ApiCaller.signIn(stack.url, 'parent.maple@wrenfold.test'));
    // The new child comes after the one already there, which shows that the update adds to the
    // list and does not replace it.
    assert.deepEqual(names, ['Noah Iverson', 'Oscar Lind']);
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
      // A school that is in a group also needs the group named. Leaving it out is refused, as the
      // test with 'Cedar Hall' shows.
      await screen.select('ion-select.group-select', 'Wrenfold Demo Group');
      await screen.save('Save School');

      await screen.kind('Class');
      // The group administrator is offered all the schools of the group, in alphabetical order, so
      // the new one comes first although it was added last.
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
      // The classes offered follow the chosen school: only the one just saved for Birch Nursery,
      // and none of Maple Grove's such as Acorns or Oaks.
      assert.deepEqual(await screen.offered('Select a Class'), ['Firsts']);
    } finally {
      await context.close();
    }
  });

  it('a school administrator adds a child to a parent registered at another school, found by the whole e-mail address; nothing else of the parent shows', async () => {
    await asRegistrar(browser, stack.url, 'admin.maple@wrenfold.test', async (screen, page) => {
      await screen.kind('Parent');
      await screen.select('ion-select.new-parent-select', 'No');
      // Petra has no child at this school yet, so the ordinary list must not give her away. The
      // search by address below is the only way to reach her.
      assert.equal((await screen.offered('Select a Parent')).includes('Petra Jones'), false);

      // Ionic can put a copy of an input on the page while the on-screen keyboard opens. Leaving
      // out the copy keeps the locator to one element.
      const find = screen.root.locator('ion-input.find-email input:not(.cloned-input)');
      // The first part of a real address must give the same answer as an unknown one, so that
      // parents cannot be found by guessing at beginnings.
      await find.fill('parent.willow');
      await screen.root.getByRole('button', { name: 'Find Parent' }).click();
      assert.deepEqual(await screen.alert(), {
        header: 'Parent Not Found',
        message: 'There is no parent with this email address. Please check the whole address',
      });
      await screen.closeAlert();
      // The whole address finds the parent whatever its upper and lower case, just as the check
      // for an address in use ignores case.
      await find.fill('Parent.Willow@WRENFOLD.test');
      await screen.root.getByRole('button', { name: 'Find Parent' }).click();
      await screen.root.locator('.parent-elsewhere').waitFor();
      assert.equal(await screen.field('First Name:').inputValue(), 'Petra');
      assert.equal(await screen.field('Last Name:').inputValue(), 'Jones');
      // count() does not wait, so a zero means something only because the found parent's panel was
      // awaited first. The name is shown, but the children and the telephone number are not.
      assert.equal(await screen.root.locator('.display-children').count(), 0);
      assert.equal((await screen.root.innerText()).includes('020 7946 0203'), false);
      await expectNoSeriousViolations(page, 'registration: a parent of another school');
      await screen.choose('Select a Class', 'Oaks');
      await screen.choose('Select a Child', 'Oscar Lind');
      await screen.save('Update Parent');
    });
    const { names, me } = await childNamesOf(await ApiCaller.signIn(stack.url, 'parent.willow@wrenfold.test'));
    assert.deepEqual(names, ['Ruby Jones', 'Oscar Lind']);
    // The form never showed the number, and saving it must not have overwritten the stored one
    // with a blank.
    assert.equal(me.contactNumber, '020 7946 0203');
  });

  it('a second "Update Parent" with a child the parent has is refused, and the lists hold the child once', async () => {
    await asRegistrar(browser, stack.url, 'admin.maple@wrenfold.test', async (screen) => {
      await screen.kind('Parent');
      // The same steps twice: the first round adds Leo Hartley and the second must be refused.
      // Petra can be picked from the list here only because the test before gave her a child at
      // this school.
      for (let attempt = 0; attempt < 2; attempt++) {
        await screen.select('ion-select.new-parent-select', 'No');
        await screen.choose('Select a Parent', 'Petra Jones');
        await screen.choose('Select a Class', 'Acorns');
        await screen.choose('Select a Child', 'Leo Hartley');
        if (attempt === 0) {
          await screen.save('Update Parent');
          continue;
        }
        await screen.root.getByRole('button', { name: 'Update Parent' }).click();
        assert.deepEqual(await screen.alert(), {
          header: 'Invalid Child',
          message: 'This parent already has this child. A child is added to a parent once.',
        });
        await screen.closeAlert();
      }
      // The parent's children, as the form lists them: each once.
      await screen.select('ion-select.new-parent-select', 'Yes');
      // Switching the answer to "Yes" and back means that the parent is chosen anew, so the list
      // read below is not one left over from the refused attempt.
      await screen.select('ion-select.new-parent-select', 'No');
      await screen.choose('Select a Parent', 'Petra Jones');
      await screen.root.locator('.display-child', { hasText: 'Leo Hartley' }).waitFor();
      // allInnerTexts does not wait, hence the wait for Leo Hartley before it. The form lists two
      // children while the parent's own view below has three: Ruby Jones, of the other school, is
      // not shown to this administrator.
      assert.deepEqual((await screen.root.locator('.display-child').allInnerTexts()).sort(), [
        'Leo Hartley',
        'Oscar Lind',
      ]);
    });
    const { names } = await childNamesOf(await ApiCaller.signIn(stack.url, 'parent.willow@wrenfold.test'));
    assert.deepEqual(names, ['Ruby Jones', 'Oscar Lind', 'Leo Hartley']);
  });

  it('a school registered with each answer can be given an administrator, who signs in and works in it', async () => {
    await asRegistrar(browser, stack.url, 'group.admin@wrenfold.test', async (screen) => {
      await screen.kind('School');
      // The spaces around the name must be gone once it is stored: the pattern for the operators'
      // list below allows exactly two on either side of it.
      await screen.fill('Name:', '  Lone Oak  ');
      await screen.select('ion-select.in-group-select', 'No');
      await screen.save('Save School');

      // A name of nothing but spaces counts as empty and is refused.
      await screen.fill('Name:', '   ');
      await screen.root.getByRole('button', { name: 'Save School' }).click();
      assert.equal((await screen.alert()).header, 'Invalid Form');
      await screen.closeAlert();
      await screen.fill('Name:', 'Cedar Hall');
      await screen.select('ion-select.in-group-select', 'Yes');
      // Here the name is good but no group has been picked after answering "Yes". Picking one is
      // all that is needed for the same form to save, so the refusal leaves the typed values in
      // place.
      await screen.root.getByRole('button', { name: 'Save School' }).click();
      assert.equal((await screen.alert()).header, 'Invalid Form');
      await screen.closeAlert();
      await screen.select('ion-select.group-select', 'Wrenfold Demo Group');
      await screen.save('Save School');

      await screen.kind('Administrator');
      // The password field shows its state from the start: nothing typed is too short.
      assert.equal(
        await screen.root.locator('.admin-form ion-item.password').evaluate((el) => el.classList.contains('bad')),
        true,
      );
      // The group administrator created Lone Oak, but it is in no group and so lies outside the
      // schools this administrator can choose from.
      assert.equal((await screen.offered('Select a School')).includes('Lone Oak'), false);
      await screen.fill('First name:', 'Cara');
      await screen.fill('Last name:', 'Cedar');
      await screen.choose('Select a School', 'Cedar Hall');
      await screen.fill('Email:', 'cara.cedar@wrenfold.test');
      await screen.fill('Password:', 'cedar-hall-pass');
      await screen.save('Save Administrator');
    });

    // The school of no group gets its first administrator from the operators' command line.
    const listed = await operator(stack, ['list', 'schools']);
    const lone = listed.split('\n').find((l) => l.includes('Lone Oak'))!;
    assert.match(lone, /^\S+ {2}Lone Oak {2}\(no group\)$/);
    // The pattern above has made sure that the line starts with a key free of spaces, so the part
    // before the first space is the whole key: "abc  Lone Oak  (no group)" gives "abc".
    const loneKey = lone.split(' ')[0];
    // The password is handed over in the environment and not among the arguments, while the school
    // is named by its key and not by its name.
    await operator(
      stack,
      [
        'create-school-admin',
        '--school',
        loneKey,
        '--email',
        'lou.oak@wrenfold.test',
        '--first',
        'Lou',
        '--last',
        'Oak',
      ],
      { WRENFOLD_NEW_PASSWORD: 'lone-oak-pass' },
    );

    // Both ways of getting an administrator, by the screen and by the command line, must lead to
    // an account that can do the same work.
    for (const [email, password, school] of [
      ['cara.cedar@wrenfold.test', 'cedar-hall-pass', 'Cedar Hall'],
      ['lou.oak@wrenfold.test', 'lone-oak-pass', 'Lone Oak'],
    ]) {
      await asRegistrar(
        browser,
        stack.url,
        email,
        async (screen) => {
          await screen.kind('Class');
          await screen.root.locator('.own-school', { hasText: school }).waitFor();
          await screen.fill('Class Name:', 'Seedlings');
          await screen.save('Save Class');
        },
        password,
      );
      const admin = await ApiCaller.signIn(stack.url, email, password);
      // An administrator's schoolKey is a single value and not a list as for parents, so it goes
      // into the path without an index.
      const key = (await admin.doc(`users/${admin.uid}`)).data.schoolKey;
      assert.equal((await admin.doc(`schools/${key}`)).data.name, school);
      const classes = (await admin.query(`schools/${key}/classes`)).docs.map((d) => d.data.name);
      // Both schools get a class of the same name. Exactly one in each shows that every
      // administrator's class went to their own school and that equal names in different schools
      // do not clash.
      assert.deepEqual(classes, ['Seedlings']);
    }
  });
});
