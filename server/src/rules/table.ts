import { RuleTable } from './engine.ts';
import { CORE_FILE_RULES, CORE_RULES } from './core.ts';
import { DAILYLOG_RULES } from './dailylog.ts';
import { COMMUNICATION_FILE_RULES, COMMUNICATION_RULES } from './communication.ts';
import { ADMINISTRATION_RULES } from './administration.ts';
import { CALENDAR_RULES } from './calendar.ts';
import { NOTICE_FILE_RULES, NOTICE_RULES } from './notices.ts';
import { GALLERY_FILE_RULES } from './gallery.ts';

/*
 * One table per area of the app; each path pattern is declared in exactly one of them, with all of its
 * read, create, update and delete conditions, so the rule of a path is found in one place (RuleTable
 * refuses a pattern declared twice). Conditions shared between tables live in roles.ts.
 *
 *   core.ts            FAQ, branding (groups), push registration, terms, contact forms
 *   administration.ts  users, schools, classes, teachers, children: reading them, own profile, registration
 *   dailylog.ts        the day being recorded, its archive, absences (covid-19 checks and logs go here)
 *   communication.ts   chats and their unread copies
 *   gallery.ts         a class's pictures: the condition on `imgs` (called from the class entry in
 *                      administration.ts), who reads a class record, and the picture files
 *   calendar.ts        school events and the parents' replies
 *   notices.ts         notices and their attachment files
 *
 * A new area with rights of its own (notices, gallery, ...) may instead get a file of its own with its
 * `*_RULES` list, added to the lists below.
 */

/** Every right there is; whatever no entry allows is refused. */
export const DOCUMENT_RULES = [
  ...CORE_RULES,
  ...DAILYLOG_RULES,
  ...COMMUNICATION_RULES,
  ...CALENDAR_RULES,
  ...ADMINISTRATION_RULES,
  ...NOTICE_RULES,
];

/** Rights on the file store: "read" covers download addresses and listings; writes are create or update. */
export const FILE_RULES = [
  ...CORE_FILE_RULES,
  ...COMMUNICATION_FILE_RULES,
  ...NOTICE_FILE_RULES,
  ...GALLERY_FILE_RULES,
];

export function documentRules(): RuleTable {
  return new RuleTable(DOCUMENT_RULES);
}

export function fileRules(): RuleTable {
  return new RuleTable(FILE_RULES);
}
