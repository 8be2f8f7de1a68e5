import { invalid } from '../errors.ts';
import type { Data, JsonValue } from '../store/values.ts';
import { isRecord } from '../store/values.ts';
import { changedFields } from './engine.ts';

/**
 * The forms of fields that screens open or show as they are: addresses that the app opens or shows as a
 * picture, and colours it paints with. Checked on the fields a write changes, once the rules allow it, so
 * that a bad value is told as such (400) and a record holding an older value may still be changed elsewhere.
 */

/** Fields holding one address: profile and child pictures, chat and notice attachments, FAQ documents, a logo. */
const LINK_FIELDS = new Set(['picture', 'attachment', 'url', 'logo']);
/** Fields naming people and records, shown in lists and pickers: no invisible or direction-turning marks. */
const NAME_FIELDS = new Set([
  'key',
  'name',
  'firstName',
  'lastName',
  'displayName',
  'className',
  'teacherName',
  'school',
  'childName',
]);

const MAX_ADDRESS = 2048;
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/** The app's own pictures (the default logo and profile picture), which the screens store as they are. */
const APP_ASSET = /^assets\/[\w.-]+(?:\/[\w.-]+)*$/;

/**
 * An address a screen may open: empty (none), an http(s) address (the server's own download addresses are
 * such), the server's file address without its origin, or one of the app's own pictures. Never `javascript:`,
 * `data:` or any other scheme, nor a text with blanks or control characters.
 */
export function isLinkAddress(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  if (v === '') return true;
  // eslint-disable-next-line no-control-regex
  if (v.length > MAX_ADDRESS || /[\s\u0000-\u001f\u007f]/.test(v)) return false;
  if (v.startsWith('/api/files/')) return true;
  if (APP_ASSET.test(v) && !v.split('/').includes('..')) return true;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

/** A colour the app paints with: empty (the default) or a hexadecimal colour such as "#3ABFE6". */
export const isColour = (v: unknown): boolean => v === '' || (typeof v === 'string' && COLOUR.test(v));

/** Marks that turn the direction of text around (U+202E shows "x9\u202egnp" as "x9png"). */
const BIDI = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** Invisible characters: zero-width space, word joiner, byte-order mark, Mongolian vowel separator. */
const INVISIBLE = /[\u200b\u2060\ufeff\u180e]/;
/**
 * The zero-width joiner and non-joiner have their place between two letters (Persian and Indic names
 * need them); anywhere else they only hide what a text is.
 */
const STRAY_JOINER = /(?<![\p{L}\p{M}])[\u200c\u200d]|[\u200c\u200d](?![\p{L}\p{M}])/u;

/** Why a text cannot serve as an id or a name, or null when it can. */
export function badNameText(v: string): string | null {
  if (BIDI.test(v)) return 'marks that turn the direction of text';
  if (INVISIBLE.test(v) || STRAY_JOINER.test(v)) return 'invisible characters';
  return null;
}

const fail = (field: string, what: string) => {
  throw invalid(`The field ${field} must be ${what}.`);
};

function checkLink(field: string, v: JsonValue | undefined): void {
  if (!isLinkAddress(v)) fail(field, "an address of this server's files or an http(s) address");
}

/** Throws a 400 naming the first changed field whose value has the wrong form. */
export function checkFieldValues(before: Data | null, after: Data | null): void {
  if (!after) return;
  for (const f of changedFields(before, after)) {
    if (!(f in after)) continue;
    const v = after[f];
    if (LINK_FIELDS.has(f)) checkLink(f, v);
    else if (f === 'attachments') {
      if (!Array.isArray(v)) fail(f, 'a list of addresses');
      else for (const a of v) checkLink(f, a);
    } else if (f === 'imgs' && Array.isArray(v)) {
      for (const p of v) if (isRecord(p) && 'img' in p) checkLink('img', p.img);
    } else if (f === 'colour') {
      if (!isColour(v)) fail(f, 'a colour such as "#3ABFE6", or empty');
    }
    if (NAME_FIELDS.has(f)) checkNames(f, v);
  }
}

/** A name field's text, or each text of a list (a teacher's one class name, an event's invited classes). */
function checkNames(field: string, v: JsonValue | undefined): void {
  const texts: string[] = [];
  if (typeof v === 'string') texts.push(v);
  else if (Array.isArray(v))
    for (const x of v) {
      if (typeof x === 'string') texts.push(x);
      else if (isRecord(x)) for (const y of Object.values(x)) if (typeof y === 'string') texts.push(y);
    }
  for (const t of texts) {
    const why = badNameText(t);
    if (why) throw invalid(`The field ${field} may not hold ${why}.`);
  }
}
