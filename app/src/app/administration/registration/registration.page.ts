/*
 * Runs the registration forms: it offers the kinds of record the user may add, loads the lists
 * each form chooses from, checks the filled form and writes it. The start reads the branding, user
 * and own school; choosing a kind then loads its lists, and each selection copies keys into a form
 * signal and loads the next list. Saving goes through a completeness check, a duplicate question
 * for children, the write and a reset. The forms and lists are signals shared by these steps, and
 * late answers to superseded reads are dropped so that they cannot overwrite a newer choice.
 */
import {
  Component,
  ViewEncapsulation,
  computed,
  inject,
  signal,
  type OnInit,
  type WritableSignal,
} from '@angular/core';
import { AlertController } from '@ionic/angular';
import { LoadingService, type LoadingOverlay } from '../../core/services/loading.service';
import { ToastService } from '../../core/services/toast.service';
import { Latest } from '../../core/services/latest';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import {
  GROUPS,
  childPath,
  childrenPath,
  classPath,
  schoolPath,
  firstOf,
  type CachedUser,
  type ChildRecord,
  type ClassRecord,
  type GroupRecord,
  type SchoolRecord,
} from '../../model';
import { ACCOUNTS, PARENT_DIRECTORY, type ParentEntry } from '../../platform/accounts';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { isPlatformError } from '../../platform/errors';
import {
  KIND_OF,
  adminOptions,
  adminWrites,
  childRecord,
  classRecord,
  initialAdmin,
  initialChild,
  initialClass,
  initialParent,
  initialSchool,
  initialTeacher,
  missing,
  missingName,
  newParentWrites,
  options,
  parentOptions,
  schoolRecord,
  teacherWrites,
  type AdminForm,
  type ChildForm,
  type ClassForm,
  type Kind,
  type KindText,
  type ParentForm,
  type SchoolForm,
  type TeacherForm,
} from './registration-forms';
import { failureAlert } from '../../core/services/failure-alert';
import { trimmedName } from '../../core/services/names';
import { textColourOn } from '../../core/text-colour';

/** An existing parent as the chooser offers it. */
export interface ParentChoice extends ParentEntry {
  /**
   * First and last name joined with a space; it is copied into the parent form when the choice is
   * taken.
   */
  displayName: string;
}

export const INFO_MESSAGE =
  'Welcome to Wrenfold Registration!\nHere you can add new school, teachers and more. Please note that the registration process is based on a selections. This means schools need to be added first, then classes, teachers, children and parent. Also note that this is to add new users. If you wish to edit a current user please go to the User Management tab';

export const DUPLICATE_CHILD_MESSAGE =
  'There is already a child saved with this name. Please ensure you have not already added this child before continuing';

export const PARENT_HAS_CHILD_MESSAGE = 'This parent already has this child. A child is added to a parent once.';

export const PARENT_NOT_FOUND_MESSAGE = 'There is no parent with this email address. Please check the whole address';

export const EMAIL_IN_USE_MESSAGE =
  'There is already an account with this email address. Please use a different email address';

