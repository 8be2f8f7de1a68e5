import { randomUUID } from 'node:crypto';
import type { Data } from '../store/values.ts';
import type { Write } from '../store/store.ts';

/**
 * What one deletion removes, and the log it leaves. The kinds are those the administration screens
 * delete: "Parents", "Classes", "Teachers" and "Administration" (user management), "Teacher" (the
 * teachers screen: the teacher's two records, no log) and "Child" (the children screen).
 */
export const DELETION_KINDS = ['Parents', 'Classes', 'Teachers', 'Administration', 'Teacher', 'Child'] as const;
export type DeletionKind = (typeof DELETION_KINDS)[number];

export interface DeletionRequest {
  kind: DeletionKind;
  schoolKey: string;
  key: string;
}

const KEY = /^[A-Za-z0-9_-]{1,128}$/;

/** Checks a request's form; null when it is not one. */
export function parseDeletion(body: unknown): DeletionRequest | null {
  if (!body || typeof body !== 'object') return null;
  const b = body as Record<string, unknown>;
  if (typeof b.kind !== 'string' || !(DELETION_KINDS as readonly string[]).includes(b.kind)) return null;
  if (typeof b.key !== 'string' || !KEY.test(b.key)) return null;
  if (typeof b.schoolKey !== 'string' || !KEY.test(b.schoolKey)) return null;
  return { kind: b.kind as DeletionKind, schoolKey: b.schoolKey, key: b.key };
}

/** "YYYY/MM/DD HH:mm" in local time. */
export function slashDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

const nameOf = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Who deleted, as the log names them: the record's `name` (a teacher's display name), else the first and
 * last name (administrators have no `name`).
 */
export function actorName(actor: Data): string {
  const name = nameOf(actor.name).trim();
  return name !== '' ? name : `${nameOf(actor.firstName).trim()} ${nameOf(actor.lastName).trim()}`.trim();
}

/** The log of a user or class deleted on the user management screen. */
export function userDeletionLog(kind: string, deleted: Data, actor: Data, now: Date, key: string = randomUUID()): Data {
  const name = nameOf(deleted.name);
  return {
    date: slashDateTime(now),
    deletedUser: name !== '' ? name : `${nameOf(deleted.firstName)} ${nameOf(deleted.lastName)}`,
    deletedUserKey: nameOf(deleted.key),
    type: kind,
    user: actorName(actor),
    userKey: nameOf(actor.key),
    key,
  };
}

/** The log of a child deleted on the children screen. */
export function childDeletionLog(child: Data, actor: Data, now: Date, key: string = randomUUID()): Data {
  return {
    date: slashDateTime(now),
    childKey: nameOf(child.key),
    childName: nameOf(child.name),
    childClass: nameOf(child.classKey),
    user: actorName(actor),
    userKey: nameOf(actor.key),
    key,
  };
}

export interface DeletionPlan {
  /** the record the request names, whose stored copy the log describes */
  target: string;
  deletes: string[];
  /** the sign-in account removed with the records */
  account: string | null;
  log: ((deleted: Data, actor: Data, now: Date) => Data) | null;
  /**
   * A parent who also has children in schools the caller does not run is not deleted: the entries of the
   * caller's schools leave the parent's lists, and the parent stays a parent of the other schools.
   */
  update?: Write;
  /** what hangs under the deleted keys (see `leftBehind`), removed in the same transaction */
  leftBehind: string[];
  /** files (and folders) of the deleted keys, removed once the transaction has committed */
  files: string[];
}

/** How a deletion looks at what is stored, in the synchronous step that also commits it. */
export interface StoredView {
  get(path: string): Data | null;
  /** the paths of the documents whose id is `id`, in any collection */
  pathsWithId(id: string): string[];
  /** the paths of the documents below a document, at any depth */
  pathsUnder(path: string): string[];
  /** the keys of every school */
  schools(): string[];
}

const REPLY = /^schools\/([^/]+)\/events\/[^/]+\/RSVP\/[^/]+$/;
const TEACHER_COPY = /^users\/[^/]+\/unreadMessages\/[^/]+$/;
const CHILD_RECORD = /^schools\/[^/]+\/children\/[^/]+$/;

/**
 * What hangs under a person's key: the records below `users/{key}` (a teacher's unread copies), the
 * person's event replies (copies of the person's record, in the given schools only when `inSchools` is
 * given) and the profile picture. Left behind, a new record made later under the same key would inherit them.
 */
function leftByPerson(view: StoredView, key: string, inSchools?: (s: string) => boolean) {
  const replies = view.pathsWithId(key).filter((p) => {
    const m = REPLY.exec(p);
    return m !== null && (!inSchools || inSchools(m[1]));
  });
  return {
    docs: [...(inSchools ? [] : view.pathsUnder(`users/${key}`)), ...replies],
    files: inSchools ? [] : [`profilePictures/${key}`],
  };
}

