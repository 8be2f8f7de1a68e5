/*
 * Builds a fixed set of demo records and stores it in a single commit. The tables at the top link
 * people, classes and schools by name; seedDemo gives each a random key and translates the names
 * into keys as it collects the writes in memory. The order matters: the key maps for schools,
 * classes, teachers and children must be filled before a record refers to them. Passwords are
 * hashed next, and the commit then stores the records and inserts the sign-in accounts together.
 */
import { randomUUID } from 'node:crypto';
import type { Context } from '../context.ts';
import type { NewAccount } from '../accounts/accounts.ts';
import { ApiError } from '../errors.ts';
import { parseQuery } from '../store/query.ts';
import type { Write } from '../store/store.ts';
import type { Data } from '../store/values.ts';
import { OperatorError, pushRegistration } from './admin.ts';

const DEMO_GROUP = { name: 'Wrenfold Demo Group', colour: '#2E8B57' };
/**
 * Class names must differ across both schools, because seedDemo looks up a class's key and school
 * by the class name alone.
 */
const DEMO_SCHOOLS = [
  { name: 'Maple Grove Day Care', classes: ['Acorns', 'Oaks'] },
  { name: 'Willow Bank Pre-school', classes: ['Buds', 'Blossoms'] },
] as const;

/**
 * Taken by position, so reordering DEMO_SCHOOLS would swap the schools of the accounts and
 * children below.
 */
const MAPLE = DEMO_SCHOOLS[0].name;
const WILLOW = DEMO_SCHOOLS[1].name;

/**
 * School and class are names that must match DEMO_SCHOOLS exactly, since the keys are looked up by
 * them.
 */
interface DemoChild {
  name: string;
  school: string;
  class: string;
}

/**
 * Which optional fields are needed depends on type: admin needs school, teacher needs school and
 * class. The compiler does not check this, as seedDemo reads them with "!".
 */
export interface DemoAccount {
  email: string;
  type: 'group admin' | 'admin' | 'teacher' | 'parent';
  first: string;
  last: string;
  /** the school of a teacher or administrator */
  school?: string;
  /** the class of a teacher */
  class?: string;
  /** a parent's children, in the order they were added */
  children?: DemoChild[];
  /**
   * Left out, it is stored as an empty string, except for an admin, whose record has no such
   * field.
   */
  contactNumber?: string;
}

/** The demo group's accounts; every one of them signs in with the same password. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'group.admin@wrenfold.test', type: 'group admin', first: 'Grace', last: 'Holloway' },
  { email: 'admin.maple@wrenfold.test', type: 'admin', first: 'Martin', last: 'Ashby', school: MAPLE },
  { email: 'admin.willow@wrenfold.test', type: 'admin', first: 'Wendy', last: 'Carver', school: WILLOW },
  {
    email: 'teacher.acorns@wrenfold.test',
    type: 'teacher',
    first: 'Amelia',
    last: 'Brook',
    school: MAPLE,
    class: 'Acorns',
    contactNumber: '020 7946 0101',
  },
  {
    email: 'teacher.oaks@wrenfold.test',
    type: 'teacher',
    first: 'Oliver',
    last: 'Dean',
    school: MAPLE,
    class: 'Oaks',
    contactNumber: '020 7946 0102',
  },
  {
    email: 'teacher.buds@wrenfold.test',
    type: 'teacher',
    first: 'Bella',
    last: 'Fenwick',
    school: WILLOW,
    class: 'Buds',
    contactNumber: '020 7946 0103',
  },
  {
    email: 'teacher.blossoms@wrenfold.test',
    type: 'teacher',
    first: 'Bruno',
    last: 'Garrow',
    school: WILLOW,
    class: 'Blossoms',
    contactNumber: '020 7946 0104',
  },
  {
    email: 'parent.both@wrenfold.test',
    type: 'parent',
    first: 'Priya',
    last: 'Hartley',
    contactNumber: '020 7946 0201',
    children: [
      { name: 'Leo Hartley', school: MAPLE, class: 'Acorns' },
      { name: 'Mia Hartley', school: WILLOW, class: 'Buds' },
    ],
  },
  {
    email: 'parent.maple@wrenfold.test',
    type: 'parent',
    first: 'Paul',
    last: 'Iverson',
    contactNumber: '020 7946 0202',
    children: [{ name: 'Noah Iverson', school: MAPLE, class: 'Acorns' }],
  },
  {
    email: 'parent.willow@wrenfold.test',
    type: 'parent',
    first: 'Petra',
    last: 'Jones',
    contactNumber: '020 7946 0203',
    children: [{ name: 'Ruby Jones', school: WILLOW, class: 'Blossoms' }],
  },
];

/** Children with no parent account, so that every class has someone in it. */
const UNLINKED_CHILDREN: DemoChild[] = [{ name: 'Oscar Lind', school: MAPLE, class: 'Oaks' }];

