/*
 * Drives the real registration page and its template against an in-memory platform, and checks
 * what is stored, what the user is told and what the screen shows. Before each test a fresh
 * database, account service and set of fakes are built and handed to the page, and the tests read
 * those same objects afterwards. A test opens the page as one user, picks a kind, fills the form
 * through the page's own methods and saves, usually inside a helper that compares the stored
 * documents before and after. The user must be in the store before the page is created, and the
 * kind chosen before its lists are used.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { IonicTesting } from '../../../testing/ionic';
import { LoadingService } from '../../core/services/loading.service';
import { ToastService } from '../../core/services/toast.service';
import { StoreKeys, type ClassRecord, type SchoolRecord } from '../../model';
import {
  ACCOUNTS,
  MemoryAccounts,
  MemoryParentDirectory,
  PARENT_DIRECTORY,
  type Accounts,
} from '../../platform/accounts';
import { PlatformError } from '../../platform/errors';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { RegistrationPageModule } from './registration.module';
import { RegistrationPage } from './registration.page';

/**
 * What a test can compare of one alert. Buttons are kept as their texts only; their roles stay
 * inside the fake, which needs them to answer the tap.
 */
interface ShownAlert {
  header?: string;
  subHeader?: string;
  message?: string;
  buttons: string[];
}

