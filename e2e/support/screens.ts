// Every built screen, for the accessibility test (tests/accessibility.test.ts). A new screen is one line here:
// who opens it, its address, and a selector (or "text=...") that is on screen once it is drawn. `click` opens
// a dialog or the side menu first; `sizes` limits a line to the phone or the desktop window.

export type Role = 'signed out' | 'group admin' | 'admin' | 'teacher' | 'parent';
/**
 * The names here are the keys of SIZES, and describeScreenWalk takes Object.keys(SIZES) as its
 * default list. A name added here must therefore get its width and height there too, which the
 * Record type enforces. From then on, each line without `sizes` is walked in the new window as
 * well, with another sign-in per role.
 */
export type Size = 'phone' | 'desktop';

/**
 * One line becomes one test per window size it applies to. describeScreenWalk first filters the
 * list with `only`, then groups it by size and role, and hands the same object to showScreen and
 * to the check. The lines of one group run in list order on one shared page, so what a screen
 * leaves behind can meet the next line. Because the object is also reused for the next size, a
 * check should read it and not change it.
 */
export interface ScreenLine {
  /**
   * Picks the account from ACCOUNTS that signs in before the group's first line. The value 'signed
   * out' has no account, so the walk stays on /login and skips the wait for the home screen. Roles
   * are walked in the order in which they first appear in the list, each in a browser context of
   * its own for each size. The sign-in happens once per group, so a line that ended the session
   * would leave the later lines of that role without it.
   */
  role: Role;
  /**
   * Written without a leading slash, as in 'menu/home'. The focus walk compares it with exactly
   * that text to decide where the side menu's Tab stops are measured, so '/menu/home' would leave
   * them merely counted. Several lines may share an address. They then need a `name` each, because
   * the address is the fallback in the test title and two failures would otherwise read the same.
   */
  address: string;
  /**
   * A Playwright selector, so forms beyond CSS such as "text=..." work too. It should match
   * something that appears with the screen's data and not just its frame where the check depends
   * on that data: 'app-teacherprofile .full-name:not(:empty)' does not match while the name is
   * still blank. It describes the screen before any click, so a control that appears through the
   * steps of `click` belongs in those steps or in `then`, not here.
   */
  waitFor: string;
  /** what the failure message calls it; the address when not given */
  name?: string;
  /** clicked one after the other once `waitFor` appears (a `{ present }` step waits for that to be in the page
   * first); then `then` is waited for */
  click?: string | Step[];
  /**
   * Choose something that is absent until the last click has taken effect, or the check may run on
   * the screen underneath. For a searchable chooser that means its search bar already holding the
   * focus: measureTabStops presses Tab from wherever the focus is, so a chooser that took the
   * focus later would shift the stops in the middle of the measurement. The type does not tie this
   * to `click`, so a new line with clicks has to set it by hand.
   */
  then?: string;
  /**
   * Left out, the line is walked in each size the walk covers; an explicit undefined, which
   * openChooser passes on when it gets no sizes, counts the same. An empty array matches no size,
   * so the line would silently never run. The walk's own `sizes` option applies as well: a line
   * for ['phone'] yields no test in a walk limited to ['desktop'], and a role left with no lines
   * in a size gets no block and no sign-in.
   */
  sizes?: Size[];
  /** a picture (a file of the built app) given to the file chooser that the last click opens */
  choose?: string;
  /** where the focus walk starts pressing Tab (the control focused first); the screen's own start otherwise */
  tabFrom?: string;
}

/** One step of opening a screen: a click, or waiting until something is in the page. */
export type Step = string | { present: string };

/**
 * Viewports in CSS pixels, given to newContext as they are; no touch or mobile option goes with
 * them, so 'phone' is a narrow window of the same browser. The key order is the default walking
 * order, phone first. The numbers also bound the focus measurement: a control 390 wide and 48 high
 * at the phone's left edge is photographed from x = 0 to 390, not to 398, and needs min(2 * (390 +
 * 48), 400) = 400 changed pixels.
 */
export const SIZES: Record<Size, { width: number; height: number }> = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1366, height: 900 },
};

