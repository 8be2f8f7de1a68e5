import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import {
  DEFAULT_COLOUR,
  childCovidChecksPath,
  childPath,
  firstOf,
  teacherCovidChecksPath,
  teacherPath,
  teachersPath,
  type CachedUser,
  type ChildRecord,
  type SchoolRecord,
  type TeacherRecord,
} from '../../model';
import { DEVICE, DOCUMENT_DATABASE } from '../../platform/tokens';
import {
  CHILD_SYMPTOMS,
  COVID_INFO_ADDRESS,
  FAMILY_SYMPTOMS,
  HIGHEST_TEMPERATURE,
  LOWEST_TEMPERATURE,
  checkPath,
  checkProblem,
  checkSavedMeanwhile,
  checkToStore,
  emptyCheck,
  shownCheck,
  temperatureOf,
  titleCase,
  type Answer,
  type CheckForm,
  type CovidCheck,
  type Symptom,
} from '../covid-check';
import { replaceIfUnchanged, type ReadRecord } from '../../core/services/record-edits';
import { hookTask } from '../../core/services/hook-task';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

/** The person whose checks the screen shows and fills in: a child or a staff member. */
export type Person = (ChildRecord | TeacherRecord) & { key: string; name?: string };

const STAFF = ['admin', 'teacher', 'group admin'];

/**
 * The daily covid-19 check. Staff fill it in for a child or a staff member; every role reads back the
 * checks stored for a person, newest first.
 */
