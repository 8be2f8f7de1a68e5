import { InjectionToken, type Provider } from '@angular/core';
import type { ApiClient } from './api-client';
import { encodePath } from './api-client';
import type { BatchWrite, DocumentDatabase } from './document-database';
import { PlatformError } from './errors';
import { MemorySignIn } from './memory-sign-in';
import { USERS, childPath, classPath, logPath, teacherPath, tokenPath, userPath } from '../model/paths';

/** A sign-in account to make for a user registered in the app, with the records that belong to it. */
export interface NewAccount {
  /** the account id, which is also the key of the person's user record */
  key: string;
  email: string;
  password: string;
  /** written in the same transaction as the account: all of them and the account, or nothing */
  writes?: BatchWrite[];
}

/**
 * The account service as administrators use it: new accounts for the people they register. Failures reject
 * with a `PlatformError`: "auth/email-already-in-use" (compared without letter case), "auth/weak-password"
 * (fewer than 8 characters), "auth/invalid-email", "permission-denied".
 */
export interface Accounts {
  create(account: NewAccount): Promise<void>;
  /** Whether a sign-in account holds this e-mail address, whatever its letter case. */
  emailInUse(email: string): Promise<boolean>;
  /**
   * Deletes what an administration screen deletes, with the person's sign-in account and sessions and the
   * deletion log, in one transaction on the server (see `Deletion`). Rejects with "permission-denied",
   * whose message tells the reason where the caller may know it.
   */
  delete(deletion: Deletion): Promise<void>;
}

/**
 * One deletion: "Parents", "Classes", "Teachers", "Administration" (user management, logged), "Teacher"
 * (the teachers screen: both of the teacher's records, no log), "Child" (the children screen, logged).
 */
export type DeletionKind = 'Parents' | 'Classes' | 'Teachers' | 'Administration' | 'Teacher' | 'Child';
export interface Deletion {
  kind: DeletionKind;
  schoolKey: string;
  key: string;
}

/** What registration may know of an existing parent: name, e-mail and key. */
export interface ParentEntry {
  key: string;
  firstName: string;
  lastName: string;
  email: string;
}

/** One parent as the existing-parent form shows it: the entry, the number and the children's names. */
export interface ParentDetails extends ParentEntry {
  contactNumber: string;
  children: string[];
}

/** A child to add to a parent: one entry at the end of each of the parent's three lists. */
export interface ChildOfParent {
  schoolKey: string;
  classKey: string;
  childId: string;
  contactNumber?: string;
}

/**
 * The parents of every school, as administrators may see them: they may add a child of their own school
 * to any parent but never read the parents' whole records.
 */
export interface ParentDirectory {
  /** the parents of the caller's own schools (a group administrator's: of the group's), ordered by first name */
  parents(): Promise<ParentEntry[]>;
  /** the parents of any school whose e-mail address is this whole address, whatever its letter case */
  parentsWithEmail(email: string): Promise<ParentEntry[]>;
  /** one parent, or null when there is no parent with that key */
  parent(key: string): Promise<ParentDetails | null>;
  /**
   * Appends the child to the parent's lists, stores `displayName` and, when given, the number. A child the
   * parent has already is refused with "already-exists".
   */
  addChild(key: string, child: ChildOfParent): Promise<void>;
  /**
   * The parents (by first name) or administrators (by key) of one school the caller runs; a parent tells
   * whether every school of the parent is the caller's.
   */
  people(schoolKey: string, type: 'parent' | 'admin'): Promise<SchoolPerson[]>;
  /**
   * Writes a child's record (a class change, or a re-activation that deletes the old record and writes the
   * new one) and, in the same transaction, the child's entries in its parents' `classKey` and `schoolKey`.
   */
  moveChild(childKey: string, writes: BatchWrite[]): Promise<void>;
}

/** One parent or administrator of a school, as the user management screen lists them. */
export interface SchoolPerson extends ParentEntry {
  type: 'parent' | 'admin';
  schoolKey: string;
  /** parents only: whether all of the parent's schools are the caller's */
  allSchoolsMine?: boolean;
}

export const ACCOUNTS = new InjectionToken<Accounts>('Accounts');
export const PARENT_DIRECTORY = new InjectionToken<ParentDirectory>('ParentDirectory');

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;

export class HttpAccounts implements Accounts {
  constructor(private readonly api: ApiClient) {}

  async create(account: NewAccount): Promise<void> {
    await this.api.request('/api/accounts', { method: 'POST', body: account });
  }

  async emailInUse(email: string): Promise<boolean> {
    const res = await this.api.request<{ inUse: boolean }>('/api/directory/email-in-use', { query: { email } });
    return res.inUse === true;
  }

  async delete(deletion: Deletion): Promise<void> {
    await this.api.request('/api/accounts/delete', { method: 'POST', body: deletion });
  }
}

export class HttpParentDirectory implements ParentDirectory {
  constructor(private readonly api: ApiClient) {}

  async parents(): Promise<ParentEntry[]> {
    const res = await this.api.request<{ parents: ParentEntry[] }>('/api/directory/parents');
    return res.parents.map(entryOf);
  }

