import type { Change, DocumentStore } from '../store/store.ts';
import { parseQuery } from '../store/query.ts';

export interface PushNotice {
  /** the parent's key, whose records hold the token */
  userKey: string;
  token: string;
  platform: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Takes push notices on their way: the delivery queue (queue.ts), or a stand-in in tests. */
export interface PushTransport {
  send(notice: PushNotice): void;
}

/** Shows only the end of a token, for log lines. */
export function tokenTail(token: string): string {
  return token.length <= 6 ? '…' : `…${token.slice(-6)}`;
}

const CURRENT_DAY = /^schools\/([^/]+)\/children\/([^/]+)\/current activity\/C1A1$/;

/**
 * A parent's `notifications` toggle reads "turn it on if you would NOT like notices", and a record
 * without it counts as on: only an explicit false asks for notices.
 */
export function wantsNotices(parent: Record<string, unknown>): boolean {
  return parent.notifications === false;
}

/** Whether a parent's parallel lists hold child `c` of school `s` at one index. */
export function namesChild(parent: Record<string, unknown>, s: string, c: string): boolean {
  const children = Array.isArray(parent.childId) ? parent.childId : [];
  const schools = Array.isArray(parent.schoolKey) ? parent.schoolKey : [];
  return children.some((id, i) => id === c && schools[i] === s);
}

/**
 * Hands a notice for each of a child's parents to `transport` whenever the child's current day record is created or
 * saved, inside the save's own transaction, so that a notice is queued exactly when its save is stored. The wording
 * names the child and that the day was saved, nothing of what it holds: it shows on a locked phone.
 */
export function watchDailyActivities(
  store: DocumentStore,
  transport: PushTransport,
  log: (line: string) => void = () => {},
): () => void {
  const onChanges = (changes: Change[]) => {
    try {
      noticesFor(changes);
    } catch (err) {
      // the save goes on without its notices
      log(`push notices not queued: ${(err as Error).message}`);
    }
  };
  const noticesFor = (changes: Change[]) => {
    for (const c of changes) {
      const m = CURRENT_DAY.exec(c.path);
      if (!m || !c.after) continue;
      const [, schoolKey, childKey] = m;
      const child = store.get(`schools/${schoolKey}/children/${childKey}`)?.data;
      const name = typeof child?.name === 'string' && child.name ? child.name : 'your child';
      const parents = store.query(
        parseQuery({ collection: 'users', where: [['childId', 'array-contains', childKey]] }),
      );
      for (const p of parents) {
        const token = p.data.token;
        if (p.data.type !== 'parent' || typeof token !== 'string' || !token || !wantsNotices(p.data)) continue;
        // Child keys may repeat across schools: a parent's entry i names the child and its school together.
        if (!namesChild(p.data, schoolKey, childKey)) continue;
        const notice: PushNotice = {
          userKey: p.id,
          token,
          platform: typeof p.data.platform === 'string' ? p.data.platform : '',
          title: c.before ? 'Daily activity updated' : 'New daily activity',
          body: `A daily activity was saved for ${name}.`,
          data: { schoolKey, childKey },
        };
        try {
          transport.send(notice);
          log(`push notice queued for parent ${p.id}, token ${tokenTail(token)}`);
        } catch (err) {
          log(`push notice for parent ${p.id} failed: ${(err as Error).message}`);
        }
      }
    }
  };
  return store.inTransaction(onChanges);
}
