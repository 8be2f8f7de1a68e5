import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';
import type { Context } from '../context.ts';
import { parseQuery } from '../store/query.ts';
import type { Doc, Write } from '../store/store.ts';
import type { Data, JsonValue } from '../store/values.ts';

/** A refusal meant for the operator, worded to be printed as it is. */
export class OperatorError extends Error {}

function required(value: string | undefined, what: string): string {
  const v = (value ?? '').trim();
  if (!v) throw new OperatorError(`${what} is required.`);
  return v;
}

/** A key that can stand as one path segment (no slashes, nothing a path would refuse). */
function segment(value: string | undefined, what: string): string {
  const v = required(value, what);
  // eslint-disable-next-line no-control-regex
  if (v.includes('/') || v === '.' || v === '..' || /[\u0000-\u001f\u007f\\]/.test(v) || v.length > 500) {
    throw new OperatorError(`${what} "${v}" cannot be used as a key.`);
  }
  return v;
}

/** The push registration that the app may refresh but never creates. */
export function pushRegistration(): Data {
  return { token: '', platform: '', notifications: true };
}

/** Creates a group of schools with the default branding; returns its key. */
export function createGroup(ctx: Context, name: string): string {
  const key = randomUUID();
  ctx.store.commit([
    { op: 'set', path: `groups/${key}`, data: { key, name: required(name, 'The group name'), logo: '', colour: '' } },
  ]);
  return key;
}

export interface GroupAdminInput {
  group: string;
  email: string;
  first: string;
  last?: string;
  wfAdmin?: boolean;
  password: string;
}

/**
 * Creates a group administrator: the user record, the sign-in account under the same key and the
 * push registration, all in one transaction. Nothing is stored when any part is refused.
 */
export async function createGroupAdmin(ctx: Context, input: GroupAdminInput): Promise<string> {
  const group = segment(input.group, 'The group key');
  return createPerson(ctx, input, { type: 'group admin', groupKey: group, contactNumber: '' }, () =>
    groupMustExist(ctx, group),
  );
}

/** Refuses a group key that names no group. */
export function groupMustExist(ctx: Context, group: string): void {
  if (!ctx.store.get(`groups/${group}`)) throw new OperatorError(`There is no group with the key "${group}".`);
}

/** Refuses a school key that names no school. */
export function schoolMustExist(ctx: Context, school: string): void {
  if (!ctx.store.get(`schools/${school}`)) throw new OperatorError(`There is no school with the key "${school}".`);
}

export interface SchoolAdminInput {
  school: string;
  email: string;
  first: string;
  last?: string;
  password: string;
}

/**
 * Creates an administrator of one school, as registration makes them (the user record without a `name`,
 * the sign-in account and the push registration, in one transaction). This is how a school of no group,
 * which no group administrator runs, gets its first administrator.
 */
export async function createSchoolAdmin(ctx: Context, input: SchoolAdminInput): Promise<string> {
  const school = segment(input.school, 'The school key');
  return createPerson(ctx, input, { type: 'admin', schoolKey: school }, () => schoolMustExist(ctx, school));
}

/** A person made by the operators: record, account and push registration together, or nothing. */
async function createPerson(
  ctx: Context,
  input: { email: string; first: string; last?: string; wfAdmin?: boolean; password: string },
  role: Data,
  check: () => void,
): Promise<string> {
  const firstName = required(input.first, 'The first name');
  const lastName = (input.last ?? '').trim();
  const email = required(input.email, 'The e-mail address');
  const key = randomUUID();
  // Checks the address and the password and hashes it before the transaction starts.
  const account = await ctx.accounts.prepare(key, email, input.password);
  const user: Data = { key, firstName, lastName, email, ...role };
  if (input.wfAdmin) user.WFAdmin = true;
  const writes: Write[] = [
    { op: 'set', path: `users/${key}`, data: user },
    { op: 'set', path: `tokens/${key}`, data: pushRegistration() },
  ];
  ctx.store.commit(writes, undefined, () => {
    // Checked inside the transaction, so a group or school deleted meanwhile cannot slip through.
    check();
    const sameAddress = usersWithEmail(ctx, email).filter((d) => d.id !== key);
    if (sameAddress.length) {
      throw new OperatorError(`The user record ${sameAddress[0].id} already has the e-mail address ${email}.`);
    }
    ctx.accounts.insert(account);
  });
  return key;
}

/** Every school, by name, with its group ("" for a school of no group). */
export function listSchools(ctx: Context): Doc[] {
  const name = (d: Doc) => (typeof d.data.name === 'string' ? d.data.name : '');
  return ctx.store.query(parseQuery({ collection: 'schools' })).sort((a, b) => name(a).localeCompare(name(b)));
}

/** A school as one readable line. */
export function describeSchool(d: Doc): string {
  const f = d.data;
  const group = text(f.groupKey) ? `group ${text(f.groupKey)}` : 'no group';
  return `${shownSafely(d.id)}  ${text(f.name) || '(no name)'}  (${group})`;
}