  async parentsWithEmail(email: string): Promise<ParentEntry[]> {
    const res = await this.api.request<{ parents: ParentEntry[] }>('/api/directory/parents', { query: { email } });
    return res.parents.map(entryOf);
  }

  async parent(key: string): Promise<ParentDetails | null> {
    try {
      const res = await this.api.request<ParentDetails>(`/api/directory/parents/${encodePath(key)}`);
      return {
        ...entryOf(res),
        contactNumber: text(res.contactNumber),
        children: Array.isArray(res.children) ? res.children.map(text) : [],
      };
    } catch (e) {
      if (e instanceof PlatformError && e.code === 'not-found') return null;
      throw e;
    }
  }

  async people(schoolKey: string, type: 'parent' | 'admin'): Promise<SchoolPerson[]> {
    const res = await this.api.request<{ people: SchoolPerson[] }>('/api/directory/people', {
      query: { schoolKey, type },
    });
    return res.people.map((p) => ({
      ...entryOf(p),
      type,
      schoolKey,
      ...(type === 'parent' ? { allSchoolsMine: p.allSchoolsMine === true } : {}),
    }));
  }

  async moveChild(childKey: string, writes: BatchWrite[]): Promise<void> {
    await this.api.request('/api/directory/child-moves', { method: 'POST', body: { childKey, writes } });
  }

  async addChild(key: string, child: ChildOfParent): Promise<void> {
    await this.api.request(`/api/directory/parents/${encodePath(key)}/children`, { method: 'POST', body: child });
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const entryOf = (d: Partial<ParentEntry> & { key: string }): ParentEntry => ({
  key: d.key,
  firstName: text(d.firstName),
  lastName: text(d.lastName),
  email: text(d.email),
});

/**
 * The account service of unit tests, over a document database: it refuses what the server refuses, and
 * commits the account's records in one batch, so that a refused account leaves nothing behind. New accounts
 * can sign in on the given `MemorySignIn`.
 */
export class MemoryAccounts implements Accounts {
  private readonly emails = new Map<string, string>();

  constructor(
    private readonly db: DocumentDatabase,
    private readonly signIn?: MemorySignIn,
  ) {}

  /** An account that exists already (test fixtures). */
  addExisting(uid: string, email: string): void {
    this.emails.set(uid, email.toLowerCase());
  }

  /** The e-mail address of an account, or undefined. */
  emailOf(uid: string): string | undefined {
    return this.emails.get(uid);
  }

  async create(account: NewAccount): Promise<void> {
    await Promise.resolve();
    const { key, email, password } = account;
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(key)) {
      throw new PlatformError('invalid-argument', 'An account id is 1 to 128 letters, digits, "-" or "_".', 400);
    }
    if (typeof email !== 'string' || !EMAIL.test(email)) {
      throw new PlatformError('auth/invalid-email', 'The e-mail address is not valid.', 400);
    }
    if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
      throw new PlatformError(
        'auth/weak-password',
        `The password must be at least ${MIN_PASSWORD} characters long.`,
        400,
      );
    }
    if (this.emails.has(key)) throw new PlatformError('already-exists', 'An account with this id exists already.', 409);
    if (await this.emailInUse(email)) {
      throw new PlatformError('auth/email-already-in-use', 'Another account already uses this e-mail address.', 409);
    }
    await this.db.batch([
      ...(account.writes ?? []),
      { op: 'set', path: tokenPath(key), data: { token: '', platform: '', notifications: true }, merge: true },
    ]);
    this.emails.set(key, email.toLowerCase());
    this.signIn?.addAccount(key, email, password);
  }

  /** Unit tests' twin of the server's deletion: the same records and log, in one batch; no rules. */
  async delete(d: Deletion): Promise<void> {
    const user = userPath(d.key);
    const target =
      d.kind === 'Classes'
        ? classPath(d.schoolKey, d.key)
        : d.kind === 'Child'
          ? childPath(d.schoolKey, d.key)
          : d.kind === 'Teachers' || d.kind === 'Teacher'
            ? teacherPath(d.schoolKey, d.key)
            : user;
    const deleted = await this.db.get<Record<string, unknown>>(target);
    if (!deleted) throw new PlatformError('permission-denied', 'You may not delete this record.', 403);
    const paths = [target];
    const person = d.kind === 'Teachers' || d.kind === 'Teacher' || d.kind === 'Parents' || d.kind === 'Administration';
    if (target !== user && person) paths.push(user);
    const writes: BatchWrite[] = paths.map((path) => ({ op: 'delete', path }));
    if (person) writes.push({ op: 'delete', path: tokenPath(d.key) });
    if (d.kind !== 'Teacher') {
      const key = crypto.randomUUID();
      writes.push({ op: 'set', path: logPath(key), data: { kind: d.kind, deletedKey: d.key, key } });
    }
    await this.db.batch(writes);
    if (person) this.emails.delete(d.key);
  }

  async emailInUse(email: string): Promise<boolean> {
    await Promise.resolve();
    const wanted = String(email).toLowerCase();
    return [...this.emails.values()].includes(wanted);
  }
}

