import { noticeDate, slashDate, type NoticeDate, type SlashDate } from '../../model';
import type { DocumentDatabase } from '../../platform/document-database';
import { saveEdits, type EditOutcome, type ReadRecord } from '../../core/services/record-edits';

/** One notice of one school, at `schools/{schoolKey}/notices/{key}`; a notice sent to several schools has one key in each. */
export interface NoticeRecord {
  /** the day the form was prepared, as every notice list shows it */
  date: NoticeDate;
  /** keys of the classes it is meant for; parents see it when it names their child's class */
  classKey: string[];
  title: string;
  description: string;
  /** one attachment address; "" on every notice made in the app */
  attachment: string;
  /** download addresses of the uploaded attachments, in upload order */
  attachments: string[];
  key: string;
  /** false in the database always: whether a notice has been read is kept per phone */
  open: boolean;
  /** the day the form was prepared: the notice list's sort key, newest first */
  dateCreated: SlashDate;
}

/** A notice as the lists show it: `shortDes` (and on the board `open`) live in memory only. */
export type ListedNotice = NoticeRecord & { shortDes: string };

/** A new, empty notice with its key and the dates of the day the form is prepared, its fields in the record's order. */
export function newNotice(now: Date = new Date(), key: string = crypto.randomUUID()): NoticeRecord {
  return {
    date: noticeDate(now),
    classKey: [],
    title: '',
    description: '',
    attachment: '',
    attachments: [],
    key,
    open: false,
    dateCreated: slashDate(now),
  };
}

/** The notice with the dates of another day the form was prepared on; key and content stay. */
export function redated(notice: NoticeRecord, now: Date = new Date()): NoticeRecord {
  return { ...notice, date: noticeDate(now), dateCreated: slashDate(now) };
}

/** The body as the lists show it: its first 50 characters and four dots, also after a shorter body. */
export function shortDes(description: unknown): string {
  return `${typeof description === 'string' ? description : ''}`.slice(0, 50) + '....';
}

/** A stored notice as a list row, every missing field at its empty value. */
export function listed(data: Partial<NoticeRecord>): ListedNotice {
  const notice: NoticeRecord = {
    date: typeof data.date === 'string' ? data.date : '',
    classKey: Array.isArray(data.classKey) ? data.classKey : [],
    title: typeof data.title === 'string' ? data.title : '',
    description: typeof data.description === 'string' ? data.description : '',
    attachment: typeof data.attachment === 'string' ? data.attachment : '',
    attachments: Array.isArray(data.attachments) ? data.attachments.filter((a) => typeof a === 'string') : [],
    key: typeof data.key === 'string' ? data.key : '',
    open: data.open === true,
    dateCreated: typeof data.dateCreated === 'string' ? data.dateCreated : '',
  };
  return { ...notice, shortDes: shortDes(notice.description) };
}

/**
 * Whether " Create " must ask for more: no class chosen (for a group administrator, no school), or an empty
 * title or body. A title or body of blanks passes.
 */
export function missingInput(notice: NoticeRecord, groupAdmin: boolean, chosenSchools: number): boolean {
  const noAudience = groupAdmin ? chosenSchools === 0 : notice.classKey.length === 0;
  return noAudience || notice.title === '' || notice.description === '';
}

/** The alert for missing inputs. */
export const MISSING_INPUT_ALERT = {
  header: 'Information Missing',
  message: 'Please fill in all inputs before saving.',
  buttons: ['Okay'],
};

/** The keys of the notices opened on this phone, as stored under "noticeopen"; none when nothing usable is stored. */
export function openedKeys(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
}

/**
 * The keys of the notices opened on this phone with `key` added: in the order first opened, no key twice,
 * a new list when none was stored.
 */
export function withOpened(stored: unknown, key: string): string[] {
  const list = openedKeys(stored);
  return list.includes(key) ? list : [...list, key];
}

/** The text of a notice that the notice dialog corrects. */
export type NoticeText = Pick<NoticeRecord, 'title' | 'description'>;
export const NOTICE_TEXT_LABELS = { title: 'Title', description: 'Description' };

/** Writes what the dialog changed of a notice's title and body over the notice as stored now. */
export function saveNoticeText(
  db: DocumentDatabase,
  path: string,
  read: ReadRecord<NoticeText>,
  edited: NoticeText,
): Promise<EditOutcome<NoticeText>> {
  return saveEdits(db, { path, read, edited, fields: ['title', 'description'] });
}
