import { changedFields, text, type Condition, type Member, type RuleEntry, type RuleInput } from './engine.ts';
import { classOfKeyFor, isAdminOf, isStaffOf } from './roles.ts';
import { isRecord } from '../store/values.ts';
import { picturePathsOf } from '../files/gallery-files.ts';

/**
 * A class's picture gallery: the list `imgs` of `schools/{s}/classes/{c}` and the picture files under
 * `classes/{c}/`. The class's own teachers, the school's administrator and the group's administrators
 * add and remove pictures; the school's staff and the parents of the class's children see them.
 *
 * The list is only ever changed element by element (array union or removal), so that two phones adding
 * or removing pictures at once never undo each other's changes by writing back an older copy.
 */

const SLASH_DATE = /^\d{4}\/\d{2}\/\d{2}$/;
const MAX_ADDRESS = 2048;
/** At most this many pictures are added or removed by one write (the picture library gives 20 at most). */
const MAX_PER_WRITE = 50;

/** One gallery picture as stored: exactly `img` (its download address) and `date` (a SlashDate). */
export function isGalleryPhoto(v: unknown): boolean {
  if (!isRecord(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 2 || typeof v.img !== 'string' || typeof v.date !== 'string') return false;
  return v.img !== '' && v.img.length <= MAX_ADDRESS && SLASH_DATE.test(v.date);
}

/** The teacher of class `c` of school `s`, the school's administrator, or its group's administrators. */
export function writesGalleryOf(me: Member, get: RuleInput['get'], s: string, c: string): boolean {
  if (me.type === 'teacher') return text(me.record.schoolKey) === s && c !== '' && text(me.record.classKey) === c;
  return isAdminOf(me, get, s);
}

/** A parent one of whose children in school `s` is, by the child's own record, in class `c`. */
export function isParentInClass(me: Member, get: RuleInput['get'], s: string, c: string): boolean {
  if (me.type !== 'parent' || !c) return false;
  const children = Array.isArray(me.record.childId) ? me.record.childId : [];
  const schools = Array.isArray(me.record.schoolKey) ? me.record.schoolKey : [];
  return children.some(
    (k, i) => schools[i] === s && typeof k === 'string' && text(get(`schools/${s}/children/${k}`)?.classKey) === c,
  );
}

/** A class record is read by the school's staff and by the parents of children in that class. */
export const readsClass: Condition = ({ me, params, get }) =>
  isStaffOf(me, get, params.s) || isParentInClass(me, get, params.s, params.c);

/** An update that adds or removes well-formed pictures of `imgs` by one field operation, and changes nothing else. */
export const galleryChange: Condition = (r) => {
  const { me, params, get, sent } = r;
  if (!writesGalleryOf(me, get, params.s, params.c)) return false;
  if (sent?.op !== 'update' || !sent.data) return false;
  const fields = Object.keys(sent.data);
  if (fields.length !== 1 || fields[0] !== 'imgs') return false;
  const op = sent.data.imgs;
  if (!isRecord(op) || (op.$op !== 'arrayUnion' && op.$op !== 'arrayRemove')) return false;
  const values = op.values;
  if (!Array.isArray(values) || values.length === 0 || values.length > MAX_PER_WRITE || !values.every(isGalleryPhoto))
    return false;
  return changedFields(r.before, r.after).every((f) => f === 'imgs');
};

/** Picture files follow the one class record with their key, in a school the caller reaches. */
const readsGalleryFiles: Condition = (r) =>
  classOfKeyFor(r, r.params.c, (s) => isStaffOf(r.me, r.get, s) || isParentInClass(r.me, r.get, s, r.params.c)) !==
  null;
const writesGalleryFiles: Condition = (r) =>
  classOfKeyFor(r, r.params.c, (s) => writesGalleryOf(r.me, r.get, s, r.params.c)) !== null;

/**
 * A picture file goes with its entry of the list (files/gallery-files.ts); those who add pictures may also
 * remove a file that the class's list does not name (an upload whose entry was never written).
 */
const removesGalleryFile: Condition = (r) => {
  const s = classOfKeyFor(r, r.params.c, (x) => writesGalleryOf(r.me, r.get, x, r.params.c));
  return s !== null && !picturePathsOf(r.params.c, r.get(`schools/${s}/classes/${r.params.c}`)?.imgs).has(r.path);
};

export const GALLERY_FILE_RULES: RuleEntry[] = [
  // Pictures are never replaced: every upload takes a name of its own.
  { pattern: 'classes/{c}/{name}', read: readsGalleryFiles, create: writesGalleryFiles, delete: removesGalleryFile },
];
