/**
 * Where every record and file lies: the document paths of the database and the object paths of the file
 * store, each written once. Screens and services build no path text of their own; they call these.
 * A collection's path ends in the plural (`childrenPath`), one document's in the singular (`childPath`).
 */

// ---- Top-level collections ----

export const USERS = 'users';
export const SCHOOLS = 'schools';
export const GROUPS = 'groups';
export const LOGS = 'logs';
export const TOKENS = 'tokens';
export const CONTACT_FORMS = 'contact-forms';
export const TERMS = 'terms';

/** One person's record; the key is also the sign-in account id. */
export const userPath = (userKey: string) => `${USERS}/${userKey}`;
/** The unread chat copies a teacher has, one per child. */
export const teacherUnreadMessagesPath = (teacherKey: string) => `${userPath(teacherKey)}/unreadMessages`;
/** A teacher's unread copy of the last message of a child's family. */
export const teacherUnreadMessagePath = (teacherKey: string, childKey: string) =>
  `${teacherUnreadMessagesPath(teacherKey)}/${childKey}`;

export const groupPath = (groupKey: string) => `${GROUPS}/${groupKey}`;
/** A deletion log record, read only by the operators. */
export const logPath = (key: string) => `${LOGS}/${key}`;
/** A person's push registration. */
export const tokenPath = (userKey: string) => `${TOKENS}/${userKey}`;
export const contactFormPath = (key: string) => `${CONTACT_FORMS}/${key}`;
/** A legal text, under its type name. */
export const termsPath = (type: string) => `${TERMS}/${type}`;

// ---- A school and what it holds ----

export const schoolPath = (schoolKey: string) => `${SCHOOLS}/${schoolKey}`;

export const classesPath = (schoolKey: string) => `${schoolPath(schoolKey)}/classes`;
export const classPath = (schoolKey: string, classKey: string) => `${classesPath(schoolKey)}/${classKey}`;

export const teachersPath = (schoolKey: string) => `${schoolPath(schoolKey)}/teachers`;
export const teacherPath = (schoolKey: string, teacherKey: string) => `${teachersPath(schoolKey)}/${teacherKey}`;
/** A teacher's covid-19 checks, one document per date. */
export const teacherCovidChecksPath = (schoolKey: string, teacherKey: string) =>
  `${teacherPath(schoolKey, teacherKey)}/covidTracker`;
export const teacherCovidCheckPath = (schoolKey: string, teacherKey: string, date: string) =>
  `${teacherCovidChecksPath(schoolKey, teacherKey)}/${date}`;

export const childrenPath = (schoolKey: string) => `${schoolPath(schoolKey)}/children`;
export const childPath = (schoolKey: string, childKey: string) => `${childrenPath(schoolKey)}/${childKey}`;

/** The fixed id of a child's current day record. */
export const CURRENT_DAY_ID = 'C1A1';
export const currentDayPath = (schoolKey: string, childKey: string) =>
  `${childPath(schoolKey, childKey)}/current activity/${CURRENT_DAY_ID}`;
/** A child's archived days, each under its `DashDate`. */
export const archivedDaysPath = (schoolKey: string, childKey: string) => `${childPath(schoolKey, childKey)}/activitys`;
export const archivedDayPath = (schoolKey: string, childKey: string, date: string) =>
  `${archivedDaysPath(schoolKey, childKey)}/${date}`;

/** A child's covid-19 checks, one document per date. */
export const childCovidChecksPath = (schoolKey: string, childKey: string) =>
  `${childPath(schoolKey, childKey)}/covidTracker`;
export const childCovidCheckPath = (schoolKey: string, childKey: string, date: string) =>
  `${childCovidChecksPath(schoolKey, childKey)}/${date}`;

/** A child's chat thread. */
export const chatsPath = (schoolKey: string, childKey: string) => `${childPath(schoolKey, childKey)}/chats`;
export const chatPath = (schoolKey: string, childKey: string, key: string) =>
  `${chatsPath(schoolKey, childKey)}/${key}`;
/** The family side's unread copies of a child, one per writing teacher. */
export const childUnreadMessagesPath = (schoolKey: string, childKey: string) =>
  `${childPath(schoolKey, childKey)}/unreadMessages`;
export const childUnreadMessagePath = (schoolKey: string, childKey: string, teacherKey: string) =>
  `${childUnreadMessagesPath(schoolKey, childKey)}/${teacherKey}`;
/**
 * The school's unread copies, one per child: a family's last message in a class without a class teacher,
 * which the school's administrators read and answer.
 */
export const schoolUnreadMessagesPath = (schoolKey: string) => `${schoolPath(schoolKey)}/unreadMessages`;
export const schoolUnreadMessagePath = (schoolKey: string, childKey: string) =>
  `${schoolUnreadMessagesPath(schoolKey)}/${childKey}`;

/** The absence copies of a school's days. */
export const absencesPath = (schoolKey: string) => `${schoolPath(schoolKey)}/absent`;
export const absencePath = (schoolKey: string, key: string) => `${absencesPath(schoolKey)}/${key}`;

export const eventsPath = (schoolKey: string) => `${schoolPath(schoolKey)}/events`;
export const eventPath = (schoolKey: string, eventKey: string) => `${eventsPath(schoolKey)}/${eventKey}`;
/** The parents' replies to an event, each under the replying user's key. */
export const rsvpsPath = (schoolKey: string, eventKey: string) => `${eventPath(schoolKey, eventKey)}/RSVP`;
export const rsvpPath = (schoolKey: string, eventKey: string, userKey: string) =>
  `${rsvpsPath(schoolKey, eventKey)}/${userKey}`;

/** A school's notices; one notice sent to several schools has the same key in each. */
export const noticesPath = (schoolKey: string) => `${schoolPath(schoolKey)}/notices`;
export const noticePath = (schoolKey: string, noticeKey: string) => `${noticesPath(schoolKey)}/${noticeKey}`;

/** A school's FAQ entries. */
export const faqPath = (schoolKey: string) => `${schoolPath(schoolKey)}/faq`;
export const faqEntryPath = (schoolKey: string, key: string) => `${faqPath(schoolKey)}/${key}`;

// ---- The file store ----

/*
 * A file that a record names (a profile picture, a group's logo, an FAQ entry's document) is never
 * replaced in place: each upload takes a path of its own, the record switches to it when it is saved,
 * and the server removes the old file once no record names it. `id` is unique per upload.
 */
/** One of a user's profile pictures. */
export const profilePicturePath = (userKey: string, id: string) => `profilePictures/${userKey}/${id}`;
/** One document uploaded for an FAQ entry, under a unique name (`uniqueFileName`). */
export const faqFilePath = (schoolKey: string, key: string, name: string) => `faqs/${schoolKey}/${key}/${name}`;
/** One logo uploaded for a group. */
export const groupLogoPath = (groupKey: string, id: string) => `groups/${groupKey}/logo/${id}`;
/** The attachments of a child's chat thread. */
export const chatFilesFolder = (childKey: string) => `chats/${childKey}`;
export const chatFilePath = (childKey: string, name: string) => `${chatFilesFolder(childKey)}/${name}`;
/** The attachments of a notice, shared by its copies in every school. */
export const noticeFilesFolder = (noticeKey: string) => `notices/${noticeKey}`;
export const noticeFilePath = (noticeKey: string, name: string) => `${noticeFilesFolder(noticeKey)}/${name}`;
/** The pictures of a class gallery. */
export const classFilesFolder = (classKey: string) => `classes/${classKey}`;
export const classFilePath = (classKey: string, name: string) => `${classFilesFolder(classKey)}/${name}`;