/**
 * The first account tells whether the demo exists, so it has to stay first. The message in exists
 * spells the same address out and must change with it.
 */
const MARKER = DEMO_ACCOUNTS[0].email;

/**
 * Each key is the document name under terms, the same place setTerms writes to, so seeding
 * replaces texts already stored under these two names.
 */
const DEMO_TERMS: Record<string, string> = {
  terms:
    '<h2>Terms of use</h2><p>This is the Wrenfold demo. Its schools, people and children are made up.</p>' +
    '<p>Use it to try the app; anything you enter may be removed at any time.</p>',
  privacy:
    '<h2>Privacy notice</h2><p>The demo keeps only what you enter into it, on this server.</p>' +
    '<p>Please do not enter details of real children or families.</p>',
};

/**
 * What the command line prints for an account. The password is not part of it, as the caller
 * supplied it.
 */
export interface SeededAccount {
  key: string;
  email: string;
  type: DemoAccount['type'];
  name: string;
  /** where the account works or has children */
  place: string;
}

/**
 * The keys given to the new records; schoolKeys goes from a school's name to its key.
 */
export interface SeedResult {
  groupKey: string;
  schoolKeys: Record<string, string>;
  accounts: SeededAccount[];
}

/** Whether the demo was seeded already, told by its group administrator's record. */
function demoExists(ctx: Context): boolean {
  // One match settles the question, hence the limit. This looks at user records, not at sign-in
  // accounts.
  return ctx.store.query(parseQuery({ collection: 'users', where: [['email', '==', MARKER]], limit: 1 })).length > 0;
}

/**
 * A function, so the error is created only when it is about to be thrown.
 */
const exists = () =>
  new OperatorError('The demo data exists already (group.admin@wrenfold.test has an account); nothing was changed.');

/**
 * Writes the demo group: two schools with two classes each, a teacher per class, an administrator
 * per school, a group administrator, children and parents (one with a child in each school), the
 * legal texts, and a sign-in account and push registration for every person. One transaction:
 * all or nothing. Refuses when the demo exists already.
 */