/** The demo account that signs in for each role. */
export const ACCOUNTS: Record<Exclude<Role, 'signed out'>, string> = {
  'group admin': 'group.admin@wrenfold.test',
  admin: 'admin.maple@wrenfold.test',
  teacher: 'teacher.acorns@wrenfold.test',
  parent: 'parent.both@wrenfold.test',
};

/**
 * Meant to follow a screen's or form's selector and a space, as in `app-registration .teacher-form
 * ${CHOOSER}`, so that it finds the chooser inside that part. It must stay a single selector: with
 * a comma in it, the text put in front would limit just the first alternative. Where a screen has
 * several choosers, openChooser is the better fit, since it takes the container that tells them
 * apart and adds the item itself.
 */
const CHOOSER = 'app-record-chooser ion-item.record-chooser';
/** An open chooser, its search field holding the focus as the chooser gives it once shown. */
const CHOOSER_OPEN = 'ion-modal.show-modal ion-searchbar.searchbar-has-focus';
/** One line per section of a day screen, with that section opened. */
const sections = (role: Role, address: string, screen: string): ScreenLine[] =>
  [1, 2, 3, 4, 5, 6, 7].map((n) => ({
    role,
    address,
    waitFor: `${screen} .section`,
    name: `${address} section ${n}`,
    click: `${screen} .section.s${n} .toggle`,
    then: `${screen} .section.s${n} ion-card-content`,
  }));

/** An open select's popover, drawn with its options. */
const SELECT_OPEN = 'ion-popover.select-popover ion-radio';
/** The option of the open select's popover with this value. */
const option = (value: string) => `ion-popover.select-popover ion-radio[value="${value}"]`;
/** The option of the open select's popover that reads this name. */
const optionNamed = (name: string) => `ion-popover.select-popover ion-radio:has-text("${name}")`;
/** A line with one select opened, after the clicks that make it appear. */
const openSelect = (role: Role, address: string, waitFor: string, select: string, first: Step[] = []): ScreenLine => ({
  role,
  address,
  waitFor,
  name: `${address} open select ${select}`,
  click: [...first, select],
  then: SELECT_OPEN,
});
/** A line with one searchable chooser opened. */
const openChooser = (role: Role, address: string, waitFor: string, chooser: string, sizes?: Size[]): ScreenLine => ({
  role,
  sizes,
  address,
  waitFor,
  name: `${address} open chooser ${chooser}`,
  click: `${chooser} ion-item.record-chooser`,
  then: CHOOSER_OPEN,
});

/** A chooser opened inside a dialog, once the clicks before it have opened that dialog. */
const chooserIn = (line: ScreenLine, chooser: string): ScreenLine => ({
  ...line,
  name: `${line.name} open chooser ${chooser}`,
  click: [line.click ?? []].flat().concat(`${chooser} ion-item.record-chooser`),
  then: CHOOSER_OPEN,
});
/** An alert asked from a screen, after the clicks that lead to its question. */
const alertOf = (role: Role, address: string, waitFor: string, name: string, click: Step[]): ScreenLine => ({
  role,
  address,
  waitFor,
  name,
  click,
  then: 'ion-alert .alert-button',
});

/**
 * Kept apart from the list because three lines build on it: the dialog itself, the class chooser
 * inside it and the deactivate question. chooserIn turns its click into two steps, first
 * 'app-updatechildren .row.child .edit' and then 'app-updatechildrenmodal .class-select
 * ion-item.record-chooser'. The deactivate line reads `click` with a cast to string, so it has to
 * remain a single selector here; an array would end up nested inside the steps, and the cast would
 * keep the compiler from noticing.
 */
const UPDATE_CHILD: ScreenLine = {
  role: 'admin',
  address: 'menu/updatechildren',
  waitFor: 'app-updatechildren .row.child',
  name: 'update-child dialog',
  click: 'app-updatechildren .row.child .edit',
  then: 'app-updatechildrenmodal ion-button.update',
};
/**
 * Listed as it stands and used again by chooserIn, which copies all its fields and replaces
 * `name`, `click` and `then`. The `name` is needed for that: the derived title is built from it,
 * 'edit-teacher dialog open chooser app-edit-teacher .class-select', and would begin with
 * "undefined" without it. The update button is waited for by the dialog's own line alone, since
 * the derived one waits for the open chooser instead. A `sizes` added here would limit both lines.
 */
