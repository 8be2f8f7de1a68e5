/** An error of the platform layer: a short `message` meant for the user, and a `code` for the program. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export const isPlatformError = (e: unknown, code?: string): e is PlatformError =>
  e instanceof PlatformError && (code === undefined || e.code === code);

/** What a person is told about each kind of failure whose own message is not written for them. */
const KIND_TEXTS: Record<string, string> = {
  'permission-denied': 'You are not allowed to make this change.',
  'not-found': 'This record is no longer there. Please open the screen again.',
  'failed-precondition': 'Someone else changed this record in the meantime. Please open it again and retry.',
  'already-exists': 'This record exists already.',
  'invalid-argument': 'What was entered could not be saved. Please check the form and try again.',
  'payload-too-large': 'This is too large to be saved.',
  unauthenticated: 'Please sign in again.',
  'resource-exhausted': 'Too many tries. Please wait a moment and try again.',
  unavailable: 'The server cannot be reached. Check the network connection and try again.',
};

// Signs of a message written for a program rather than a person: a path, quotes or brackets, a name
// joined in camel case, a long key, a status number, or the words of the storage layer.
const TECHNICAL = [
  /[/\\{}[\]"=$<>`|]/,
  /\b[a-z]+[A-Z]\w*/,
  /\b(?=[\w-]*\d)(?=[\w-]*[a-z])[\w-]{12,}\b/i,
  /\banswered \d{3}\b/,
  /\b(path|document|segment|JSON|batch|query|precondition|field name|op|key|condition|URL|writes|finite|folder)s?\b/i,
];

/** Whether a message reads as a sentence for a person: no path, key, code or syntax in it. */
export function readsPlainly(message: string): boolean {
  const m = message.trim();
  return m !== '' && !TECHNICAL.some((re) => re.test(m));
}

/**
 * The text a person is shown for a failure: its own message when that reads plainly, else the text for
 * its kind, else `fallback`. No path, key or code ever reaches the screen.
 */
export function personMessage(e: unknown, fallback: string): string {
  const own =
    typeof e === 'string'
      ? e
      : e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string'
        ? (e as { message: string }).message
        : '';
  if (readsPlainly(own)) return own.trim();
  const kind = isPlatformError(e) ? KIND_TEXTS[e.code] : undefined;
  return kind ?? fallback;
}
