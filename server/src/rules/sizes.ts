import { invalid, tooLarge } from '../errors.ts';
import type { Data } from '../store/values.ts';

/** Characters a chat message's text may hold: a long message, never a file in disguise. */
export const CHAT_TEXT_MAX = 5000;
/** Characters of a contact form's title and body. */
export const CONTACT_TITLE_MAX = 200;
export const CONTACT_BODY_MAX = 5000;
/** Bytes of JSON one chat message, unread copy or contact form may take as a whole. */
const SMALL_RECORD_BYTES = 32 * 1024;

interface SizeRule {
  pattern: RegExp;
  what: string;
  /** most characters of named text fields */
  texts: Record<string, number>;
}

const SEGMENT = '[^/]+';
const SIZE_RULES: SizeRule[] = [
  {
    pattern: new RegExp(`^schools/${SEGMENT}/children/${SEGMENT}/(chats|unreadMessages)/${SEGMENT}$`),
    what: 'A chat message',
    texts: { text: CHAT_TEXT_MAX },
  },
  {
    pattern: new RegExp(`^users/${SEGMENT}/unreadMessages/${SEGMENT}$`),
    what: 'A chat message',
    texts: { text: CHAT_TEXT_MAX },
  },
  {
    pattern: new RegExp(`^contact-forms/${SEGMENT}$`),
    what: 'A contact message',
    texts: { title: CONTACT_TITLE_MAX, body: CONTACT_BODY_MAX },
  },
];

/**
 * Records that every reader's lists carry, or that only the operators read, are kept to the size their
 * screens need: a message of a few pages, not a megabyte that every open thread would hold.
 */
export function checkSizes(path: string, after: Data | null): void {
  if (!after) return;
  const rule = SIZE_RULES.find((r) => r.pattern.test(path));
  if (!rule) return;
  for (const [field, max] of Object.entries(rule.texts)) {
    const v = after[field];
    if (typeof v === 'string' && v.length > max)
      throw invalid(`${rule.what}'s ${field} may hold at most ${max} characters.`);
  }
  if (Buffer.byteLength(JSON.stringify(after)) > SMALL_RECORD_BYTES)
    throw tooLarge(`${rule.what} may take at most ${SMALL_RECORD_BYTES / 1024} kB in all.`);
}