const EDIT_TEACHER: ScreenLine = {
  role: 'admin',
  address: 'menu/teachers',
  waitFor: 'app-teachers .row.teacher',
  name: 'edit-teacher dialog',
  click: 'app-teachers .row.teacher .edit',
  then: 'app-edit-teacher ion-button.update',
};
/**
 * Given to the file chooser that the teacher's change-picture button opens; the line then waits
 * for the cancel button of the cropper. It has to be a picture that the cropper can open,
 * otherwise that wait runs out. The path points into the app's own assets and not the test folder,
 * so renaming the asset there means changing it here.
 */
const PICTURE = 'assets/imgs/dp.png';

/**
 * The `>>` part is Playwright's chaining, which keeps just those menu buttons that are visible.
 * Ionic can keep earlier pages in the document, each with a menu button of its own, and a plain
 * tag selector would match the hidden ones too. The string works as a Playwright selector but not
 * in document.querySelector. The lines that click it are limited to the phone, where the menu has
 * to be opened.
 */
const MENU = 'ion-menu-button >> visible=true';
/**
 * The class is what tells an open menu from a closed one, as the ion-menu element is in the page
 * either way; waiting for the bare tag would prove nothing. The lines that use it have a `click`,
 * which makes the focus walk pass `menu: true`, so the stops inside the menu are photographed and
 * compared here instead of being counted and skipped. The menu element itself is no stop when it
 * holds the focus: focusedBox returns null for it.
 */
const MENU_OPEN = 'ion-menu.show-menu';