/** The parents directory of unit tests, read straight from a document database. */
export class MemoryParentDirectory implements ParentDirectory {
  constructor(private readonly db: DocumentDatabase) {}

  async parents(): Promise<ParentEntry[]> {
    const docs = await this.db.query({
      collection: USERS,
      where: [['type', '==', 'parent']],
      orderBy: [['firstName', 'asc']],
    });
    return docs.map((d) => entryOf({ ...(d.data as Partial<ParentEntry>), key: d.id }));
  }

  async parentsWithEmail(email: string): Promise<ParentEntry[]> {
    const wanted = email.trim().toLowerCase();
    return (await this.parents()).filter((p) => p.email.trim().toLowerCase() === wanted);
  }

  async parent(key: string): Promise<ParentDetails | null> {
    const doc = await this.db.get<Record<string, unknown>>(userPath(key));
    if (!doc || doc.data['type'] !== 'parent') return null;
    const ids = lists(doc.data, 'childId'),
      schools = lists(doc.data, 'schoolKey');
    const children: string[] = [];
    for (let i = 0; i < ids.length; i++) {
      const child =
        typeof schools[i] === 'string' ? await this.db.get<{ name?: unknown }>(childPath(schools[i], ids[i])) : null;
      if (child) children.push(text(child.data.name));
    }
    return {
      ...entryOf({ ...(doc.data as Partial<ParentEntry>), key: doc.id }),
      contactNumber: text(doc.data['contactNumber']),
      children,
    };
  }

  /** Unit tests' twin: the child's writes, then its parents' entries, in one batch. */
  async moveChild(childKey: string, writes: BatchWrite[]): Promise<void> {
    const last = [...writes].reverse().find((w) => w.op !== 'delete' && w.path.endsWith(`/children/${childKey}`));
    if (!last || last.op === 'delete')
      throw new PlatformError('invalid-argument', 'The writes leave no record of this child.', 400);
    const schoolKey = last.path.split('/')[1];
    const stored = last.op === 'update' ? ((await this.db.get<Record<string, unknown>>(last.path))?.data ?? {}) : {};
    const classKey = text({ ...stored, ...last.data }['classKey']);
    const parents = await this.db.query<Record<string, unknown>>({
      collection: USERS,
      where: [['childId', 'array-contains', childKey]],
    });
    const follow: BatchWrite[] = parents.map((p) => {
      const ids = lists(p.data, 'childId');
      const classes = [...lists(p.data, 'classKey')],
        schools = [...lists(p.data, 'schoolKey')];
      ids.forEach((id, i) => {
        if (id === childKey) [classes[i], schools[i]] = [classKey, schoolKey];
      });
      return { op: 'update', path: userPath(p.id), data: { classKey: classes, schoolKey: schools } };
    });
    await this.db.batch([...writes, ...follow]);
  }

  /** Unit tests' twin: every school counts as the caller's. */
  async people(schoolKey: string, type: 'parent' | 'admin'): Promise<SchoolPerson[]> {
    const where: [string, '==' | 'array-contains', string][] =
      type === 'parent'
        ? [
            ['schoolKey', 'array-contains', schoolKey],
            ['type', '==', 'parent'],
          ]
        : [
            ['schoolKey', '==', schoolKey],
            ['type', '==', 'admin'],
          ];
    const docs = await this.db.query({
      collection: USERS,
      where,
      orderBy: type === 'parent' ? [['firstName', 'asc']] : [],
    });
    return docs.map((d) => ({
      ...entryOf({ ...(d.data as Partial<ParentEntry>), key: d.id }),
      type,
      schoolKey,
      ...(type === 'parent' ? { allSchoolsMine: true } : {}),
    }));
  }

  async addChild(key: string, child: ChildOfParent): Promise<void> {
    const doc = await this.db.get<Record<string, unknown>>(userPath(key));
    if (!doc || doc.data['type'] !== 'parent')
      throw new PlatformError('not-found', 'There is no parent with this key.', 404);
    const d = doc.data;
    if (lists(d, 'childId').includes(child.childId))
      throw new PlatformError('already-exists', 'This parent already has this child.', 409);
    const update: Record<string, unknown> = {
      childId: [...lists(d, 'childId'), child.childId],
      classKey: [...lists(d, 'classKey'), child.classKey],
      schoolKey: [...lists(d, 'schoolKey'), child.schoolKey],
      displayName: `${text(d['firstName'])} ${text(d['lastName'])}`,
    };
    if (child.contactNumber !== undefined) update['contactNumber'] = child.contactNumber;
    // Written only while nobody changed the lists since they were read.
    const precondition = d['childId'] === undefined ? undefined : { field: 'childId', equals: d['childId'] };
    await this.db.set(userPath(key), update, { merge: true, precondition });
  }
}

function lists(d: Record<string, unknown>, field: string): string[] {
  const v = d[field];
  return Array.isArray(v) ? (v as string[]) : [];
}

/** The account service and parents directory of the server. */
export function provideAccounts(api: ApiClient): Provider[] {
  return [
    { provide: ACCOUNTS, useValue: new HttpAccounts(api) },
    { provide: PARENT_DIRECTORY, useValue: new HttpParentDirectory(api) },
  ];
}
