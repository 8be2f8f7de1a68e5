import { slashDateTime, type CachedUser, type ContactForm } from '../../model';

/** The message a sending stores: the typed texts, the sender, the minute of sending and a fresh key. */
export function contactFormRecord(
  typed: { title: string; body: string },
  user: Pick<CachedUser, 'key'> & { name?: unknown },
  now: Date = new Date(),
  key: string = crypto.randomUUID(),
): ContactForm {
  return {
    key,
    date: slashDateTime(now),
    title: typed.title,
    body: typed.body,
    user: typeof user.name === 'string' ? user.name : '',
    userKey: user.key,
  };
}