// prettier-ignore
export const SCREENS: ScreenLine[] = [
  { role: 'signed out', address: 'login', waitFor: 'app-login form' },
  { role: 'signed out', address: 'forgot-password', waitFor: 'app-forgot-password form' },

  { role: 'group admin', address: 'menu/home', waitFor: 'app-home .tile' },
  { role: 'group admin', address: 'menu/home', waitFor: 'app-home .tile', name: 'side menu', click: MENU, then: MENU_OPEN, sizes: ['phone'] },
  { role: 'group admin', address: 'menu/viewdailyactivities', waitFor: 'app-viewdailyactivities .section' },
  { role: 'group admin', address: 'menu/viewdailyactivities', waitFor: 'app-viewdailyactivities .section', name: 'school chooser', click: `app-viewdailyactivities ${CHOOSER}`, then: CHOOSER_OPEN },
  { role: 'group admin', address: 'menu/viewhistoricactivites', waitFor: 'app-viewhistoricactivites ion-content' },
  { role: 'group admin', address: 'menu/admin-chat', waitFor: 'app-admin-chat app-chat-composer' },
  { role: 'group admin', address: 'menu/admin-chat', waitFor: 'app-admin-chat .school-select', name: 'administrator chat school choice', click: 'app-admin-chat .school-select .record-chooser', then: 'ion-modal.record-chooser-modal.show-modal:has(ion-searchbar.searchbar-has-focus) ion-item.choice' },
  { role: 'group admin', address: 'menu/registration', waitFor: 'app-registration .kind-select' },
  { role: 'group admin', address: 'menu/registration', waitFor: 'app-registration .kind-select', name: 'registration information alert', click: 'app-registration .info-button', then: 'ion-alert' },
  { role: 'group admin', address: 'menu/user-management', waitFor: 'app-user-management .kind-select' },
  { role: 'group admin', address: 'menu/teachers', waitFor: 'app-teachers .school-select' },
  { role: 'group admin', address: 'menu/updatechildren', waitFor: 'app-updatechildren .school-select' },
  { role: 'group admin', address: 'menu/sendmsg', waitFor: 'app-sendmsg .send-message' },
  { role: 'group admin', address: 'menu/calender', waitFor: 'app-calender .month-row' },
  { role: 'group admin', address: 'menu/picturegallery', waitFor: 'app-picturegallery .heading' },
  { role: 'group admin', address: 'menu/covidtracker', waitFor: 'app-covidtracker .check-card' },
  { role: 'group admin', address: 'menu/noticecreate', waitFor: 'app-noticecreate ion-button.create' },
  { role: 'group admin', address: 'menu/noticecreate', waitFor: 'app-noticecreate ion-button.create', name: 'notice schools chooser', click: 'app-noticecreate .schools-select ion-item.record-chooser', then: CHOOSER_OPEN },
  { role: 'group admin', address: 'menu/noticeupdate', waitFor: 'app-noticeupdate .school-select' },
  { role: 'group admin', address: 'menu/viewnoticeboard', waitFor: 'app-viewnoticeboard .school-select' },
  // The colour field opens its picker as soon as it takes the focus, and the open picker covers the logo's
  // controls: the focus walk goes over them once more from after that field.
  { role: 'group admin', address: 'menu/group-settings', waitFor: 'app-group-settings ion-button.save' },
  { role: 'group admin', address: 'menu/group-settings', waitFor: 'app-group-settings ion-button.save', name: 'group logo controls', tabFrom: 'app-group-settings ion-button.revert-colour button' },
  { role: 'group admin', address: 'menu/group-settings', waitFor: 'app-group-settings ion-button.save', name: 'colour picker', click: 'app-group-settings .colour-field', then: '.color-picker.open' },
  openSelect('group admin', 'menu/registration', 'app-registration .kind-select', 'app-registration .kind-select'),
  openSelect('group admin', 'menu/registration', 'app-registration .kind-select', 'app-registration .in-group-select', ['app-registration .kind-select', option('School')]),
  openSelect('group admin', 'menu/registration', 'app-registration .kind-select', 'app-registration .group-select', ['app-registration .kind-select', option('School'), 'app-registration .in-group-select', option('Yes')]),
  openSelect('group admin', 'menu/registration', 'app-registration .kind-select', 'app-registration .new-parent-select', ['app-registration .kind-select', option('Parent')]),
  openSelect('group admin', 'menu/user-management', 'app-user-management .kind-select', 'app-user-management .kind-select'),
  openSelect('group admin', 'menu/user-management', 'app-user-management .school-select', 'app-user-management .school-select'),
  openChooser('group admin', 'menu/picturegallery', 'app-picturegallery .heading', 'app-picturegallery .school-select'),
  openChooser('group admin', 'menu/teachers', 'app-teachers .school-select', 'app-teachers .school-select'),
  openChooser('group admin', 'menu/covidtracker', 'app-covidtracker .check-card', 'app-covidtracker .school-select'),
  openSelect('group admin', 'menu/registration', 'app-registration .kind-select', 'app-registration .parent-school-select', ['app-registration .kind-select', option('Parent'), 'app-registration .new-parent-select', option('Yes')]),
  { role: 'group admin', address: 'menu/registration', waitFor: 'app-registration .kind-select', name: 'registration school chooser', click: ['app-registration .kind-select', option('Teacher'), `app-registration .teacher-form ${CHOOSER}`], then: CHOOSER_OPEN },
  openChooser('group admin', 'menu/updatechildren', 'app-updatechildren .school-select', 'app-updatechildren .school-select'),
  openChooser('group admin', 'menu/viewhistoricactivites', 'app-viewhistoricactivites ion-content', 'app-viewhistoricactivites .school-select'),
  openChooser('group admin', 'menu/missingactivities', 'app-missingactivities .school-select', 'app-missingactivities .school-select'),
  openChooser('group admin', 'menu/noticeupdate', 'app-noticeupdate .school-select', 'app-noticeupdate .school-select'),
  openChooser('group admin', 'menu/viewnoticeboard', 'app-viewnoticeboard .school-select', 'app-viewnoticeboard .school-select'),
  openChooser('group admin', 'menu/calender', 'app-calender .month-row', 'app-calender .school-select'),
  openChooser('group admin', 'menu/faq', 'app-faq .card-title', 'app-faq .school-select'),
  { role: 'group admin', address: 'menu/faq', waitFor: 'app-faq .card-title' },
  { role: 'group admin', address: 'menu/profile', waitFor: 'app-profile ion-input.first-name' },
  { role: 'group admin', address: 'menu/not-built-yet', waitFor: 'text=This screen is not available yet.', name: 'not available yet' },

  { role: 'admin', address: 'menu/home', waitFor: 'app-home .tile' },
  { role: 'admin', address: 'menu/viewdailyactivities', waitFor: 'app-viewdailyactivities .section' },
  { role: 'admin', address: 'menu/viewhistoricactivites', waitFor: 'app-viewhistoricactivites ion-content' },
  { role: 'admin', address: 'menu/admin-chat', waitFor: 'app-admin-chat app-chat-composer' },
  { role: 'admin', address: 'menu/registration', waitFor: 'app-registration .kind-select' },
  { role: 'admin', address: 'menu/user-management', waitFor: 'app-user-management .kind-select' },
  { role: 'admin', address: 'menu/teachers', waitFor: 'app-teachers .row.teacher' },
  { role: 'admin', address: 'menu/updatechildren', waitFor: 'app-updatechildren .row.child' },
  UPDATE_CHILD,
  chooserIn(UPDATE_CHILD, 'app-updatechildrenmodal .class-select'),
  alertOf('admin', 'menu/updatechildren', 'app-updatechildren .row.child', 'deactivate-child question', [UPDATE_CHILD.click as string, 'app-updatechildrenmodal ion-button.deactivate']),
  alertOf('admin', 'menu/updatechildren', 'app-updatechildren .row.child', 'delete-child question', ['app-updatechildren .row.child .delete']),
  EDIT_TEACHER,
  chooserIn(EDIT_TEACHER, 'app-edit-teacher .class-select'),
  alertOf('admin', 'menu/teachers', 'app-teachers .row.teacher', 'delete-teacher question', ['app-teachers .row.teacher .delete']),
  alertOf('admin', 'menu/user-management', 'app-user-management .kind-select', 'user management information alert', ['app-user-management ion-button.info']),
  openChooser('admin', 'menu/viewhistoricactivites', 'app-viewhistoricactivites ion-content', 'app-viewhistoricactivites .child-select'),
  { role: 'admin', address: 'menu/calender', waitFor: 'app-calender .month-row' },
  { role: 'admin', address: 'menu/picturegallery', waitFor: 'app-picturegallery .heading' },
  { role: 'admin', address: 'menu/missingactivities', waitFor: 'app-missingactivities .date-block' },
  { role: 'admin', address: 'menu/noticecreate', waitFor: 'app-noticecreate ion-button.create' },
  { role: 'admin', address: 'menu/noticecreate', waitFor: 'app-noticecreate ion-button.create', name: 'notice class choice', click: 'app-noticecreate ion-select.class-select', then: 'ion-alert' },
  { role: 'admin', address: 'menu/noticeupdate', waitFor: 'app-noticeupdate .row.notice' },
  { role: 'admin', address: 'menu/noticeupdate', waitFor: 'app-noticeupdate .row.notice', name: 'notice delete question', click: 'app-noticeupdate .row.notice .delete', then: 'ion-alert' },
  { role: 'admin', address: 'menu/noticeupdate', waitFor: 'app-noticeupdate .row.notice', name: 'notice dialog (administrator)', click: 'app-noticeupdate .row.notice .edit', then: 'app-update ion-button.update' },
  { role: 'admin', address: 'menu/viewnoticeboard', waitFor: 'app-viewnoticeboard ion-card.notice' },
  { role: 'admin', address: 'menu/upload', waitFor: 'app-upload .workbook-input' },
  openSelect('admin', 'menu/upload', 'app-upload .workbook-input', 'app-upload .school-select'),
  // The school choice also offers the group's other schools, whose classes only their own staff read.
  openSelect('admin', 'menu/upload', 'app-upload .workbook-input', 'app-upload .class-select', ['app-upload .school-select', optionNamed('Maple Grove Day Care'), { present: 'app-upload .class-select ion-select-option' }]),
  openSelect('admin', 'menu/teachers', 'app-teachers .row.teacher', 'app-teachers .row.teacher .class-select'),
  openSelect('admin', 'menu/covidtracker', 'app-covidtracker .check-card', 'app-covidtracker .form-select'),
  openSelect('admin', 'menu/registration', 'app-registration .kind-select', 'app-registration .kind-select'),
  openChooser('admin', 'menu/covidtracker', 'app-covidtracker .check-card', 'app-covidtracker .child-select'),
  openChooser('admin', 'menu/admin-chat', 'app-admin-chat app-chat-composer', 'app-admin-chat app-record-chooser'),

  { role: 'teacher', address: 'menu/home', waitFor: 'app-home .tile' },
  { role: 'teacher', address: 'menu/home', waitFor: 'app-home .tile', name: 'side menu', click: MENU, then: MENU_OPEN, sizes: ['phone'] },
  { role: 'teacher', address: 'menu/viewdailyactivities', waitFor: 'app-viewdailyactivities .section' },
  ...sections('teacher', 'menu/viewdailyactivities', 'app-viewdailyactivities'),
  { role: 'teacher', address: 'menu/viewhistoricactivites', waitFor: 'app-viewhistoricactivites ion-content' },
  { role: 'teacher', address: 'menu/teacher-chat', waitFor: 'app-teacher-chat .message' },
  { role: 'teacher', address: 'menu/sendmsg', waitFor: 'app-sendmsg .send-message' },
  openSelect('teacher', 'menu/sendmsg', 'app-sendmsg .send-message', 'app-sendmsg .child-select'),
  openChooser('teacher', 'menu/teacher-chat', 'app-teacher-chat .message', 'app-teacher-chat app-record-chooser', ['phone']),
  { role: 'teacher', address: 'menu/calender', waitFor: 'app-calender .month-row' },
  { role: 'teacher', address: 'menu/calender', waitFor: 'app-calender ion-button.add-event', name: 'add-event dialog', click: 'app-calender ion-button.add-event', then: 'app-addevent .attendees-select' },
  { role: 'teacher', address: 'menu/calender', waitFor: 'app-calender ion-button.add-event', name: 'add-event attendees', click: ['app-calender ion-button.add-event', 'app-addevent .attendees-select .record-chooser'], then: 'ion-modal.record-chooser-modal.show-modal:has(ion-searchbar.searchbar-has-focus) ion-item.choice' },
  { role: 'teacher', address: 'menu/calender', waitFor: 'app-calender ion-button.add-event', name: 'add-event dialog refused', click: ['app-calender ion-button.add-event', 'app-addevent ion-button.save'], then: 'ion-alert' },
  { role: 'teacher', address: 'menu/picturegallery', waitFor: 'app-picturegallery .heading' },
  { role: 'teacher', address: 'menu/covidtracker', waitFor: 'app-covidtracker .check-card' },
  openSelect('teacher', 'menu/covidtracker', 'app-covidtracker .familypositive', 'app-covidtracker .familypositive'),
  openSelect('teacher', 'menu/covidtracker', 'app-covidtracker .familyill', 'app-covidtracker .familyill'),
  openChooser('teacher', 'menu/viewdailyactivities', 'app-viewdailyactivities .section', 'app-viewdailyactivities .child-select'),
  alertOf('teacher', 'menu/viewdailyactivities', 'app-viewdailyactivities .section', 'mark-absent question', ['app-viewdailyactivities .section.s1 .toggle', 'app-viewdailyactivities .mark-absent']),
  { role: 'teacher', address: 'menu/staffchecking', waitFor: 'app-staffchecking .check-in' },
  { role: 'teacher', address: 'menu/viewnoticeboard', waitFor: 'app-viewnoticeboard ion-card.notice' },
  { role: 'teacher', address: 'menu/profile', waitFor: 'app-profile ion-textarea.bio' },
  { role: 'teacher', address: 'menu/profile', waitFor: 'app-profile ion-textarea.bio', name: 'reset password alert', click: 'app-profile ion-button.reset-password', then: 'ion-alert input' },
  { role: 'teacher', address: 'menu/profile', waitFor: 'app-profile ion-textarea.bio', name: 'picture cropper', click: 'app-profile ion-button.change-picture', choose: PICTURE, then: 'app-image-crop ion-button.cancel' },

  { role: 'parent', address: 'menu/home', waitFor: 'app-home .tile' },
  { role: 'parent', address: 'menu/home', waitFor: 'app-home .tile', name: 'side menu', click: MENU, then: MENU_OPEN, sizes: ['phone'] },
  { role: 'parent', address: 'menu/viewtodaysactivities', waitFor: 'app-viewtodaysactivities .section' },
  { role: 'parent', address: 'menu/viewtodaysactivities', waitFor: 'app-viewtodaysactivities .section', name: 'child chooser', click: `app-viewtodaysactivities ${CHOOSER}`, then: CHOOSER_OPEN },
  ...sections('parent', 'menu/viewtodaysactivities', 'app-viewtodaysactivities'),
  { role: 'parent', address: 'menu/viewhistoricactivites', waitFor: 'app-viewhistoricactivites ion-button.view', name: 'history cards', click: 'app-viewhistoricactivites ion-button.view', then: 'app-viewhistoricactivites .day-card .toggle' },
  { role: 'parent', address: 'menu/viewhistoricactivites', waitFor: 'app-viewhistoricactivites ion-button.view', name: 'history card opened', click: ['app-viewhistoricactivites ion-button.view', 'app-viewhistoricactivites .day-card .toggle'], then: 'app-viewhistoricactivites .day-body' },
  { role: 'parent', address: 'menu/parent-chat', waitFor: 'app-parent-chat .message' },
  openChooser('parent', 'menu/parent-chat', 'app-parent-chat .message', 'app-parent-chat app-record-chooser'),
  { role: 'parent', address: 'menu/calender', waitFor: 'app-calender .new-event', name: 'calendar with new events' },
  { role: 'parent', address: 'menu/calender', waitFor: 'app-calender .new-event', name: 'event details', click: 'app-calender .new-event', then: 'ion-alert.event-alert' },
  { role: 'parent', address: 'menu/picturegallery', waitFor: 'app-picturegallery .heading' },
  { role: 'parent', address: 'menu/covidtracker', waitFor: 'app-covidtracker .history-card .date-select', name: 'covid-19 history' },
  { role: 'parent', address: 'menu/viewnoticeboard', waitFor: 'app-viewnoticeboard ion-card.notice' },
  { role: 'parent', address: 'menu/faq', waitFor: 'app-faq .card-title' },
  { role: 'parent', address: 'menu/contactus', waitFor: 'app-contactus .send-message' },
  { role: 'parent', address: 'menu/terms', waitFor: 'app-terms .terms-text *' },
  { role: 'parent', address: 'menu/viewnoticeboard', waitFor: 'app-viewnoticeboard ion-card.notice', name: 'notice dialog', click: 'app-viewnoticeboard .open-notice', then: 'app-update ion-input.title' },
  { role: 'parent', address: 'menu/profile', waitFor: 'app-profile ion-toggle' },
  { role: 'parent', address: 'menu/profile', waitFor: 'app-profile ion-toggle', name: 'reset email alert', click: 'app-profile ion-button.reset-email', then: 'ion-alert input' },
  { role: 'parent', address: 'menu/teacherprofile', waitFor: 'app-teacherprofile .full-name:not(:empty)' },
  openChooser('parent', 'menu/teacherprofile', 'app-teacherprofile .full-name:not(:empty)', 'app-teacherprofile .child-select'),
  openChooser('parent', 'menu/covidtracker', 'app-covidtracker .history-card .date-select', 'app-covidtracker .date-select'),
  openChooser('parent', 'menu/viewnoticeboard', 'app-viewnoticeboard ion-card.notice', 'app-viewnoticeboard .child-select'),
  openChooser('parent', 'menu/calender', 'app-calender .month-row', 'app-calender .child-select'),
];