/** Alerts as the user sees them; a test says which button the user taps next. */
class FakeAlerts {
  readonly shown: ShownAlert[] = [];
  /**
   * Must equal a button's text exactly. If no button matches, the dismissal carries an undefined
   * role, just as for a button that has none.
   */
  nextTap = 'OKAY';
  async create(opts: {
    header?: string;
    subHeader?: string;
    message?: string;
    buttons?: (string | { text: string; role?: string })[];
  }) {
    // A button may be a bare string or an object. Strings become objects without a role, so the
    // text and role lookups below work on one shape.
    const buttons = (opts.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
    const entry: ShownAlert = {
      header: opts.header,
      subHeader: opts.subHeader,
      message: opts.message,
      buttons: buttons.map((b) => b.text),
    };
    return {
      // The entry is recorded here and not in create, so an alert that is built but never
      // presented does not count as shown.
      present: async () => {
        this.shown.push(entry);
      },
      // Resolves at once, so the page never waits for a real tap. The text in nextTap is looked up
      // when this is called, which means a test has to set it before it starts the save.
      onDidDismiss: async () => ({ role: buttons.find((b) => b.text === this.nextTap)?.role }),
    };
  }
  get headers() {
    return this.shown.map((a) => a.header);
  }
}

/** The loading overlays open on the screen, and the toasts shown. */
class FakeLoading {
  /**
   * Goes up with each present and down with each dismissal. A test that finds 0 after a save knows
   * that no overlay was left covering the page.
   */
  open = 0;
  readonly messages: string[] = [];
  async present(message: string) {
    this.open++;
    this.messages.push(message);
    // One flag per overlay, so that dismissing the same one twice counts once: with two open, two
    // calls on the first handle leave 1, not 0.
    let shown = true;
    return {
      dismiss: async () => {
        if (shown) this.open--;
        shown = false;
      },
    };
  }
  async dismiss() {
    // Stops at zero. A stray dismiss with nothing open would otherwise give -1, and an overlay
    // left open later would bring the count back to 0 and go unnoticed.
    this.open = Math.max(0, this.open - 1);
  }
}
class FakeToast {
  readonly shown: string[] = [];
  async show(message: string) {
    this.shown.push(message);
  }
}

/**
 * The collections that the before and after snapshots read. A write to any other path does not
 * show up in a comparison, so a new place that registration writes to has to be added here. The
 * order matters too: it is the order in which changed documents are listed, with users first.
 */
const COLLECTIONS = [
  'users',
  'schools',
  'tokens',
  'schools/S1/classes',
  'schools/S1/teachers',
  'schools/S1/children',
  'schools/S2/classes',
  'schools/S2/children',
  'schools/S2/teachers',
];

describe('RegistrationPage', () => {
  let p: MemoryPlatform;
  let accounts: MemoryAccounts;
  let alerts: FakeAlerts;
  let loading: FakeLoading;
  let toast: FakeToast;

  // Needs both the database and the account service, so it can run only after beforeEach has
  // assigned them.
  function seedSchoolLife(): void {
    seedSchools(p);
    // The key is given once and used both in the path and in the record, so the two cannot differ.
    const cls = (s: string, key: string, name: string) =>
      p.db.seed(`schools/${s}/classes/${key}`, { key, name, schoolKey: s });
    // Oaks is seeded before Acorns, while the chooser test expects Acorns first. A list left in
    // the order of seeding would fail it.
    cls('S1', 'C2', 'Oaks');
    cls('S1', 'C1', 'Acorns');
    cls('S2', 'C3', 'Buds');
    // This teacher and the next both name class C1, and no teacher names C2. The child form tests
    // rely on this: C1 must give the second teacher's name, and C2 an empty one.
    p.db.seed('schools/S1/teachers/T1', {
      key: 'T1',
      type: 'teacher',
      classKey: 'C1',
      name: 'Tess Acorn',
      schoolKey: 'S1',
    });
    p.db.seed('schools/S1/teachers/T2', {
      key: 'T2',
      type: 'teacher',
      classKey: 'C1',
      name: 'Zoe Zed',
      schoolKey: 'S1',
    });
    // The class, teacher and school names stay empty in seeded children. A lookup of a class's
    // children therefore has to go by classKey, not by className.
    const child = (s: string, key: string, name: string, classKey: string) =>
      p.db.seed(`schools/${s}/children/${key}`, {
        active: true,
        classKey,
        className: '',
        teacherName: '',
        key,
        name,
        school: '',
        schoolKey: s,
      });
    // K1 and K2 are the children that parent P1 has from the start, in two different schools. K1's
    // name also serves the tests of a repeated child name.
    child('S1', 'K1', 'Leo Both', 'C1');
    // Seeded after K1 but first by name, so a list of C1's children shows whether it was sorted:
    // by name it is K3, K1.
    child('S1', 'K3', 'Ava New', 'C1');
    child('S1', 'K4', 'Oscar Lind', 'C2');
    // Has an empty classKey, so it belongs to no class. Its active flag is true like that of the
    // other children, because the helper sets the flag for all of them.
    child('S1', 'K5', 'Idle Inactive', '');
    child('S2', 'K2', 'Mia Both', 'C3');
    // Sign-in accounts whose uid equals the key of the user record. These four addresses are the
    // ones that the tests of a taken e-mail address run into.
    for (const [uid, email] of [
      ['T1', 'teacher@wf.test'],
      ['P1', 'parent@wf.test'],
      ['A1', 'admin@wf.test'],
      ['G1A', 'group@wf.test'],
    ]) {
      accounts.addExisting(uid, email);
    }
  }

  beforeEach(() => {
    p = memoryPlatform();
    // Shares the platform's database and sign-in, so an account that the page creates can be used
    // to sign in through p.signIn afterwards.
    accounts = new MemoryAccounts(p.db, p.signIn);
    alerts = new FakeAlerts();
    loading = new FakeLoading();
    toast = new FakeToast();
    seedSchoolLife();
    // The fakes are given as values, so the page works on the very objects that the tests inspect.
    // They come after the platform's providers because Angular takes the last provider listed for
    // a token.
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), RegistrationPageModule],
      providers: [
        ...p.providers,
        { provide: ACCOUNTS, useValue: accounts },
        { provide: PARENT_DIRECTORY, useValue: new MemoryParentDirectory(p.db) },
        { provide: AlertController, useValue: alerts },
        { provide: LoadingService, useValue: loading },
        { provide: ToastService, useValue: toast },
      ],
    });
  });

  // Opens the page as the user with this key and returns it once its first loading is done. The
  // user record must have been seeded, since it is copied from the database into the store.
  async function open(uid: string): Promise<{ f: ComponentFixture<RegistrationPage>; page: RegistrationPage }> {
    // Stored before the component is created, because the page takes the kinds it offers and the
    // administrator's own school from this user.
    await p.store.set(StoreKeys.user, p.db.peek(`users/${uid}`));
    await p.store.set(StoreKeys.groupSettings, { logo: 'assets/imgs/the-logo.svg', colour: '' });
    const f = TestBed.createComponent(RegistrationPage);
    // This first pass runs the page's init hooks and draws it once. The pass after settle draws
    // what the loading brought.
    f.detectChanges();
    await f.componentInstance.started;
    await settle();
    f.detectChanges();
    return { f, page: f.componentInstance };
  }

  async function kind(page: RegistrationPage, text: string): Promise<void> {
    // The choice starts reads that are not awaited here. Settling lets them finish; without it a
    // test that looks up a class or school by key right away could find an empty list.
    page.choose(text);
    await settle();
  }

  /** Every stored document of the collections registration writes to. */
  async function everything(): Promise<Record<string, unknown>> {
    // Keyed by full path, so equal keys in different collections, such as a teacher's in users and
    // in the school's teachers, stay apart.
    const out: Record<string, unknown> = {};
    for (const c of COLLECTIONS) for (const d of await p.db.query({ collection: c })) out[d.path] = d.data;
    return out;
  }

  /** The documents that a step added or changed. */
  async function changedBy(step: () => Promise<unknown>): Promise<Record<string, Record<string, unknown>>> {
    // Two full snapshots, one on each side of the step. This catches writes that a test did not
    // expect, not only those it knows to look for.
    const before = await everything();
    await step();
    // Gives writes that the step started without awaiting them time to land before the second
    // snapshot.
    await settle();
    const after = await everything();
    const out: Record<string, Record<string, unknown>> = {};
    // Walks the second snapshot only, so an empty result means that nothing was added or changed;
    // a deleted document would not be reported.
    for (const [path, data] of Object.entries(after)) {
      // A new document has no text before, so it always differs. Comparing as JSON also makes a
      // mere change of field order count as a change.
      if (JSON.stringify(before[path]) !== JSON.stringify(data)) out[path] = data as Record<string, unknown>;
    }
    return out;
  }

  // Draws first, so a caller may change the page and read the screen straight away. The texts come
  // back in document order, which the tests of titles and labels depend on.
  const texts = (f: ComponentFixture<RegistrationPage>, selector: string): string[] => {
    f.detectChanges();
    return [...f.nativeElement.querySelectorAll(selector)].map((e: Element) => e.textContent!.trim());
  };

  describe('the records written for each kind', () => {
    /** Fills a kind's form as a user would, and names the stored records the save must leave. */
    const cases: {
      /**
       * The option text as the select shows it. It also picks the form and, in lower case, the
       * argument of save.
       */
      kind: string;
      /**
       * The user who registers. Only a group administrator is offered "School", and only that user
       * has to choose a school for the other kinds.
       */
      as: string;
      fill: (page: RegistrationPage) => Promise<void>;
      /**
       * A function, because the key of a new record is generated by the save and known only
       * afterwards.
       */
      expected: (key: string) => Record<string, Record<string, unknown>>;
    }[] = [
      {
        kind: 'School',
        as: 'G1A',
        // The answer "Yes" is awaited first, since it loads the groups to choose from. The group
        // is then chosen by key, and the key is what the record keeps.
        fill: async (page) => {
          page.edit(page.school, 'name', 'Birch Nursery');
          await page.setGroup('Yes');
          page.getGroup('G1');
        },
        expected: (k) => ({ [`schools/${k}`]: { groupKey: 'G1', key: k, name: 'Birch Nursery', inGroup: 'Yes' } }),
      },
      {
        kind: 'Class',
        as: 'A1',
        // Only the name is typed. The schoolKey S1 in the stored class comes from administrator
        // A1's own school.
        fill: async (page) => page.edit(page.class, 'name', 'Saplings'),
        expected: (k) => ({ [`schools/S1/classes/${k}`]: { name: 'Saplings', key: k, schoolKey: 'S1' } }),
      },
      {
        kind: 'Child',
        as: 'A1',
        // Choosing the class fills three fields at once: class C1 gives classKey C1, className
        // Acorns and the teacher's name. The school's name and key come from the administrator's
        // own school.
        fill: async (page) => {
          page.edit(page.child, 'name', 'Nell Green');
          await page.selectClass(page.classes().find((c) => c.key === 'C1')!);
        },
        expected: (k) => ({
          [`schools/S1/children/${k}`]: {
            active: true,
            classKey: 'C1',
            className: 'Acorns',
            teacherName: 'Zoe Zed',
            key: k,
            name: 'Nell Green',
            school: 'Maple Grove Day Care',
            schoolKey: 'S1',
          },
        }),
      },
      {
        kind: 'Teacher',
        as: 'A1',
        // The last name is left untouched. The record then holds an empty lastName, and name is
        // just "Tom" with no blank after it.
        fill: async (page) => {
          page.edit(page.teacher, 'firstName', 'Tom');
          page.edit(page.teacher, 'email', 'tom@wf.test');
          page.edit(page.teacher, 'password', 'tom-secret-1');
          page.edit(page.teacher, 'contactNumber', '0123');
          await page.selectClass(page.classes().find((c) => c.key === 'C2')!);
        },
        // One object is expected in two places, under the school's teachers and under users, with
        // the same key. The password typed above appears in neither.
        expected: (k) => {
          const record = {
            classKey: 'C2',
            className: 'Oaks',
            contactNumber: '0123',
            email: 'tom@wf.test',
            firstName: 'Tom',
            key: k,
            lastName: '',
            schoolKey: 'S1',
            type: 'teacher',
            name: 'Tom',
          };
          return {
            [`schools/S1/teachers/${k}`]: record,
            [`users/${k}`]: record,
            [`tokens/${k}`]: { token: '', platform: '', notifications: true },
          };
        },
      },
      {
        kind: 'Administrator',
        as: 'G1A',
        // Unlike A1, a group administrator has no single own school, so the school is chosen here.
        // The second argument says which form receives its key.
        fill: async (page) => {
          page.edit(page.admin, 'firstName', 'Ann');
          page.edit(page.admin, 'lastName', 'Ash');
          page.edit(page.admin, 'email', 'ann@wf.test');
          page.edit(page.admin, 'password', 'ann-secret-1');
          await page.selectSchool(
            page.schools().find((s) => s.key === 'S1')!,
            'admin',
          );
        },
        // An administrator has a user record and a token record only; nothing is stored under the
        // school.
        expected: (k) => ({
          [`users/${k}`]: {
            firstName: 'Ann',
            lastName: 'Ash',
            email: 'ann@wf.test',
            type: 'admin',
            schoolKey: 'S1',
            key: k,
          },
          [`tokens/${k}`]: { token: '', platform: '', notifications: true },
        }),
      },
      {
        kind: 'Parent',
        as: 'A1',
        // The answer comes first because it empties the parent form, so anything typed before it
        // would be lost. The address goes through checkEmail instead of edit: that call both
        // stores the text and asks whether it is taken. The class comes before the child because
        // it loads the children to choose from.
        fill: async (page) => {
          await page.getParents('Yes');
          page.edit(page.parent, 'firstName', 'Nia');
          page.edit(page.parent, 'lastName', 'Green');
          await page.checkEmail('nia@wf.test');
          page.edit(page.parent, 'password', 'nia-secret-1');
          page.edit(page.parent, 'contactNumber', '0777');
          await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
          page.selectChildParent(page.children().find((c) => c.key === 'K3')!);
        },
        // The three lists run side by side: position 0 of childId, classKey and schoolKey
        // describes the first child, its class and its school.
        expected: (k) => ({
          [`users/${k}`]: {
            childId: ['K3'],
            classKey: ['C1'],
            contactNumber: '0777',
            email: 'nia@wf.test',
            firstName: 'Nia',
            key: k,
            lastName: 'Green',
            schoolKey: ['S1'],
            type: 'parent',
          },
          [`tokens/${k}`]: { token: '', platform: '', notifications: true },
        }),
      },
    ];

    it.each(cases)('$kind, registered by $as', async ({ kind: text, as, fill, expected }) => {
      const { page } = await open(as);
      await kind(page, text);
      await fill(page);
      // The page's save takes "admin" where the option reads "Administrator"; for the other kinds
      // the lower-case text is the argument. The cast only satisfies the compiler.
      const changed = await changedBy(() =>
        page.save(page.selected() === 'Administrator' ? 'admin' : (text.toLowerCase() as 'school')),
      );
      // The new key is read from the path of the first changed document that is not a token. A
      // teacher has two such documents, but both end in the same key, so either will do.
      const key = Object.keys(changed)
        .find((path) => !path.startsWith('tokens/'))!
        .split('/')
        .pop()!;
      // Field order too: records are written whole, in the order they are listed.
      const fieldOrder = (docs: Record<string, Record<string, unknown>>) =>
        Object.entries(docs)
          .map(([path, d]) => [path, Object.keys(d)])
          .sort();
      // A plain toEqual on objects ignores the order of fields, so the field names are turned into
      // arrays first. Sorting by path keeps the order of the documents out of the comparison.
      expect(fieldOrder(changed)).toEqual(fieldOrder(expected(key)));
      expect(changed).toEqual(expected(key));
      // Every password these cases type contains the word "secret", so one search through all the
      // changed documents shows that none was stored.
      expect(JSON.stringify(changed)).not.toContain('secret');
      expect(toast.shown).toEqual(['Saved Successfully']);
      expect(loading.open).toBe(0);
      expect(alerts.shown).toEqual([]);
    });

    it('a teacher with a last name is named by first name, a blank and last name in both records', async () => {
      const { page } = await open('A1');
      await kind(page, 'Teacher');
      // Takes the Teacher entry by its position in the list above. A case inserted before it would
      // make this and the next test fill another form.
      await cases[3].fill(page);
      page.edit(page.teacher, 'lastName', 'Birch');
      const changed = await changedBy(() => page.save('teacher'));
      // Drops the token record and the generated key, leaving collection and name. The user record
      // comes first because the snapshots read users before the school's teachers.
      expect(
        Object.entries(changed)
          .filter(([path]) => !path.startsWith('tokens/'))
          .map(([path, d]) => [path.split('/').slice(0, -1).join('/'), d['name']]),
      ).toEqual([
        ['users', 'Tom Birch'],
        ['schools/S1/teachers', 'Tom Birch'],
      ]);
    });

    it("the new accounts sign in with the chosen password, under the record's key", async () => {
      const { page } = await open('A1');
      await kind(page, 'Teacher');
      await cases[3].fill(page);
      const changed = await changedBy(() => page.save('teacher'));
      // Any of the three changed documents would do, since the user, teacher and token records
      // share one key, which must also be the account's uid.
      const key = Object.keys(changed)[0].split('/').pop()!;
      expect(await p.signIn.signIn('tom@wf.test', 'tom-secret-1')).toEqual({ uid: key, email: 'tom@wf.test' });
    });

    // Parent P1 starts with children K1 and K2. Adding K3 of class C1 in school S1 must append to
    // the lists and leave the earlier entries as they are.
    it('an existing parent gains exactly one entry in each list, with displayName and the edited number', async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('No');
      await page.chooseParent(page.parents().find((x) => x.key === 'P1')!);
      // The names of the parent's present children are read after the choice, so they are on the
      // screen only once this has settled.
      await settle();
      expect(texts(f, '.display-child')).toEqual(['Leo Both', 'Mia Both']);
      page.edit(page.parent, 'contactNumber', '0999');
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      page.selectChildParent(page.children().find((c) => c.key === 'K3')!);
      const changed = await changedBy(() => page.save('parent'));
      // An update touches the user record alone; unlike a new parent, it writes no token record.
      expect(Object.keys(changed)).toEqual(['users/P1']);
      const d = changed['users/P1'];
      // The repeats are right: the lists match by position, so K3 in third place needs its own C1
      // and S1 although K1 has the same. Removing duplicates would shift the entries and pair a
      // child with the wrong class.
      expect([d['childId'], d['classKey'], d['schoolKey']]).toEqual([
        ['K1', 'K2', 'K3'],
        ['C1', 'C3', 'C1'],
        ['S1', 'S2', 'S1'],
      ]);
      expect(d['displayName']).toBe('Pat Both');
      expect(d['contactNumber']).toBe('0999');
      expect(d['email']).toBe('parent@wf.test');
      expect(toast.shown).toEqual(['Saved Successfully']);
    });

    it('empties the parent choices after a save, so a second save without choosing again is refused', async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('No');
      await page.chooseParent(page.parents().find((x) => x.key === 'P1')!);
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      page.selectChildParent(page.children().find((c) => c.key === 'K3')!);
      await page.save('parent');
      expect(p.db.peek('users/P1')!['childId']).toEqual(['K1', 'K2', 'K3']);
      // The own school stays: it is not a choice of an administrator.
      expect([page.parent().key, page.parentSchool(), page.parentClass(), page.parentChild()]).toEqual([
        '',
        'S1',
        '',
        '',
      ]);
      // The lists offered for the old choices go as well, so a child of the former class cannot be
      // picked without choosing a class again.
      expect([page.children(), page.displayChildren()]).toEqual([[], []]);
      f.detectChanges();
      // One empty text each for the parent, class and child choosers. Reading the screen shows
      // that the choosers were reset along with the page's own values.
      expect(texts(f, '.existing-parent app-record-chooser .chosen')).toEqual(['', '', '']);
      // Choosing the parent again is not enough: class and child are still empty, so the save is
      // refused and the list stays at three entries.
      await page.chooseParent(page.parents().find((x) => x.key === 'P1')!);
      await page.save('parent');
      expect(alerts.shown.at(-1)).toMatchObject({ header: 'Invalid Form' });
      expect(p.db.peek('users/P1')!['childId']).toEqual(['K1', 'K2', 'K3']);
    });

    it('refuses "Update Parent" with a child the parent has already, and says so', async () => {
      const { page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('No');
      await page.chooseParent(page.parents().find((x) => x.key === 'P1')!);
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      // K1 is already in this parent's childId, so unlike a form with a gap this one is complete
      // and needs its own message.
      page.selectChildParent(page.children().find((c) => c.key === 'K1')!);
      expect(await changedBy(() => page.save('parent'))).toEqual({});
      expect(alerts.shown).toEqual([
        {
          header: 'Invalid Child',
          message: 'This parent already has this child. A child is added to a parent once.',
          buttons: ['OKAY'],
          subHeader: undefined,
        },
      ]);
      expect(toast.shown).toEqual([]);
      expect(loading.open).toBe(0);
      // A refusal is not a save, so the choice stays for the user to change.
      expect(page.parentChild()).toBe('K1');
    });

    it('finds a parent registered at another school by the whole e-mail address, shows only name and e-mail, and adds the child', async () => {
      // Seeded before the page opens: a parent whose only child, K2, is at school S2, while A1
      // administers S1.
      p.db.seed('users/P9', {
        key: 'P9',
        type: 'parent',
        firstName: 'Rita',
        lastName: 'Far',
        email: 'rita@wf.test',
        contactNumber: '0777',
        childId: ['K2'],
        classKey: ['C3'],
        schoolKey: ['S2'],
      });
      const { f, page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('No');
      // The server lists the parents of the caller's own schools only (the unit tests' twin lists all).
      page.parents.update((all) => all.filter((x) => x.key !== 'P9'));
      // The beginning of an address must not match, so that a parent of another school cannot be
      // found by trying parts of it.
      page.parentSearch.set('rita@wf');
      await page.findParent();
      expect(alerts.shown.at(-1)).toMatchObject({ header: 'Parent Not Found' });
      expect(page.parent().key).toBe('');
      page.parentSearch.set(' RITA@wf.test ');
      await page.findParent();
      f.detectChanges();
      expect([page.parent().key, page.parent().firstName, page.parent().email]).toEqual(['P9', 'Rita', 'rita@wf.test']);
      // A parent from elsewhere gets a notice in place of the list of children, and the contact
      // number appears nowhere in the page's text.
      expect(f.nativeElement.querySelector('.existing-parent .parent-elsewhere')).not.toBeNull();
      expect(f.nativeElement.querySelector('.existing-parent .display-children')).toBeNull();
      expect(f.nativeElement.textContent).not.toContain('0777');
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      page.selectChildParent(page.children().find((c) => c.key === 'K3')!);
      await page.save('parent');
      const d = p.db.peek('users/P9')!;
      // K3 and S1 are appended as for any other parent. The number was never shown, so the save
      // must leave the stored one alone; writing back an empty form field would erase it.
      expect([d['childId'], d['schoolKey'], d['contactNumber']]).toEqual([['K2', 'K3'], ['S2', 'S1'], '0777']);
      expect(toast.shown).toEqual(['Saved Successfully']);
    });

    it("a group administrator's new parent: after the save the school, class and child choosers are empty, and so are the marks", async () => {
      const { f, page } = await open('G1A');
      await kind(page, 'Parent');
      await page.getParents('Yes');
      page.edit(page.parent, 'firstName', 'Nora');
      await page.checkEmail('nora@wf.test');
      // Storing the password and judging it are two calls: edit puts it in the form, and
      // checkPassword sets the mark on the field.
      page.edit(page.parent, 'password', 'long-enough');
      page.checkPassword('long-enough');
      // Awaited because it loads the classes of S1, among which C1 is looked up on the next line.
      await page.selectSchoolParent('S1');
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      // K1 already belongs to parent P1. A child may have several parents; only the same child
      // twice for one parent is refused.
      page.selectChildParent(page.children().find((c) => c.key === 'K1')!);
      f.detectChanges();
      expect(f.nativeElement.querySelector('.new-parent ion-item.email').className).toContain('ok');
      await page.save('parent');
      expect(toast.shown).toEqual(['Saved Successfully']);
      f.detectChanges();
      expect([page.parentSchool(), page.parentClass(), page.parentChild()]).toEqual(['', '', '']);
      // Read from the element's own value, since the text of a select lists its options whether or
      // not one is chosen.
      expect(
        (f.nativeElement.querySelector('.new-parent ion-select.parent-school-select') as { value?: string }).value,
      ).toBe('');
      expect(texts(f, '.new-parent app-record-chooser .chosen')).toEqual(['', '']);
      expect([page.classes(), page.children()]).toEqual([[], []]);
      // An input that was never given a value has undefined here, which counts as empty.
      const inputs = [...f.nativeElement.querySelectorAll('.new-parent ion-input')].map(
        (e: Element) => (e as HTMLInputElement).value ?? '',
      );
      expect(inputs).toEqual(['', '', '', '', '']);
      // The emptied fields show their state again: a free (empty) address, a password too short.
      for (const [item, state] of [
        ['email', [true, false]],
        ['password', [false, true]],
      ] as const) {
        const classes = f.nativeElement.querySelector(`.new-parent ion-item.${item}`).classList;
        expect([classes.contains('ok'), classes.contains('bad')]).toEqual(state);
      }
    });
  });

  describe('required fields', () => {
    // Each entry is the kind, what is left out, and a fill that does the rest. Last names and
    // contact numbers are missing in places too, but they are optional: other tests save without
    // them.
    const refusals: [string, string, (page: RegistrationPage) => Promise<void> | void][] = [
      [
        'School',
        'without a name',
        (page) => {
          // Not awaited here. The test settles after each fill, so the answer has taken effect
          // before the save.
          void page.setGroup('No');
        },
      ],
      ['Class', 'without a name', () => undefined],
      ['Child', 'without a class', (page) => page.edit(page.child, 'name', 'Nell')],
      [
        'Teacher',
        'without a class',
        (page) => {
          page.edit(page.teacher, 'firstName', 'Tom');
          page.edit(page.teacher, 'email', 'tom@wf.test');
          page.edit(page.teacher, 'password', 'tom-secret-1');
        },
      ],
      [
        'Teacher',
        'without a password',
        async (page) => {
          page.edit(page.teacher, 'firstName', 'Tom');
          page.edit(page.teacher, 'email', 'tom@wf.test');
          await page.selectClass(page.classes()[0]);
        },
      ],
      [
        'Administrator',
        'without an e-mail address',
        (page) => {
          page.edit(page.admin, 'firstName', 'Ann');
          page.edit(page.admin, 'password', 'ann-secret-1');
        },
      ],
      [
        'Parent',
        'a new parent without a child',
        async (page) => {
          await page.getParents('Yes');
          page.edit(page.parent, 'firstName', 'Nia');
          await page.checkEmail('nia@wf.test');
          page.edit(page.parent, 'password', 'nia-secret-1');
          await page.selectClassParent(page.classes()[0]);
        },
      ],
      [
        'Parent',
        'an existing parent not chosen',
        async (page) => {
          // Class and child can be chosen before a parent is, so the missing parent has to be
          // caught by the save.
          await page.getParents('No');
          await page.selectClassParent(page.classes()[0]);
          page.selectChildParent(page.children()[0]);
        },
      ],
    ];

    it.each(refusals)(
      '%s %s: "Invalid Form", nothing written, the form keeps its values',
      async (text, _case, fill) => {
        // "School" is offered to group administrators only. The other kinds run as A1, whose own
        // school is filled in, so the school is not one more missing field.
        const { page } = await open(text === 'School' ? 'G1A' : 'A1');
        await kind(page, text);
        await fill(page);
        await settle();
        // Taken as text, so it is a fixed copy that later changes to the forms cannot reach. All
        // six forms are included, to show that a refused save leaves the other kinds alone as
        // well.
        const forms = JSON.stringify([
          page.school(),
          page.admin(),
          page.teacher(),
          page.class(),
          page.child(),
          page.parent(),
        ]);
        // Option text to save argument; "Administrator" is the one that is not simply its
        // lower-case form.
        const kindOf = {
          School: 'school',
          Class: 'class',
          Child: 'child',
          Teacher: 'teacher',
          Administrator: 'admin',
          Parent: 'parent',
        } as const;
        const changed = await changedBy(() => page.save(kindOf[text as keyof typeof kindOf]));
        expect(changed).toEqual({});
        expect(alerts.shown).toEqual([
          {
            header: 'Invalid Form',
            message: 'Please complete all fields before saving',
            buttons: ['OKAY'],
            subHeader: undefined,
          },
        ]);
        expect(loading.open).toBe(0);
        expect(toast.shown).toEqual([]);
        expect(
          JSON.stringify([page.school(), page.admin(), page.teacher(), page.class(), page.child(), page.parent()]),
        ).toBe(forms);
      },
    );

    it('refuses a class named only with spaces, and stores a name without its outer blanks', async () => {
      const { page } = await open('A1');
      await kind(page, 'Class');
      // Three blanks are nothing once trimmed, so this counts as a missing name.
      page.edit(page.class, 'name', '   ');
      expect(await changedBy(() => page.save('class'))).toEqual({});
      expect(alerts.headers).toEqual(['Invalid Form']);
      // The refusal left the form usable, and the same page now saves "Saplings" without the
      // blanks on either side.
      page.edit(page.class, 'name', '  Saplings ');
      const changed = await changedBy(() => page.save('class'));
      expect(Object.values(changed).map((d) => d['name'])).toEqual(['Saplings']);
    });

    // Each fill takes the name as a parameter, because the test runs it twice on one form: first
    // with blanks only, then with a real name.
    it.each([
      [
        'Child',
        'child',
        async (page: RegistrationPage, name: string) => {
          page.edit(page.child, 'name', name);
          await page.selectClass(page.classes().find((c) => c.key === 'C1')!);
        },
      ],
      [
        'Teacher',
        'teacher',
        async (page: RegistrationPage, name: string) => {
          page.edit(page.teacher, 'firstName', name);
          page.edit(page.teacher, 'lastName', ' Acorn ');
          page.edit(page.teacher, 'email', 'tom@wf.test');
          page.edit(page.teacher, 'password', 'tom-secret-1');
          await page.selectClass(page.classes().find((c) => c.key === 'C2')!);
        },
      ],
      [
        'Administrator',
        'admin',
        async (page: RegistrationPage, name: string) => {
          // No last name is typed for the administrator, so an empty lastName is a legitimate
          // stored value here.
          page.edit(page.admin, 'firstName', name);
          page.edit(page.admin, 'email', 'ann@wf.test');
          page.edit(page.admin, 'password', 'ann-secret-1');
        },
      ],
    ] as const)('refuses a %s whose name is only spaces; a name is stored trimmed', async (text, k, fill) => {
      const { page } = await open('A1');
      await kind(page, text);
      // Contains a tab as well as spaces, since trimming must remove any white space.
      await fill(page, ' \t ');
      expect(await changedBy(() => page.save(k))).toEqual({});
      expect(alerts.headers).toEqual(['Invalid Form']);
      await fill(page, '  Tom ');
      const changed = await changedBy(() => page.save(k));
      // Token records have no name and are skipped. Fields a kind does not have are dropped: a
      // child has only name, an administrator only firstName and lastName, a teacher all three.
      const names = Object.entries(changed)
        .filter(([path]) => !path.startsWith('tokens/'))
        .map(([, d]) => [d['name'], d['firstName'], d['lastName']].filter((v) => v !== undefined));
      expect(names.length).toBeGreaterThan(0);
      for (const n of names) expect(n.every((v) => v === String(v).trim() && v !== '') || n.includes('')).toBe(true);
      expect(names.flat()).toContain('Tom');
      // The full name must be joined from the trimmed parts. Joining "  Tom " and " Acorn " first
      // and trimming afterwards would leave extra blanks in the middle.
      if (k === 'teacher') expect(names[0]).toEqual(['Tom Acorn', 'Tom', 'Acorn']);
    });

    it('refuses a school said to be part of a group until its group is chosen', async () => {
      const { page } = await open('G1A');
      await kind(page, 'School');
      page.edit(page.school, 'name', 'Birch Nursery');
      // The answer alone makes the group a required field. With the answer "No" a school is saved
      // with an empty groupKey, as a later test shows.
      await page.setGroup('Yes');
      expect(await changedBy(() => page.save('school'))).toEqual({});
      expect(alerts.headers).toEqual(['Invalid Form']);
      page.getGroup('G1');
      const changed = await changedBy(() => page.save('school'));
      expect(Object.values(changed)).toEqual([expect.objectContaining({ groupKey: 'G1', inGroup: 'Yes' })]);
    });

    it('an administrator whose school record is missing gets "Invalid Form" on every save', async () => {
      // This user's schoolKey points to a school that has no record, so the page has no own school
      // to put into the forms.
      p.db.seed('users/A9', {
        key: 'A9',
        type: 'admin',
        firstName: 'No',
        lastName: 'School',
        email: 'a9@wf.test',
        schoolKey: 'S-gone',
      });
      const { f, page } = await open('A9');
      await kind(page, 'Class');
      // The place for the school's name is still drawn, with nothing in it.
      expect(texts(f, '.own-school')).toEqual(['']);
      page.edit(page.class, 'name', 'Saplings');
      expect(await changedBy(() => page.save('class'))).toEqual({});
      expect(alerts.headers).toEqual(['Invalid Form']);
    });
  });

  describe('a child whose name the school has already', () => {
    // Tries to add a second child with K1's name and answers the alert with the given button. K1
    // is in class C1 and the new child goes to C2, so the name has to be looked up in the whole
    // school, not in one class.
    async function duplicate(tap: string) {
      const { page } = await open('A1');
      await kind(page, 'Child');
      page.edit(page.child, 'name', 'Leo Both');
      await page.selectClass(page.classes().find((c) => c.key === 'C2')!);
      // Set before the save, because the fake alert answers as soon as the page asks for the
      // dismissal.
      alerts.nextTap = tap;
      const changed = await changedBy(() => page.save('child'));
      return { page, changed };
    }

    it('asks first; "CANCEL" writes nothing and keeps the form', async () => {
      const { page, changed } = await duplicate('CANCEL');
      expect(alerts.shown).toEqual([
        {
          header: 'Invalid Child',
          message:
            'There is already a child saved with this name. Please ensure you have not already added this child before continuing',
          buttons: ['CANCEL', 'SAVE ANYWAY'],
          subHeader: undefined,
        },
      ]);
      expect(changed).toEqual({});
      // The form is emptied only by a successful save, so after "CANCEL" the name is still there
      // to correct.
      expect(page.child().name).toBe('Leo Both');
      expect(toast.shown).toEqual([]);
      expect(loading.open).toBe(0);
    });

    it('saves it all the same after "SAVE ANYWAY"', async () => {
      const { changed } = await duplicate('SAVE ANYWAY');
      // Just one changed document, the new child in Oaks. The existing child of that name is not
      // overwritten, because the new record gets a key of its own.
      expect(Object.values(changed).map((d) => [d['name'], d['className']])).toEqual([['Leo Both', 'Oaks']]);
      expect(toast.shown).toEqual(['Saved Successfully']);
      expect(loading.open).toBe(0);
    });

    it('is compared exactly: another letter case is another name', async () => {
      const { page } = await open('A1');
      await kind(page, 'Child');
      // Differs from K1's name only in the capitals, so no question is asked.
      page.edit(page.child, 'name', 'leo both');
      await page.selectClass(page.classes()[0]);
      await page.save('child');
      expect(alerts.shown).toEqual([]);
      expect(toast.shown).toEqual(['Saved Successfully']);
    });
  });

  describe('an e-mail address that an account uses already', () => {
    // Each fill completes its form with an address that belongs to a seeded account, written in
    // another letter case, so the address is the only reason left for a refusal.
    const fills: [string, string, (page: RegistrationPage) => Promise<void>][] = [
      [
        'Administrator',
        'admin',
        async (page) => {
          page.edit(page.admin, 'firstName', 'Ann');
          page.edit(page.admin, 'email', 'Teacher@WF.test');
          page.edit(page.admin, 'password', 'ann-secret-1');
        },
      ],
      [
        'Teacher',
        'teacher',
        async (page) => {
          page.edit(page.teacher, 'firstName', 'Tom');
          page.edit(page.teacher, 'email', 'PARENT@wf.test');
          page.edit(page.teacher, 'password', 'tom-secret-1');
          await page.selectClass(page.classes()[0]);
        },
      ],
      [
        'Parent',
        'parent',
        async (page) => {
          await page.getParents('Yes');
          page.edit(page.parent, 'firstName', 'Nia');
          // The check while typing only marks the field. The save below still goes ahead and has
          // to refuse the address itself.
          await page.checkEmail('Admin@wf.TEST');
          page.edit(page.parent, 'password', 'nia-secret-1');
          await page.selectClassParent(page.classes()[0]);
          page.selectChildParent(page.children()[0]);
        },
      ],
    ];

    it.each(fills)('%s: refused with an alert whatever the letter case; nothing is written', async (text, k, fill) => {
      const { page } = await open('A1');
      await kind(page, text);
      await fill(page);
      // The cast picks one allowed value to satisfy the compiler; at run time the kind of the
      // current row is passed.
      const changed = await changedBy(() => page.save(k as 'admin'));
      expect(changed).toEqual({});
      expect(alerts.shown).toEqual([
        {
          header: 'Invalid Email',
          message: 'There is already an account with this email address. Please use a different email address',
          buttons: ['OKAY'],
          subHeader: undefined,
        },
      ]);
      expect(toast.shown).toEqual([]);
      expect(loading.open).toBe(0);
    });

    it.each(['Administrator', 'Teacher', 'Parent'])(
      "shows the state of the %s form's password (red) and e-mail (green, free) fields from the start",
      async (kindText) => {
        const { f, page } = await open('A1');
        await kind(page, kindText as never);
        // The parent form has no password field until the question about a new parent is answered
        // with "Yes".
        if (kindText === 'Parent') await page.getParents('Yes');
        f.detectChanges();
        // Reads the mark from the item's classes: "ok", "bad" or, with neither class, "none". No
        // matching item gives an empty list, which is different from "none".
        const state = (selector: string) =>
          [...f.nativeElement.querySelectorAll(selector)].map((el: Element) =>
            el.classList.contains('ok') ? 'ok' : el.classList.contains('bad') ? 'bad' : 'none',
          );
        expect(state('.form ion-item.password')).toEqual(['bad']);
        // Only the new parent form has an item the e-mail selector finds. It starts as "ok",
        // because an empty address is used by no account.
        expect(state('.form ion-item.email')).toEqual(kindText === 'Parent' ? ['ok'] : []);
        // Eleven characters, above the minimum of eight, so the mark turns to "ok".
        page.checkPassword('long enough');
        f.detectChanges();
        expect(state('.form ion-item.password')).toEqual(['ok']);
      },
    );

    it("shows the new parent's e-mail field red while the address is taken, green once it is free", async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('Yes');
      f.detectChanges();
      // Draws again on every call, so each reading reflects the check that has just finished.
      const field = () => {
        f.detectChanges();
        return f.nativeElement.querySelector('.new-parent ion-item.email').className as string;
      };
      await page.checkEmail('ADMIN@wf.test');
      expect(field()).toContain('bad');
      await page.checkEmail('admin2@wf.test');
      expect(field()).toContain('ok');
    });

    it('keeps only the answer for the text typed last', async () => {
      // Collects the resolve function of each pending question, so the test decides when and in
      // which order the answers arrive.
      const answers: ((v: boolean) => void)[] = [];
      const slow: Accounts = {
        create: async () => undefined,
        delete: async () => undefined,
        emailInUse: () => new Promise<boolean>((r) => answers.push(r)),
      };
      // Has to come before open, since a provider can no longer be replaced once the first
      // component has been created.
      TestBed.overrideProvider(ACCOUNTS, { useValue: slow });
      const { page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('Yes');
      const first = page.checkEmail('parent@wf.test');
      const second = page.checkEmail('parent@wf.test.uk');
      // The later question is answered first: its address is not in use. The answer for the older
      // text then arrives late and says "in use". If the page took it, parentEmail would end as
      // false for an address that is free.
      answers[1](false);
      answers[0](true);
      await Promise.all([first, second]);
      expect(page.parentEmail()).toBe(true);
    });
  });

  describe('a failed write', () => {
    it('closes the overlay and shows an alert, never "Saved Successfully"', async () => {
      const { page } = await open('A1');
      await kind(page, 'Class');
      page.edit(page.class, 'name', 'Saplings');
      const changed = await changedBy(async () => {
        // The failure is set for a path prefix, because the key of the new class is not known
        // beforehand.
        p.db.failures.set('schools/S1/classes/', new PlatformError('permission-denied', 'You may not do this.', 403));
        await page.save('class');
        // Cleared inside the step, so the second snapshot is read with the database working
        // normally again.
        p.db.failures.clear();
      });
      expect(changed).toEqual({});
      // The error's own message reaches the user. The single button reads "OK" here, while the
      // page's refusals use "OKAY".
      expect(alerts.shown).toEqual([
        { header: 'Uhh ohh...', subHeader: 'Something went wrong', message: 'You may not do this.', buttons: ['OK'] },
      ]);
      expect(toast.shown).toEqual([]);
      expect(loading.open).toBe(0);
      expect(page.class().name).toBe('Saplings');
    });

    it('a teacher whose user record cannot be written leaves no teacher record and no account', async () => {
      const { page } = await open('A1');
      await kind(page, 'Teacher');
      page.edit(page.teacher, 'firstName', 'Tom');
      page.edit(page.teacher, 'email', 'tom@wf.test');
      page.edit(page.teacher, 'password', 'tom-secret-1');
      await page.selectClass(page.classes()[0]);
      const changed = await changedBy(async () => {
        // Only writes to users fail. The teacher record under the school is a separate document,
        // so the empty result below shows that the two are stored together or not at all.
        p.db.failures.set('users/', new PlatformError('internal', 'The server stopped.', 500));
        await page.save('teacher');
        p.db.failures.clear();
      });
      expect(changed).toEqual({});
      // The account made for the teacher is taken back. Otherwise the address would count as used,
      // and trying again would be refused.
      expect(await accounts.emailInUse('tom@wf.test')).toBe(false);
      expect(alerts.headers).toEqual(['Uhh ohh...']);
    });

    it('a password of 7 characters shows the red border, and the account service refuses it', async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Administrator');
      page.edit(page.admin, 'firstName', 'Ann');
      page.edit(page.admin, 'email', 'ann@wf.test');
      page.edit(page.admin, 'password', '1234567');
      // Seven characters are one too few, so the field is marked. The mark does not stop the save:
      // the refusal comes from the account service and is shown in the alert for failures.
      page.checkPassword('1234567');
      f.detectChanges();
      expect(f.nativeElement.querySelector('.admin-form ion-item.password').className).toContain('bad');
      expect(await changedBy(() => page.save('admin'))).toEqual({});
      expect(alerts.shown[0]).toMatchObject({
        header: 'Uhh ohh...',
        message: 'The password must be at least 8 characters long.',
      });
      // Exactly eight characters, the shortest password that is accepted.
      page.checkPassword('12345678');
      f.detectChanges();
      expect(f.nativeElement.querySelector('.admin-form ion-item.password').className).toContain('ok');
    });
  });

  describe('the parent flow', () => {
    it('offers existing parents with name, e-mail and key only', async () => {
      const { page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('No');
      // The stored record of P1 also holds its children, classes and schools. The list must carry
      // none of that, only what is needed to recognise the parent; displayName is the first and
      // last name joined.
      expect(page.parents()).toEqual([
        { key: 'P1', firstName: 'Pat', lastName: 'Both', email: 'parent@wf.test', displayName: 'Pat Both' },
      ]);
    });

    it('switching the answer to "Is this a new parent?" empties the parent form', async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('No');
      // Fills the form from an existing parent first, so that there is something for the change of
      // answer to empty.
      await page.chooseParent(page.parents()[0]);
      await settle();
      await page.getParents('Yes');
      f.detectChanges();
      // The key must go too. If P1's key stayed, the form for a new parent would still point to an
      // existing one.
      expect(page.parent()).toEqual({
        childId: [],
        classKey: [],
        contactNumber: '',
        email: '',
        firstName: '',
        key: '',
        lastName: '',
        password: '',
        schoolKey: [],
        type: 'parent',
      });
      expect(page.displayChildren()).toEqual([]);
      const inputs = [...f.nativeElement.querySelectorAll('.new-parent ion-input')].map(
        (e: Element) => (e as HTMLInputElement).value ?? '',
      );
      expect(inputs.every((v) => v === '')).toBe(true);
    });

    it("offers the chosen class's children only, ordered by name, never an inactive child", async () => {
      const { page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents('Yes');
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      // C1 holds K1 and K3. K4 is in another class and K5 in none, so neither is offered, and Ava
      // comes before Leo although K1 was seeded first.
      expect(page.children().map((c) => c.name)).toEqual(['Ava New', 'Leo Both']);
    });

    it("a group administrator's school choice empties the class and child chosen before", async () => {
      const { page } = await open('G1A');
      // Added after the page has opened and still offered below, since the schools are read when a
      // kind is chosen.
      p.db.seed('schools/S4', { key: 'S4', name: 'Aspen House', groupKey: 'G1', inGroup: 'Yes' });
      await kind(page, 'Parent');
      expect(page.schools().map((s) => s.name)).toEqual(['Aspen House', 'Maple Grove Day Care']);
      await page.selectSchoolParent('S1');
      await page.selectClassParent(page.classes().find((c) => c.key === 'C1')!);
      page.selectChildParent(page.children()[0]);
      await page.selectSchoolParent('S4');
      expect([page.parentSchool(), page.parentClass(), page.parentChild()]).toEqual(['S4', '', '']);
      // S4 has no classes, so the empty list shows that those of S1 are gone.
      expect(page.classes()).toEqual([]);
    });
  });

  describe('choosers', () => {
    it('a group administrator choosing "School" reads no school list; any other kind reads the group\'s schools by name', async () => {
      p.db.seed('schools/S4', { key: 'S4', name: 'Aspen House', groupKey: 'G1', inGroup: 'Yes' });
      const { page } = await open('G1A');
      // Empties the log of reads, so that what opening the page read does not count.
      p.db.reads.length = 0;
      await kind(page, 'School');
      expect(p.db.reads).toEqual([]);
      await kind(page, 'Teacher');
      // Aspen House comes before Maple Grove, so S4 precedes S1: the order is by name, not by key.
      expect(page.schools().map((s: SchoolRecord) => s.key)).toEqual(['S4', 'S1']);
    });

    it('changing the in-group answer several times offers each group once', async () => {
      const { page } = await open('G1A');
      await kind(page, 'School');
      // The first two answers are not awaited, so their work overlaps with the third. If each
      // "Yes" added its groups to the list, every group would appear twice.
      void page.setGroup('Yes');
      void page.setGroup('No');
      await page.setGroup('Yes');
      await settle();
      expect(page.groups().map((g) => g.name)).toEqual(['Maple Group', 'Willow Group']);
      await page.setGroup('No');
      page.edit(page.school, 'name', 'Solo');
      const changed = await changedBy(() => page.save('school'));
      // After "No" the record holds an empty groupKey, and the form is complete without a group.
      expect(Object.values(changed).map((d) => [d['inGroup'], d['groupKey']])).toEqual([['No', '']]);
    });

    it('shows only the classes of the school chosen last', async () => {
      const { page } = await open('G1A');
      await kind(page, 'Child');
      // Built by hand, because S2 belongs to another group and is not in this administrator's
      // list. Only the key and the name matter here.
      const schools = [
        { key: 'S1', name: 'Maple Grove Day Care' },
        { key: 'S2', name: 'Willow' },
      ] as SchoolRecord[];
      // Both choices are started before either is awaited, so their class lists are loading
      // together. Only C3 may remain: C1 or C2 would mean that the answer for S1 was kept or mixed
      // in.
      const first = page.selectSchool(schools[0], 'child');
      const second = page.selectSchool(schools[1], 'child');
      await Promise.all([first, second]);
      expect(page.classes().map((c: ClassRecord) => c.key)).toEqual(['C3']);
      expect([page.child().schoolKey, page.child().school]).toEqual(['S2', 'Willow']);
    });

    it.each(['teacher', 'child'] as const)(
      "another school empties the %s form's class, which belonged to the school before",
      async (form) => {
        const { page } = await open('G1A');
        await kind(page, form === 'teacher' ? 'Teacher' : 'Child');
        const s1 = page.schools().find((s) => s.key === 'S1')!;
        await page.selectSchool(s1, form);
        await page.selectClass(page.classes().find((c) => c.key === 'C1')!);
        // Choosing the same school again must keep the class, which still belongs to it. Only a
        // real change of school, as below, empties it.
        await page.selectSchool(s1, form);
        // A function, so that the form is read anew after each step instead of comparing an old
        // value.
        const record = () => (form === 'teacher' ? page.teacher() : page.child());
        expect(record().classKey).toBe('C1');
        await page.selectSchool({ key: 'S2', name: 'Willow Bank Pre-school', groupKey: 'G2', inGroup: 'Yes' }, form);
        expect([record().schoolKey, record().classKey, record().className]).toEqual(['S2', '', '']);
        // The teacher form has no teacherName; on the child form it came with the class and has to
        // go with it.
        if (form === 'child') expect(page.child().teacherName).toBe('');
      },
    );

    it("an administrator's forms take the own school, which the page shows by name", async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Teacher');
      // Nothing was chosen: the school is set as soon as the kind is picked, and its classes are
      // loaded with it.
      expect(page.teacher().schoolKey).toBe('S1');
      expect(page.classes().map((c) => c.name)).toEqual(['Acorns', 'Oaks']);
      expect(texts(f, '.own-school')).toEqual(['Maple Grove Day Care']);
    });

    it('a child of a class that no teacher names gets an empty teacher name', async () => {
      const { page } = await open('A1');
      await kind(page, 'Child');
      // C2 has no teacher, which must give an empty text and not undefined, since the record is
      // stored with every field.
      await page.selectClass(page.classes().find((c) => c.key === 'C2')!);
      expect(page.child().teacherName).toBe('');
      await page.selectClass(page.classes().find((c) => c.key === 'C1')!);
      expect(page.child().teacherName).toBe('Zoe Zed');
    });
  });

  describe('the screen', () => {
    // The kinds each user is offered, in display order. Teachers and parents get none, and then
    // the label and the question disappear too; only the page title stays.
    it.each([
      ['G1A', ['School', 'Administrator', 'Class', 'Teacher', 'Child', 'Parent']],
      ['A1', ['Administrator', 'Class', 'Teacher', 'Child', 'Parent']],
      ['T1', []],
      ['P1', []],
    ])('offers %s the kinds %j', async (uid, kinds) => {
      const { f } = await open(uid);
      expect(texts(f, '.kind-select ion-select-option')).toEqual(kinds);
      expect(texts(f, '.kind-select [slot="label"]')).toEqual(kinds.length ? ['Select an Option'] : []);
      expect(texts(f, '.section-title')).toEqual(kinds.length ? ['What would you like to register?'] : []);
      expect(texts(f, '.registration-title')).toEqual(['Registration']);
    });

    // User, kind, section titles, input labels and button text. School and Class have a title but
    // no input label, because they are chosen or shown, not typed.
    const forms: [string, string, string[], string[], string[]][] = [
      ['G1A', 'School', ['School Name', 'Is this school part of a group?'], ['Name:'], ['Save School']],
      [
        'A1',
        'Administrator',
        ['First Name', 'Last Name', 'School', 'Email', 'Password'],
        ['First name:', 'Last name:', 'Email:', 'Password:'],
        ['Save Administrator'],
      ],
      [
        'A1',
        'Teacher',
        ['First Name', 'Last Name', 'School', 'Class', 'Teacher Email', 'Teacher Password', 'Contact Number'],
        ['First Name:', 'Last Name:', 'Email:', 'Password:', 'Number:'],
        ['Save Teacher'],
      ],
      ['A1', 'Class', ['Class Name', 'School'], ['Class Name:'], ['Save Class']],
      ['A1', 'Child', ['Child Name', 'School', 'Class'], ['Child Name:'], ['Save Child']],
    ];
    it.each(forms)(
      '%s sees the %s form with its titles, labels and button',
      async (uid, text, titles, labels, buttons) => {
        const { f, page } = await open(uid);
        await kind(page, text);
        expect(texts(f, '.form .section-title')).toEqual(titles);
        expect(texts(f, '.form ion-input [slot="label"]')).toEqual(labels);
        expect(texts(f, '.form ion-button.save')).toEqual(buttons);
        const save = f.nativeElement.querySelector('.form ion-button.save') as HTMLElement;
        // Reads the custom property from the element's inline style, so a colour coming from a
        // style sheet would not satisfy this.
        expect(save.style.getPropertyValue('--background')).toBe('#3ABFE6');
      },
    );

    it('shows the group question\'s group chooser only while the answer is "Yes"', async () => {
      const { f, page } = await open('G1A');
      await kind(page, 'School');
      await page.setGroup('Yes');
      expect(texts(f, '.form .section-title')).toEqual([
        'School Name',
        'Is this school part of a group?',
        'School Group',
      ]);
      await page.setGroup('No');
      expect(texts(f, '.form .section-title')).toEqual(['School Name', 'Is this school part of a group?']);
    });

    // An existing parent has a search field for the address and a list of present children, but no
    // password. A new parent has a password and neither of the others.
    it.each([
      [
        'No',
        [
          'Is this a new parent?',
          'Parent',
          'Parent of Another School',
          'First Name',
          'Last Name',
          'Email',
          'Contact Number',
          'Children',
          'Add a new child',
          'School',
          'Class',
          'Child',
        ],
        ["Parent's Email:", 'First Name:', 'Last Name:', 'Email:', 'Number:'],
        'Update Parent',
      ],
      [
        'Yes',
        [
          'Is this a new parent?',
          'First Name',
          'Last Name',
          'Email',
          'Password',
          'Contact Number',
          'School',
          'Class',
          'Child',
        ],
        ['First Name:', 'Last Name:', 'Email:', 'Password:', 'Number:'],
        'Save Parent',
      ],
    ])('the parent form for the answer "%s"', async (answer, titles, labels, button) => {
      const { f, page } = await open('A1');
      await kind(page, 'Parent');
      await page.getParents(answer);
      expect(texts(f, '.form .section-title')).toEqual(titles);
      expect(texts(f, '.form ion-input [slot="label"]')).toEqual(labels);
      expect(texts(f, '.form ion-button.save')).toEqual([button]);
      // The choosers differ only by the one for the parent. The school has none in either form,
      // since A1 has a fixed school.
      expect(texts(f, '.form app-record-chooser .record-chooser-label')).toEqual(
        answer === 'No'
          ? ['Select a Parent', 'Select a Class', 'Select a Child']
          : ['Select a Class', 'Select a Child'],
      );
    });

    it('explains the order of registration in an alert', async () => {
      const { page } = await open('A1');
      await page.info();
      expect(alerts.shown).toEqual([
        {
          header: 'Registration Process',
          message:
            'Welcome to Wrenfold Registration!\nHere you can add new school, teachers and more. Please note that the registration process is based on a selections. This means schools need to be added first, then classes, teachers, children and parent. Also note that this is to add new users. If you wish to edit a current user please go to the User Management tab',
          buttons: ['OKAY'],
          subHeader: undefined,
        },
      ]);
    });

    it('after a save the same form stays open and empty, and saves again at once', async () => {
      const { f, page } = await open('A1');
      await kind(page, 'Class');
      page.edit(page.class, 'name', 'Saplings');
      await page.save('class');
      f.detectChanges();
      expect(page.selected()).toBe('Class');
      expect((f.nativeElement.querySelector('.class-form ion-input') as HTMLInputElement).value ?? '').toBe('');
      // The school is filled in again after the form is emptied. Without it the second save would
      // be refused as incomplete, because an administrator has no way to choose it.
      expect(page.class().schoolKey).toBe('S1');
      page.edit(page.class, 'name', 'Seedlings');
      await page.save('class');
      // Asked from the database and sorted by name, so both new classes must be stored beside the
      // two seeded ones, neither replacing the other.
      const names = (
        await p.db.query<ClassRecord>({ collection: 'schools/S1/classes', orderBy: [['name', 'asc']] })
      ).map((d) => d.data.name);
      expect(names).toEqual(['Acorns', 'Oaks', 'Saplings', 'Seedlings']);
      expect(toast.shown).toEqual(['Saved Successfully', 'Saved Successfully']);
    });
  });
});