function usersWithEmail(ctx: Context, email: string): Doc[] {
  return ctx.store.query(parseQuery({ collection: 'users', where: [['email', '==', email]] }));
}

/** Stores a legal text (rich text, HTML) under its type, replacing an earlier one. */
export function setTerms(ctx: Context, type: string, html: string): void {
  const t = segment(type, 'The text type');
  if (typeof html !== 'string' || !html.trim()) throw new OperatorError('The text is empty.');
  ctx.store.commit([{ op: 'set', path: `terms/${t}`, data: { text: html } }]);
}

const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.rtf': 'application/rtf',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.zip': 'application/zip',
};

/** The content type for a file name, from its extension; unknown kinds are plain bytes. */
export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export interface FaqInput {
  school: string;
  name: string;
  num: number;
  /** a document to upload for the entry */
  file?: string;
}

/** Adds an FAQ entry to a school, with its document when a file is given; returns the entry's key. */
export function addFaq(ctx: Context, input: FaqInput): string {
  const school = segment(input.school, 'The school key');
  const name = required(input.name, 'The entry name');
  if (typeof input.num !== 'number' || !Number.isFinite(input.num))
    throw new OperatorError('The entry number must be a number.');
  if (!ctx.store.get(`schools/${school}`)) throw new OperatorError(`There is no school with the key "${school}".`);
  const key = randomUUID();
  let url = '';
  let filePath: string | null = null;
  if (input.file !== undefined) {
    let bytes: Buffer;
    try {
      bytes = readFileSync(input.file);
    } catch (err) {
      throw new OperatorError(
        `The file ${input.file} cannot be read: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}.`,
      );
    }
    filePath = `faqs/${school}/${key}`;
    url = ctx.files.put(filePath, bytes, contentTypeFor(input.file)).url;
  }
  try {
    ctx.store.commit(
      [{ op: 'set', path: `schools/${school}/faq/${key}`, data: { key, name, keyNum: input.num, url } }],
      undefined,
      () => {
        if (!ctx.store.get(`schools/${school}`))
          throw new OperatorError(`There is no school with the key "${school}".`);
      },
    );
  } catch (err) {
    if (filePath) ctx.files.delete(filePath);
    throw err;
  }
  return key;
}

/** A collection's documents, newest `date` first; records without a date come last. */
function newestFirst(ctx: Context, collection: string): Doc[] {
  const docs = ctx.store.query(parseQuery({ collection }));
  const dateOf = (d: Doc) => (typeof d.data.date === 'string' ? d.data.date : '');
  return docs.sort((a, b) => {
    const da = dateOf(a),
      db = dateOf(b);
    if (da !== db) return da < db ? 1 : -1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
}

/** The messages users sent through the contact form. */
export function listContactForms(ctx: Context): Doc[] {
  return newestFirst(ctx, 'contact-forms');
}

/** The deletions administrators made in the app. */
export function listLogs(ctx: Context): Doc[] {
  return newestFirst(ctx, 'logs');
}

const raw = (v: JsonValue | undefined) => (typeof v === 'string' ? v : v === undefined ? '' : JSON.stringify(v));

/**
 * Characters a terminal would act on rather than show (escape sequences, carriage returns, the C1 controls)
 * and marks that turn the direction of text around, written out as visible escapes: what a user typed
 * into a form cannot move the cursor, rewrite the lines above or change the operator's terminal.
 */
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
export function shownSafely(s: string): string {
  return s.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** A JSON line for the terminal: JSON.stringify already escapes C0 controls; the rest are escaped too. */
export function jsonLineSafely(value: unknown): string {
  return JSON.stringify(value).replace(CONTROLS, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const text = (v: JsonValue | undefined) => shownSafely(raw(v));

/** A contact form as a few readable lines. */
export function describeContactForm(d: Doc): string {
  const f = d.data;
  const from = text(f.user) ? `${text(f.user)} (${text(f.userKey)})` : text(f.userKey) || 'unknown sender';
  const body = raw(f.body)
    .split('\n')
    .map((l) => `    ${shownSafely(l)}`)
    .join('\n');
  return `${text(f.date) || '(no date)'}  from ${from}  [${shownSafely(d.id)}]\n  ${text(f.title) || '(no title)'}\n${body}`;
}

/** A deletion log as one readable line; it has a user-or-class shape and a child shape. */
export function describeLog(d: Doc): string {
  const f = d.data;
  const by = `${text(f.user) || '(no name)'} (${text(f.userKey)})`;
  const what =
    f.childKey !== undefined
      ? `child ${text(f.childName)} (${text(f.childKey)}, class ${text(f.childClass) || 'none'})`
      : `${text(f.type) || 'record'}: ${text(f.deletedUser)} (${text(f.deletedUserKey)})`;
  return `${text(f.date) || '(no date)'}  ${what} deleted by ${by}  [${shownSafely(d.id)}]`;
}