/**
 * What hangs under a child's key: its day records, covid-19 checks, chat letters and unread copies below
 * its record, its teachers' unread copies about it, and its chat attachments. Records that a move to another
 * school left below the child's old school go too once no school holds the child any more.
 */
function leftByChild(view: StoredView, s: string, key: string) {
  const elsewhere = view.pathsWithId(key).filter((p) => CHILD_RECORD.test(p) && p !== `schools/${s}/children/${key}`);
  const schools = elsewhere.length > 0 ? [s] : view.schools();
  return {
    docs: [
      ...schools.flatMap((x) => view.pathsUnder(`schools/${x}/children/${key}`)),
      ...view.pathsWithId(key).filter((p) => TEACHER_COPY.test(p)),
    ],
    files: elsewhere.length > 0 ? [] : [`chats/${key}`],
  };
}

/**
 * The records a deletion removes. Whether the caller may remove each is decided by the rules, judged
 * on every write; the user record of a teacher goes with the teacher record only while it is a teacher's.
 * `mine` says whether the caller administers a school. What hangs under a deleted key goes with it, so
 * that nothing of it reaches a record made later under the same key.
 */
export function planDeletion(req: DeletionRequest, view: StoredView, mine: (s: string) => boolean): DeletionPlan {
  const { kind, schoolKey: s, key } = req;
  const get = view.get;
  const user = `users/${key}`;
  const plan = (p: Omit<DeletionPlan, 'leftBehind' | 'files'>, ...left: { docs: string[]; files: string[] }[]) => ({
    ...p,
    leftBehind: left.flatMap((l) => l.docs),
    files: left.flatMap((l) => l.files),
  });
  switch (kind) {
    case 'Classes':
      // The class's picture files go with its record (files/gallery-files.ts).
      return plan({
        target: `schools/${s}/classes/${key}`,
        deletes: [`schools/${s}/classes/${key}`],
        account: null,
        log: (d, a, n) => userDeletionLog(kind, d, a, n),
      });
    case 'Child':
      return plan(
        {
          target: `schools/${s}/children/${key}`,
          deletes: [`schools/${s}/children/${key}`],
          account: null,
          log: childDeletionLog,
        },
        get(`schools/${s}/children/${key}`) ? leftByChild(view, s, key) : { docs: [], files: [] },
      );
    case 'Teachers':
    case 'Teacher': {
      const teacher = `schools/${s}/teachers/${key}`;
      const hasUser = get(user)?.type === 'teacher';
      const exists = get(teacher) !== null;
      return plan(
        {
          target: teacher,
          deletes: hasUser ? [teacher, user] : [teacher],
          account: hasUser ? key : null,
          log: kind === 'Teachers' ? (d, a, n) => userDeletionLog(kind, d, a, n) : null,
        },
        // The teacher's covid-19 checks lie below the school's teacher record.
        { docs: exists ? view.pathsUnder(teacher) : [], files: [] },
        exists && hasUser ? leftByPerson(view, key) : { docs: [], files: [] },
      );
    }
    case 'Administration':
    case 'Parents': {
      const record = get(user);
      const fits =
        kind === 'Administration'
          ? record?.type === 'admin' && record.schoolKey === s
          : record?.type === 'parent' && Array.isArray(record.schoolKey) && record.schoolKey.includes(s);
      const log = (d: Data, a: Data, n: Date) => userDeletionLog(kind, d, a, n);
      // A record of another kind, or not of the school worked on, is not the one the screen listed.
      if (!fits || !record) return plan({ target: user, deletes: [], account: null, log });
      if (kind === 'Parents') {
        const schools = Array.isArray(record.schoolKey) ? record.schoolKey : [];
        const kept = schools.flatMap((x, i) => (typeof x === 'string' && mine(x) ? [] : [i]));
        if (kept.length > 0) {
          const pick = (f: string) => {
            const list = Array.isArray(record[f]) ? (record[f] as Data[string][]) : [];
            return kept.map((i) => list[i] ?? null);
          };
          const update: Write = {
            op: 'update',
            path: user,
            data: { childId: pick('childId'), classKey: pick('classKey'), schoolKey: pick('schoolKey') },
            precondition: { field: 'schoolKey', equals: record.schoolKey as Data[string] },
          };
          return plan({ target: user, deletes: [], account: null, log, update }, leftByPerson(view, key, mine));
        }
      }
      return plan({ target: user, deletes: [user], account: key, log }, leftByPerson(view, key));
    }
  }
}

export function deletionWrites(plan: DeletionPlan): Write[] {
  return [...plan.deletes.map((path): Write => ({ op: 'delete', path })), ...(plan.update ? [plan.update] : [])];
}
