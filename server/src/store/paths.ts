import { invalid } from '../errors.ts';

export const MAX_DEPTH = 20; // segments in a path
const MAX_SEGMENT = 500; // characters in one segment

/** Splits and checks a slash path; `kind` says whether it must name a document or a collection. */
export function splitPath(path: unknown, kind: 'document' | 'collection' | 'any' = 'any'): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A path is required.');
  const segments = path.split('/');
  if (segments.length > MAX_DEPTH) throw invalid(`A path may have at most ${MAX_DEPTH} segments.`);
  for (const s of segments) {
    if (s.length === 0) throw invalid('A path may not have empty segments.');
    if (s === '.' || s === '..') throw invalid('A path may not have "." or ".." segments.');
    if (s.length > MAX_SEGMENT) throw invalid('A path segment is too long.');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f\\]/.test(s))
      throw invalid('A path segment may not hold control characters or backslashes.');
  }
  // Document and collection ids are shown and compared as they are: nothing invisible or direction-turning,
  // and no half characters. (File names keep their own handling: their download names lose direction marks.)
  if (kind !== 'any') for (const s of segments) checkId(s);
  if (kind === 'document' && segments.length % 2 !== 0)
    throw invalid('A document path has an even number of segments.');
  if (kind === 'collection' && segments.length % 2 !== 1)
    throw invalid('A collection path has an odd number of segments.');
  return segments;
}

/** Direction marks, invisible characters (zero-width ones included) and unpaired surrogates. */
const BAD_ID =
  /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\u180e]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkId(segment: string): void {
  if (BAD_ID.test(segment))
    throw invalid('A path segment may not hold invisible or direction marks, or half of a character.');
}

/**
 * Gives `users` for `users/a`, and an empty string when there is no slash.
 */
export function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/**
 * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole path.
 */
export function idOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