export async function seedDemo(ctx: Context, password: string): Promise<SeedResult> {
  // Refuses early, before any record is built or password hashed.
  if (demoExists(ctx)) throw exists();
  const writes: Write[] = [];
  // Only collects the write; nothing reaches the store before the commit.
  const set = (path: string, data: Data) => writes.push({ op: 'set', path, data });

  const groupKey = randomUUID();
  set(`groups/${groupKey}`, { key: groupKey, name: DEMO_GROUP.name, logo: '', colour: DEMO_GROUP.colour });

  const schoolKeys: Record<string, string> = {};
  const classKeys: Record<string, string> = {};
  for (const school of DEMO_SCHOOLS) {
    const key = randomUUID();
    schoolKeys[school.name] = key;
    set(`schools/${key}`, { groupKey, key, name: school.name, inGroup: 'Yes' });
    for (const name of school.classes) {
      const classKey = randomUUID();
      // Keyed by class name without the school, so a repeated name would overwrite the earlier
      // key.
      classKeys[name] = classKey;
      set(`schools/${key}/classes/${classKey}`, { name, key: classKey, schoolKey: key });
    }
  }
  const schoolOfClass = (className: string) =>
    DEMO_SCHOOLS.find((s) => (s.classes as readonly string[]).includes(className))!.name;

  // Made ahead of the account loop because the child records, built first, already hold their
  // teacher's key. The map goes by e-mail address, so two accounts with the same address would
  // share a key.
  const keys = new Map(DEMO_ACCOUNTS.map((a) => [a.email, randomUUID()]));
  // Every class with a child needs a teacher account; without one the lookup fails on undefined
  // and seeding stops before anything is stored.
  const teacherOf = (className: string) => {
    const t = DEMO_ACCOUNTS.find((a) => a.type === 'teacher' && a.class === className)!;
    return { key: keys.get(t.email)!, name: `${t.first} ${t.last}` };
  };

  // Keyed by the child object itself, not its name. The parent branch below must look up the same
  // objects from DEMO_ACCOUNTS; a copy would not be found.
  const childKeys = new Map<DemoChild, string>();
  // Parents bring 2 + 1 + 1 children and the unlinked list adds 1, so 5 child records are written.
  const children = [...DEMO_ACCOUNTS.flatMap((a) => a.children ?? []), ...UNLINKED_CHILDREN];
  for (const child of children) {
    const key = randomUUID();
    childKeys.set(child, key);
    const schoolKey = schoolKeys[child.school];
    const teacher = teacherOf(child.class);
    // The class and teacher names are copied in beside their keys, so a later change of name would
    // have to reach these records too.
    set(`schools/${schoolKey}/children/${key}`, {
      active: true,
      classKey: classKeys[child.class],
      className: child.class,
      teacherName: teacher.name,
      key,
      name: child.name,
      school: child.school,
      schoolKey,
      teacherKey: teacher.key,
    });
  }

  const accounts: SeededAccount[] = [];
  for (const a of DEMO_ACCOUNTS) {
    const key = keys.get(a.email)!;
    const person = { firstName: a.first, lastName: a.last, email: a.email };
    // The fields differ by type: a group admin holds groupKey, an admin and a teacher one
    // schoolKey, and a parent lists of keys.
    let record: Data;
    let place: string;
    if (a.type === 'group admin') {
      record = { key, type: a.type, groupKey, ...person, contactNumber: a.contactNumber ?? '' };
      place = DEMO_GROUP.name;
    } else if (a.type === 'admin') {
      record = { ...person, type: a.type, schoolKey: schoolKeys[a.school!], key };
      place = a.school!;
    } else if (a.type === 'teacher') {
      const schoolKey = schoolKeys[a.school!];
      record = {
        classKey: classKeys[a.class!],
        className: a.class!,
        contactNumber: a.contactNumber ?? '',
        email: a.email,
        firstName: a.first,
        key,
        lastName: a.last,
        schoolKey,
        type: a.type,
        name: `${a.first} ${a.last}`,
      };
      // A teacher is stored twice, under the school and under users, with the same key. The spread
      // gives each write its own object.
      set(`schools/${schoolKey}/teachers/${key}`, { ...record });
      place = `${a.class}, ${a.school}`;
    } else {
      const kids = a.children ?? [];
      // childId, classKey and schoolKey run in parallel: index i is the same child in all three.
      // For the parent with a child in each school, index 0 gives the Acorns child, class and
      // Maple school, and index 1 the Buds child, class and Willow school. Two children in one
      // school would list its key twice.
      record = {
        childId: kids.map((c) => childKeys.get(c)!),
        classKey: kids.map((c) => classKeys[c.class]),
        contactNumber: a.contactNumber ?? '',
        email: a.email,
        firstName: a.first,
        key,
        lastName: a.last,
        schoolKey: kids.map((c) => schoolKeys[schoolOfClass(c.class)]),
        type: a.type,
      };
      place = kids.map((c) => `${c.name} in ${c.class}, ${c.school}`).join('; ');
    }
    set(`users/${key}`, record);
    // Stored under the user's own key, as createGroupAdmin does.
    set(`tokens/${key}`, pushRegistration());
    accounts.push({ key, email: a.email, type: a.type, name: `${a.first} ${a.last}`, place });
  }
  for (const [type, text] of Object.entries(DEMO_TERMS)) set(`terms/${type}`, { text });

  // Every password is hashed before the transaction, which then only stores.
  const prepared: NewAccount[] = await Promise.all(accounts.map((a) => ctx.accounts.prepare(a.key, a.email, password)));
  // The accounts are inserted in the callback, inside the transaction, so one refused account also
  // undoes the records in writes.
  ctx.store.commit(writes, undefined, () => {
    // A run racing this one is caught by the accounts' unique addresses.
    for (const account of prepared) {
      try {
        ctx.accounts.insert(account);
      } catch (err) {
        // Reached when a demo address already has an account although demoExists found no marker
        // record. It becomes a message for the operator; any other error passes on unchanged.
        if (err instanceof ApiError && err.code === 'auth/email-already-in-use') {
          throw new OperatorError(
            `An account with the e-mail address ${account.email} exists already; nothing was changed.`,
          );
        }
        throw err;
      }
    }
  });
  return { groupKey, schoolKeys, accounts };
}