@Component({
  selector: 'app-covidtracker',
  templateUrl: './covidtracker.page.html',
  styleUrls: ['./covidtracker.page.scss'],
  standalone: false,
})
export class CovidtrackerPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly device = inject(DEVICE);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  readonly covidAddress = inject(COVID_INFO_ADDRESS);

  readonly familySymptoms = FAMILY_SYMPTOMS;
  readonly childSymptoms = CHILD_SYMPTOMS;
  readonly titleCase = titleCase;
  readonly textOn = textColourOn;

  readonly groupSettings = signal(brandingOf(null));
  readonly user = signal<CachedUser | null>(null);
  /** a phone or tablet, as the platform reports it: the history shows the chosen name, not a chooser */
  readonly mobile = signal(false);
  readonly form = signal<CheckForm>('children');
  readonly covid = signal<CovidCheck>(emptyCheck());
  /** the temperature field's text as typed; emptied with the form */
  readonly temperatureField = signal('');
  readonly selectedChild = signal<Person | null>(null);
  readonly children = signal<ChildRecord[]>([]);
  readonly teachers = signal<TeacherRecord[]>([]);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly school = signal<SchoolRecord | null>(null);
  readonly historyarr = signal<CovidCheck[]>([]);
  readonly selectedHistory = signal<CovidCheck | null>(null);

  readonly type = computed(() => this.user()?.type ?? '');
  readonly isStaff = computed(() => STAFF.includes(this.type()));
  readonly colour = computed(() => this.groupSettings().colour || DEFAULT_COLOUR);
  readonly colourText = computed(() => textColourOn(this.colour()));
  /** the people the choosers offer under the current form */
  readonly people = computed<Person[]>(() => (this.form() === 'teachers' ? this.teachers() : this.children()));
  /** the check shown in the history block: the chosen one, or empty answers */
  readonly shown = computed(() => shownCheck(this.selectedHistory()));
  /**
   * On a phone the history names the chosen person instead of offering a chooser, unless the parent has several
   * children: then the chooser stays, or the others could never be reached.
   */
  readonly historyChooser = computed(() => !this.mobile() || (this.type() === 'parent' && this.children().length > 1));

  /** choices of a person: only the answers for the person chosen last are shown */
  private readonly personChoice = new Latest();
  private readonly schoolChoice = new Latest();
  private readonly childrenRead = new Latest();
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
  /** the first second is over and no child has been chosen for the parent yet */
  private firstChildDue = false;
  /**
   * The chosen person's checks as the history read them, by date, with their revisions: a save replaces
   * only the check this screen knows of, never one that someone else saved meanwhile.
   */
  private knownChecks = new Map<string, ReadRecord<CovidCheck>>();
  private destroyed = false;

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user, touch } = await this.screen.start(this);
    if (this.destroyed) return;
    this.covid.set(emptyCheck());
    this.mobile.set(touch);
    this.user.set(user);
    if (user) await this.loadLists(user);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.personChoice.cancel();
    this.schoolChoice.cancel();
    this.childrenRead.cancel();
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
  }

  /** The choosers' lists, by role. */
  private async loadLists(user: CachedUser): Promise<void> {
    if (user.type === 'admin' || user.type === 'teacher') {
      const schoolKey = firstOf(user.schoolKey) ?? '';
      if (!schoolKey) return;
      // Every member of staff, teachers included, is offered every active child and every staff member of the
      // school: the check is done at the door, whoever stands there.
      try {
        const [children, teachers] = await Promise.all([
          this.screen.activeChildren(schoolKey, { order: 'name' }),
          this.db.query<TeacherRecord>({ collection: teachersPath(schoolKey) }),
        ]);
        if (this.destroyed) return;
        this.children.set(children);
        this.teachers.set(teachers.map((d) => d.data));
      } catch (e) {
        await failureAlert(this.alerts, e);
      }
    } else if (user.type === 'group admin') {
      try {
        const schools = await this.screen.groupSchools(String(user.groupKey ?? ''));
        if (!this.destroyed) this.schools.set(schools);
      } catch (e) {
        await failureAlert(this.alerts, e);
      }
    } else if (user.type === 'parent') {
      this.getChildren(user);
      this.firstChildTimer = setTimeout(() => {
        this.firstChildTimer = null;
        this.firstChildDue = true;
        this.chooseFirstChild();
      }, FIRST_CHILD_DELAY_MS);
    }
  }

  /**
   * Once the first second has passed, the first child of the list is chosen; when no child had arrived by then,
   * the first one to arrive is. A child the parent chose meanwhile stays chosen.
   */
  private chooseFirstChild(): void {
    const first = this.children()[0];
    if (!this.firstChildDue || !first || this.selectedChild() || this.destroyed) return;
    this.firstChildDue = false;
    void this.change(first);
  }

  /** A parent's children, each joining the list as its read completes. */
  getChildren(user: CachedUser): void {
    void this.screen.parentChildren(
      user,
      (child) => {
        this.children.update((list) => [...list, child]);
        this.chooseFirstChild();
      },
      this.childrenRead,
    );
  }

  /** A group administrator's school: its active children are offered, and the choice is kept in the cached user. */
  async selectSchool(school: SchoolRecord): Promise<void> {
    this.school.set(school);
    this.personChoice.cancel();
    this.children.set([]);
    this.selectedChild.set(null);
    this.historyarr.set([]);
    this.selectedHistory.set(null);
    await this.screen.keepChoice({ schoolKey: school.key });
    try {
      await this.schoolChoice.run(
        () => this.screen.activeChildren(school.key, { order: 'name' }),
        (children) => this.children.set(children),
      );
    } catch (e) {
      await failureAlert(this.alerts, e);
    }
  }

  /** A person was chosen: their name is read again, then their checks, newest first. */
  async change(person: Person): Promise<void> {
    this.selectedChild.set(person);
    this.historyarr.set([]);
    this.selectedHistory.set(null);
    this.knownChecks = new Map();
    const form = this.form();
    const schoolKey = this.schoolOf(person);
    const ticket = this.personChoice.next();
    if (!schoolKey || !person.key) return;
    try {
      const [record, checks] = await Promise.all([
        this.db.get<Person>(
          form === 'teachers' ? teacherPath(schoolKey, person.key) : childPath(schoolKey, person.key),
        ),
        this.db.query<CovidCheck>({
          collection:
            form === 'teachers'
              ? teacherCovidChecksPath(schoolKey, person.key)
              : childCovidChecksPath(schoolKey, person.key),
          orderBy: [['date', 'desc']],
        }),
      ]);
      if (!this.personChoice.isCurrent(ticket) || this.destroyed) return;
      const name = record?.data.name;
      if (typeof name === 'string') this.selectedChild.set({ ...person, name });
      this.knownChecks = new Map(checks.map((d) => [d.id, { data: d.data, revision: d.revision }]));
      const list = checks.map((d) => d.data);
      this.historyarr.set(list);
      this.selectedHistory.set(list[0] ?? null);
    } catch (e) {
      if (this.personChoice.isCurrent(ticket)) await failureAlert(this.alerts, e);
    }
  }

  /** Children or staff: the person and the history go, the answers stay. */
  changeForm(value: string): void {
    const form: CheckForm = value === 'teachers' ? 'teachers' : 'children';
    if (form === this.form()) return;
    this.form.set(form);
    this.personChoice.cancel();
    this.selectedChild.set(null);
    this.selectedHistory.set(null);
    this.historyarr.set([]);
  }

  /** The history's date chooser. */
  chooseDate(check: CovidCheck): void {
    this.selectedHistory.set(check);
  }

  /** " Update ": the check is stored under the chosen person's own school and today's date. */
  async save(): Promise<void> {
    const person = this.selectedChild();
    const problem = checkProblem(this.covid(), !!person?.key);
    if (problem === 'incomplete' || !person) {
      await this.presentAlert();
      return;
    }
    if (problem === 'temperature') {
      await this.temperatureAlert();
      return;
    }
    const schoolKey = this.schoolOf(person);
    const record = checkToStore(this.covid(), new Date());
    const checks = this.knownChecks;
    const overlay = await this.loading.present('Saving...');
    let outcome;
    try {
      const path = checkPath(this.form(), schoolKey, person.key, record.key);
      outcome = await replaceIfUnchanged(this.db, path, record, checks.get(record.key) ?? null);
    } catch (e) {
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The check was not saved. Please try again.');
      return;
    }
    await overlay.dismiss();
    if (!outcome.replaced) {
      // Someone else saved this person's check of the day meanwhile: the history shows it, the answers stay.
      await this.savedMeanwhileAlert(person, record.key);
      if (this.selectedChild() === person) await this.change(person);
      return;
    }
    checks.set(record.key, { data: record, revision: null });
    await this.toast.show('Updated');
    this.covid.set(emptyCheck());
    this.temperatureField.set('');
  }

  private async savedMeanwhileAlert(person: Person, date: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Alert',
      subHeader: 'Saved meanwhile',
      message: checkSavedMeanwhile(String(person.name ?? ''), date),
      buttons: ['OK'],
    });
    await alert.present();
  }

  async presentAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Alert',
      subHeader: 'Incomplete fields',
      message: 'Please complete all the input fields before saving.',
      buttons: ['OK'],
    });
    await alert.present();
  }

  private async temperatureAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Invalid Entry',
      message: `Please enter the temperature in degrees Celsius, between ${LOWEST_TEMPERATURE} and ${HIGHEST_TEMPERATURE}.`,
      buttons: ['OKAY'],
    });
    await alert.present();
  }

  covidWebsite(event?: Event): void {
    event?.preventDefault();
    this.device.openExternal(this.covidAddress);
  }

  home(): void {
    void this.nav.navigateRoot('/menu/home');
  }

  /** The school whose records hold the person: the record's own school, else the school it was chosen in. */
  private schoolOf(person: Person): string {
    const own = firstOf(person.schoolKey as string | string[] | undefined);
    if (typeof own === 'string' && own !== '') return own;
    return this.type() === 'group admin' ? (this.school()?.key ?? '') : (firstOf(this.user()?.schoolKey) ?? '');
  }

  // ---- Binding the form ----

  setAnswer(field: 'familypositive' | 'familyill', value: unknown): void {
    const answer: Answer = value === 'Yes' || value === 'No' ? value : '';
    this.covid.update((c) => ({ ...c, [field]: answer }));
  }

  setTemperature(value: unknown): void {
    const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
    this.temperatureField.set(text);
    this.covid.update((c) => ({ ...c, temperature: temperatureOf(text) }));
  }

  tick(field: Symptom, event: Event): void {
    const checked = (event as CustomEvent<{ checked?: boolean }>).detail?.checked === true;
    this.covid.update((c) => ({ ...c, [field]: checked }));
  }

  valueOf(event: Event): unknown {
    return (event as CustomEvent<{ value?: unknown }>).detail?.value;
  }
}