@Component({
  selector: 'app-registration',
  templateUrl: './registration.page.html',
  styleUrls: ['./registration.page.scss'],
  // The information alert lives outside the page and takes one of the page's rules.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class RegistrationPage implements OnInit {
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly accounts = inject(ACCOUNTS);
  private readonly directory = inject(PARENT_DIRECTORY);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  /** the overlay of the save under way, closed by whichever step ends it */
  private overlay: LoadingOverlay | null = null;

  readonly options = options;
  readonly adminOptions = adminOptions;
  readonly parentOptions = parentOptions;

  /**
   * Begins with the result for no branding, so the colour has a value before the start has read
   * the real one.
   */
  readonly groupSettings = signal(brandingOf(null));
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  readonly colour = computed(() => this.groupSettings().colour);

  /**
   * Null until the start has finished. Until then no kinds are offered and selectedType returns
   * without reading anything.
   */
  readonly user = signal<CachedUser | null>(null);
  /**
   * Filled only for a user of type "admin" whose school was found. A group administrator has none
   * and picks a school in each form instead.
   */
  readonly userSchool = signal<SchoolRecord | null>(null);
  /**
   * Empty until a kind is accepted. selectClass and emailInUseAlert also read it to tell which
   * form they are acting for.
   */
  readonly selected = signal<KindText | ''>('');
  /**
   * Any other user type, and no user yet, gives an empty list, so there is nothing to choose.
   */
  readonly kinds = computed<readonly KindText[]>(() => {
    const type = this.user()?.type;
    return type === 'group admin' ? options : type === 'admin' ? adminOptions : [];
  });
  readonly isGroupAdmin = computed(() => this.user()?.type === 'group admin');

  /**
   * Each kind has its own form signal, so switching kinds leaves what was typed in another form in
   * place until a save resets them all.
   */
  readonly school = signal<SchoolForm>(initialSchool());
  readonly admin = signal<AdminForm>(initialAdmin());
  readonly teacher = signal<TeacherForm>(initialTeacher());
  readonly class = signal<ClassForm>(initialClass());
  readonly child = signal<ChildForm>(initialChild());
  readonly parent = signal<ParentForm>(initialParent());

  readonly groups = signal<GroupRecord[]>([]);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly classes = signal<ClassRecord[]>([]);
  readonly children = signal<ChildRecord[]>([]);
  readonly parents = signal<ParentChoice[]>([]);
  /**
   * The chosen parent's present children, as the directory gives them. The "children" list above
   * is something else: the children of the chosen class, from which one is picked.
   */
  readonly displayChildren = signal<string[]>([]);

  /**
   * Empty means the question is unanswered, and isMissing then treats the parent form as
   * incomplete.
   */
  readonly parentExist = signal<'Yes' | 'No' | ''>('');
  /**
   * The school, class and child picked for a parent are kept outside the parent form. The write
   * joins the three into one child entry, and whatever replaces the parent form must empty them
   * separately if they should go too.
   */
  readonly parentSchool = signal('');
  readonly parentClass = signal('');
  readonly parentChild = signal('');
  /**
   * False only when the address is known to be taken. True also covers "not checked yet" and
   * "check failed", so it is no proof that the address is free.
   */
  readonly parentEmail = signal(true);
  /** the whole e-mail address of a parent registered at another school, typed to find them */
  readonly parentSearch = signal('');
  /** the chosen parent was found by e-mail and has no child in the caller's schools: name and e-mail only */
  readonly parentElsewhere = signal(false);
  readonly passwordExist = signal(false);

  // Each list, and the e-mail check, shows only the answer to its latest request.
  private readonly groupsRead = new Latest();
  private readonly schoolsRead = new Latest();
  private readonly classesRead = new Latest();
  private readonly childrenRead = new Latest();
  private readonly parentsRead = new Latest();
  private readonly parentChildrenRead = new Latest();
  private readonly teacherRead = new Latest();
  private readonly emailRead = new Latest();
  private readonly findRead = new Latest();

  /** Settles when the start has read the user record and the school. */
  started: Promise<void> = Promise.resolve();

  ngOnInit(): void {
    // Angular does not wait for a promise from this hook, so it is kept in a field for whoever
    // needs to know when the start is done.
    this.started = this.start();
  }

  private async start(): Promise<void> {
    const { branding, user } = await this.screen.begin();
    this.groupSettings.set(branding);
    if (user?.type === 'admin') {
      const key = firstOf(user.schoolKey);
      // Without a usable key no read is made and the own school stays null; the page still starts.
      const school = typeof key === 'string' && key !== '' ? await this.screen.school(key) : null;
      if (school) this.userSchool.set(school);
    }
    // The user is set last because the offered kinds depend on it. Set earlier, an administrator
    // could choose a kind before the own school was known, and the form would get no school key.
    this.user.set(user);
  }

  async info(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Registration Process',
      message: INFO_MESSAGE,
      buttons: ['OKAY'],
      cssClass: 'registration-info',
    });
    await alert.present();
  }

  /** A text field's new value. */
  valueOf(e: Event): string {
    // Null and undefined become an empty text, while other values are turned into text: 0 gives
    // "0", not "".
    const v = (e as CustomEvent<{ value?: unknown }>).detail?.value;
    return v === null || v === undefined ? '' : String(v);
  }

  edit<T extends object, K extends keyof T>(form: WritableSignal<T>, field: K, value: T[K]): void {
    // The form is copied, not changed in place: a signal compares by identity, so a changed field
    // in the same object would notify nobody.
    form.update((f) => ({ ...f, [field]: value }));
  }

  choose(kind: string): void {
    // A text with no entry in KIND_OF is dropped here, leaving the present choice and its lists
    // untouched.
    if (!(kind in KIND_OF)) return;
    this.selected.set(kind as KindText);
    // Not awaited: the form can switch at once while its lists fill in later.
    void this.selectedType(kind as KindText);
  }

  /**
   * A group administrator gets the list of schools, and classes follow once a school is picked.
   * Any other user gets the own school put into the form and its classes read straight away.
   */
  async selectedType(kind: KindText): Promise<void> {
    const user = this.user();
    if (!user) return;
    if (user.type === 'group admin') {
      // A new school is not placed under an existing one, so this form needs no list of schools.
      if (kind === 'School') return;
      this.schools.set([]);
      await this.schoolsRead.run(
        () => this.screen.groupSchools(user.groupKey, 'name'),
        (schools) => this.schools.set(schools),
      );
      return;
    }
    this.schools.set([]);
    this.putOwnSchool(KIND_OF[kind]);
    const own = this.userSchool();
    if (own) await this.readClasses(own.key);
  }

  /** An administrator always works in the own school. */
  private putOwnSchool(kind: Kind): void {
    // Runs when a kind is chosen and again after a reset, since a fresh form has lost the key.
    // With no own school it changes nothing.
    const own = this.userSchool();
    if (!own) return;
    if (kind === 'class') this.edit(this.class, 'schoolKey', own.key);
    if (kind === 'child') this.child.update((f) => ({ ...f, school: own.name, schoolKey: own.key }));
    if (kind === 'teacher') this.edit(this.teacher, 'schoolKey', own.key);
    if (kind === 'parent') this.parentSchool.set(own.key);
    if (kind === 'admin') this.edit(this.admin, 'schoolKey', own.key);
  }

  private async readClasses(schoolKey: string): Promise<void> {
    // All forms share this one list and its request tracker, so the latest school picked in any of
    // them decides what is shown. It is emptied first so that the former school's classes cannot
    // be picked during the read.
    this.classes.set([]);
    await this.classesRead.run(
      () => this.screen.classes(schoolKey),
      (classes) => this.classes.set(classes),
    );
  }

  async setGroup(answer: string): Promise<void> {
    this.edit(this.school, 'inGroup', answer);
    this.groups.set([]);
    // The ticket is taken before the answer is looked at, so "No" also outdates a read begun by
    // "Yes". After a quick "Yes" then "No", the late groups are discarded and the list stays
    // empty.
    const ticket = this.groupsRead.next();
    if (answer !== 'Yes') return;
    const docs = await this.db.query<GroupRecord>({ collection: GROUPS, orderBy: [['name', 'asc']] });
    if (this.groupsRead.isCurrent(ticket)) this.groups.set(docs.map((d) => d.data));
  }

  getGroup(groupKey: string): void {
    // The key must be among the groups loaded; an unknown one leaves the form as it was.
    const group = this.groups().find((g) => g.key === groupKey);
    if (group) this.edit(this.school, 'groupKey', group.key);
  }

  /** A class chosen before belongs to the school chosen before: another school empties it. */
  async selectSchool(school: SchoolRecord, form: 'admin' | 'teacher' | 'child'): Promise<void> {
    if (form === 'admin') this.edit(this.admin, 'schoolKey', school.key);
    // Picking the same school again returns the same form object, so the chosen class survives.
    // Another school empties the class, which would otherwise be saved under a school it does not
    // belong to.
    if (form === 'teacher') {
      this.teacher.update((f) =>
        f.schoolKey === school.key ? f : { ...f, schoolKey: school.key, classKey: '', className: '' },
      );
    }
    if (form === 'child') {
      this.child.update((f) =>
        f.schoolKey === school.key
          ? { ...f, school: school.name }
          : { ...f, schoolKey: school.key, school: school.name, classKey: '', className: '', teacherName: '' },
      );
      // A teacher lookup still running was for the former class, and its answer would put that
      // teacher's name into the form just emptied.
      this.teacherRead.cancel();
    }
    await this.readClasses(school.key);
  }

  setSchool(form: 'class', school: SchoolRecord): void {
    if (form === 'class') this.edit(this.class, 'schoolKey', school.key);
  }

  /**
   * The class list serves two forms, and the selected kind decides which one takes the class. Only
   * the child form also looks up the class's teacher.
   */
  async selectClass(cls: ClassRecord): Promise<void> {
    if (this.selected() === 'Teacher') {
      this.teacher.update((f) => ({ ...f, classKey: cls.key, className: cls.name }));
      return;
    }
    if (this.selected() !== 'Child') return;
    // The teacher's name is emptied before the lookup, so the former class's teacher is not shown
    // beside the new class while it runs or if it fails.
    this.child.update((f) => ({ ...f, classKey: cls.key, className: cls.name, teacherName: '' }));
    await this.teacherRead.run(
      () => this.screen.classTeacher(this.child().schoolKey, cls.key),
      (teacher) => {
        // No teacher, or a name that is not text, gives an empty name. The child can still be
        // saved, because isMissing asks only for the name, school and class.
        this.edit(this.child, 'teacherName', typeof teacher?.name === 'string' ? teacher.name : '');
      },
    );
  }

  /** Each answer to "Is this a new parent?" starts the parent form afresh. */
  async getParents(answer: string): Promise<void> {
    this.parentExist.set(answer === 'Yes' || answer === 'No' ? answer : '');
    this.parent.set(initialParent());
    this.displayChildren.set([]);
    // Reads begun for the former parent form are withdrawn here: the children, the address check
    // and the search by e-mail. Any of them arriving late would change the fresh form.
    this.parentChildrenRead.cancel();
    this.emailRead.cancel();
    this.findRead.cancel();
    this.parentSearch.set('');
    this.parentElsewhere.set(false);
    this.parentEmail.set(true);
    // Taken for every answer, so switching to "Yes" also discards a parent list still being read
    // for "No".
    const ticket = this.parentsRead.next();
    if (answer !== 'No') return;
    this.parents.set([]);
    const entries = await this.directory.parents();
    if (!this.parentsRead.isCurrent(ticket)) return;
    this.parents.set(entries.map((p) => ({ ...p, displayName: `${p.firstName} ${p.lastName}` })));
  }

  async chooseParent(choice: ParentChoice): Promise<void> {
    // A search by e-mail still under way would otherwise replace this choice when its answer came.
    this.findRead.cancel();
    this.parentElsewhere.set(false);
    // Built from an empty form so that nothing of the parent chosen before remains, the contact
    // number above all. This parent's own number arrives with getParentChildren.
    this.parent.set({
      ...initialParent(),
      key: choice.key,
      firstName: choice.firstName,
      lastName: choice.lastName,
      email: choice.email,
      displayName: choice.displayName,
    });
    await this.getParentChildren();
  }

  /**
   * A parent registered at another school (a sibling enrolled here), found by the whole e-mail address:
   * the form shows their name and e-mail and nothing else, and "Update Parent" adds the chosen child.
   */
  async findParent(): Promise<void> {
    const email = this.parentSearch().trim();
    // A blank search does nothing and leaves an earlier search running.
    if (!email) return;
    let found: ParentEntry[];
    const ticket = this.findRead.next();
    try {
      found = await this.directory.parentsWithEmail(email);
    } catch (e) {
      // A failure is reported only for the latest search; an outdated one ends silently.
      if (this.findRead.isCurrent(ticket)) await this.failedAlert(e);
      return;
    }
    if (!this.findRead.isCurrent(ticket)) return;
    const entry = found[0];
    if (!entry) {
      await this.okayAlert('Parent Not Found', PARENT_NOT_FOUND_MESSAGE);
      return;
    }
    // A parent already in the caller's list is handled as if picked from it, so their children and
    // contact number are loaded and they are not marked as being from elsewhere.
    const own = this.parents().find((p) => p.key === entry.key);
    if (own) {
      await this.chooseParent(own);
      return;
    }
    // The parent chosen before may still have a read under way, which would put that parent's
    // children and contact number into this form.
    this.parentChildrenRead.cancel();
    this.displayChildren.set([]);
    this.parent.set({
      ...initialParent(),
      key: entry.key,
      firstName: entry.firstName,
      lastName: entry.lastName,
      email: entry.email,
      displayName: `${entry.firstName} ${entry.lastName}`,
    });
    // Makes the write leave the contact number out.
    this.parentElsewhere.set(true);
  }

  async getParentChildren(): Promise<void> {
    this.displayChildren.set([]);
    const key = this.parent().key;
    const ticket = this.parentChildrenRead.next();
    const details = await this.directory.parent(key);
    // A current ticket means the form still holds the parent this read was for, as every place
    // that replaces the parent form also cancels or renews this read. With no details the list
    // stays empty and the number unchanged.
    if (!this.parentChildrenRead.isCurrent(ticket) || !details) return;
    this.displayChildren.set(details.children);
    this.edit(this.parent, 'contactNumber', details.contactNumber);
  }

  async selectSchoolParent(schoolKey: string): Promise<void> {
    // The list is filled only for a group administrator, so for an administrator no school is
    // found here; theirs comes from putOwnSchool.
    const school = this.schools().find((s) => s.key === schoolKey);
    if (!school) return;
    this.parentSchool.set(school.key);
    // Class and child hang on the school, so a new school empties both choices.
    this.parentClass.set('');
    this.parentChild.set('');
    await this.readClasses(school.key);
  }

  async selectClassParent(cls: ClassRecord): Promise<void> {
    this.parentClass.set(cls.key);
    this.parentChild.set('');
    this.children.set([]);
    await this.childrenRead.run(
      () => this.screen.classChildren(this.parentSchool(), cls.key),
      (children) => this.children.set(children),
    );
  }

  selectChildParent(child: ChildRecord): void {
    this.parentChild.set(child.key);
  }

  /** Whether a sign-in account holds the address, whatever its letter case. */
  async checkEmail(text: string): Promise<void> {
    this.edit(this.parent, 'email', text);
    // The verdict on the former text does not hold for the new one, so the mark is lifted until
    // the answer is in.
    this.parentEmail.set(true);
    // Taken before the test for empty text, so clearing the field also discards a check still
    // running.
    const ticket = this.emailRead.next();
    if (text === '') return;
    try {
      const inUse = await this.accounts.emailInUse(text);
      if (this.emailRead.isCurrent(ticket)) this.parentEmail.set(!inUse);
    } catch {
      // Not known: the save asks the account service again, which has the last word.
    }
  }

  checkPassword(text: string): void {
    // Eight characters are enough: "abcdefg" gives false, "abcdefgh" gives true.
    this.passwordExist.set(text.length > 7);
  }

  /**
   * The overlay opens before the checks, so every way out has to close it: the alerts for an
   * incomplete form or a used address, checkChild, the catch block or the reset. A form that was
   * not saved keeps its content.
   */
  async save(kind: Kind): Promise<void> {
    this.overlay = await this.loading.present('Saving, Please Wait...');
    if (this.isMissing(kind)) {
      await this.invalidAlert();
      return;
    }
    // Applies to new parents only; an existing parent's address is expected to have an account
    // already.
    if (kind === 'parent' && this.parentExist() === 'Yes' && !this.parentEmail()) {
      await this.emailInUseAlert();
      return;
    }
    try {
      // False means the user declined the duplicate. checkChild has closed the overlay by then, so
      // leaving here skips both the write and the reset.
      if (kind === 'child' && !(await this.checkChild())) return;
      await this.write(kind);
    } catch (e) {
      // Closed first so that the overlay does not cover the alert, which is why emailInUseAlert is
      // told not to close it again.
      await this.closeOverlay();
      // "already-exists" for a parent: they have the chosen child already, and a child stands once in their lists.
      if (isPlatformError(e, 'auth/email-already-in-use')) await this.emailInUseAlert(false);
      else if (kind === 'parent' && isPlatformError(e, 'already-exists'))
        await this.okayAlert('Invalid Child', PARENT_HAS_CHILD_MESSAGE);
      else await this.failedAlert(e);
      return;
    }
    // Kept outside the try block: the record is written by now, and trouble in the reset must not
    // be reported as a failed save.
    await this.reset();
  }

  /**
   * True means the form may not be saved. Names go through missingName and the remaining required
   * fields through missing.
   */
  private isMissing(kind: Kind): boolean {
    switch (kind) {
      case 'school': {
        // A school said to be part of a group needs its group: saved without one, nobody could run it.
        const f = this.school();
        return missingName(f.name) || (f.inGroup === 'Yes' && missing(f.groupKey));
      }
      case 'admin': {
        const f = this.admin();
        return missingName(f.firstName) || missing(f.email, f.password, f.schoolKey);
      }
      case 'teacher': {
        const f = this.teacher();
        return missingName(f.firstName) || missing(f.email, f.password, f.schoolKey, f.classKey);
      }
      case 'class':
        return missingName(this.class().name) || missing(this.class().schoolKey);
      case 'child':
        return missingName(this.child().name) || missing(this.child().schoolKey, this.child().classKey);
      case 'parent': {
        const f = this.parent();
        // School, class and child are required for new and existing parents alike. Only a new
        // parent needs a password, and the contact number is required of neither.
        const choice = [this.parentSchool(), this.parentClass(), this.parentChild()];
        if (this.parentExist() === 'No') return missing(f.key, f.firstName, f.email, ...choice);
        if (this.parentExist() === 'Yes') return missingName(f.firstName) || missing(f.email, f.password, ...choice);
        return true;
      }
    }
  }

  private async write(kind: Kind): Promise<void> {
    // Made before the write because the same key goes into both the document path and the record.
    // Each attempt gets a new one; adding a child to an existing parent uses that parent's key
    // instead.
    const key = crypto.randomUUID();
    switch (kind) {
      case 'school':
        await this.db.set(schoolPath(key), schoolRecord(this.school(), key));
        return;
      case 'class': {
        const f = this.class();
        await this.db.set(classPath(f.schoolKey, key), classRecord(f, key));
        return;
      }
      case 'child': {
        const f = this.child();
        await this.db.set(childPath(f.schoolKey, key), childRecord(f, key));
        return;
      }
      case 'teacher': {
        const f = this.teacher();
        // The account and the records that belong to it are handed over in one call under the same
        // key. A used address makes this fail with the error that save turns into the e-mail
        // alert.
        await this.accounts.create({ key, email: f.email, password: f.password, writes: teacherWrites(f, key) });
        return;
      }
      case 'admin': {
        const f = this.admin();
        await this.accounts.create({ key, email: f.email, password: f.password, writes: adminWrites(f, key) });
        return;
      }
      case 'parent': {
        const f = this.parent();
        const child = { schoolKey: this.parentSchool(), classKey: this.parentClass(), childId: this.parentChild() };
        if (this.parentExist() === 'No') {
          // A parent of other schools gains the child and nothing else: their number is not this school's.
          await this.directory.addChild(
            f.key,
            this.parentElsewhere() ? child : { ...child, contactNumber: f.contactNumber },
          );
        } else {
          await this.accounts.create({
            key,
            email: f.email,
            password: f.password,
            writes: newParentWrites(f, key, child),
          });
        }
        return;
      }
    }
  }

  /**
   * A child's name already used in the school asks whether to go on. Resolves true when the save goes on,
   * with the overlay showing again.
   */
  private async checkChild(): Promise<boolean> {
    const f = this.child();
    // The search covers the whole school, not just the chosen class, and compares the trimmed
    // name, so a stray space at either end does not hide a duplicate.
    const same = await this.db.query({
      collection: childrenPath(f.schoolKey),
      where: [['name', '==', trimmedName(f.name)]],
    });
    if (same.length === 0) return true;
    // The question needs an answer, so the overlay has to go first. If the user goes on, a new one
    // is stored for the later steps to close.
    await this.closeOverlay();
    const goOn = await this.invalidChild();
    if (goOn) this.overlay = await this.loading.present('Saving, Please Wait...');
    return goOn;
  }

  private async invalidChild(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Invalid Child',
      message: DUPLICATE_CHILD_MESSAGE,
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'SAVE ANYWAY', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Only "SAVE ANYWAY" carries this role. Cancelling or dismissing the alert in another way
    // counts as no.
    return role === 'confirm';
  }

  private async invalidAlert(): Promise<void> {
    await this.closeOverlay();
    await this.okayAlert('Invalid Form', 'Please complete all fields before saving');
  }

  private async emailInUseAlert(dismiss = true): Promise<void> {
    if (dismiss) await this.closeOverlay();
    // Only the new parent's form marks its address; for a teacher or administrator the alert is
    // all. Once marked, the next save stops before the write until the address is edited, which
    // lifts the mark.
    if (this.parentExist() === 'Yes' && this.selected() === 'Parent') this.parentEmail.set(false);
    await this.okayAlert('Invalid Email', EMAIL_IN_USE_MESSAGE);
  }

  /** The form's alerts that only tell: a header, the message and "OKAY". */
  private async okayAlert(header: string, message: string): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: ['OKAY'] });
    // Settles once the alert is showing, not when it is closed, so callers do not wait for the tap
    // on "OKAY".
    await alert.present();
  }

  private async closeOverlay(): Promise<void> {
    const overlay = this.overlay;
    // Cleared before the wait, so a second call meanwhile finds nothing to dismiss. With no
    // overlay open the method does nothing.
    this.overlay = null;
    await overlay?.dismiss();
  }

  private async failedAlert(e: unknown): Promise<void> {
    await failureAlert(this.alerts, e, 'The record could not be saved.');
  }

  /**
   * After a save: every field of the forms starts empty, the chosen school, class and child of the parent
   * flow and the chosen parent's children included, and no field is marked as right or wrong. The chosen
   * kind and the answer to "Is this a new parent?" stay; so do the lists, except those that belonged to a
   * choice now emptied (a group administrator's classes, the chosen class's children).
   */
  private async reset(): Promise<void> {
    await this.closeOverlay();
    await this.toast.show('Saved Successfully');
    this.school.set(initialSchool());
    this.admin.set(initialAdmin());
    this.teacher.set(initialTeacher());
    this.class.set(initialClass());
    this.child.set(initialChild());
    this.parent.set(initialParent());
    // Answers still on their way would write into the emptied forms: a teacher's name, a class's
    // children, a parent's children and number, or a mark on the address.
    for (const read of [this.teacherRead, this.childrenRead, this.parentChildrenRead, this.emailRead]) read.cancel();
    this.parentSchool.set('');
    this.parentClass.set('');
    this.parentChild.set('');
    this.children.set([]);
    this.displayChildren.set([]);
    this.findRead.cancel();
    this.parentSearch.set('');
    this.parentElsewhere.set(false);
    this.parentEmail.set(true);
    this.passwordExist.set(false);
    // A group administrator's classes belonged to the school just emptied. An administrator's
    // school does not change, so that list stays usable for the next record.
    if (this.isGroupAdmin()) {
      this.classesRead.cancel();
      this.classes.set([]);
    }
    if (this.user()?.type === 'admin') {
      // Has to follow the emptying above, which removed the own school. Without it a second record
      // of the same kind would count as incomplete until the kind was chosen again.
      for (const kind of ['class', 'child', 'teacher', 'parent', 'admin'] as const) this.putOwnSchool(kind);
    }
  }
}
