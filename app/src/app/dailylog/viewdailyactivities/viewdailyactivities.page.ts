import { Component, ViewChild, inject, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { dashDate, type CachedUser, type ChildRecord, type SchoolRecord } from '../../model';
import { Latest } from '../../core/services/latest';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import {
  CHILD_MOODS,
  FLUID_COUNT,
  FLUID_KINDS,
  FLUID_NUMBERS,
  MEAL_RATINGS,
  NAPPY_STATES,
  NAP_COUNT,
  NAP_NUMBERS,
  TOILET_COUNT,
  TOILET_NUMBERS,
  asDayRecord,
  calcHours,
  caregiverName,
  copyOfRecord,
  dayOfChild,
  emptyDailyActivity,
  filledEntries,
  fluidField,
  napField,
  napOrderMessage,
  napsEndingBeforeStart,
  toiletField,
  withoutNaps,
  type DailyActivity,
  type FluidEntry,
  type ToiletEntry,
} from '../daily-activity';
import { copyToAbsences, dayClashLines, laterStoredDay, openDay, storeCurrentDay, type DayRead } from '../day-records';
import { clashAlert, mergeEdits } from '../../core/services/record-edits';
import { failureAlert } from '../../core/services/failure-alert';
import { textColourOn } from '../../core/text-colour';
import { DaySections } from '../shared/day-sections';
import { hookTask } from '../../core/services/hook-task';

type Meal = { label: string; time: keyof DailyActivity; rating: keyof DailyActivity };

/**
 * The two snacks share a label, so tell the entries apart by their field names. Those names are
 * keys of DailyActivity, the same kind that value() and setField() take.
 */
const MEALS: Meal[] = [
  { label: 'Breakfast', time: 'breakfastTime', rating: 'breakfast' },
  { label: 'Snack', time: 'snack1Time', rating: 'snack1' },
  { label: 'Lunch', time: 'lunchTime', rating: 'lunch' },
  { label: 'Snack', time: 'snack2Time', rating: 'snack2' },
];

/**
 * There are as many titles as there are shown getters in the page class, so a new section needs an
 * entry in both.
 */
export const SECTION_TITLES = [
  'Morning Health Check',
  'How do I eat?',
  'Fluids',
  'Nap Time',
  'Nappies/Potty',
  'How was my mood today?',
  'Teacher Notes',
];

const SELECT_MESSAGE = 'Please Select a child before saving.';

/** The entries shown and the lowest-numbered one not shown yet. */
const revealNext = (shown: number[], numbers: number[]): number[] => {
  const next = numbers.find((n) => !shown.includes(n));
  return next === undefined ? shown : [...shown, next];
};

/** Staff record a child's day here: the health check, meals, drinks, naps, nappies, mood and notes, or the absence. */
@Component({
  selector: 'app-viewdailyactivities',
  templateUrl: './viewdailyactivities.page.html',
  styleUrls: ['./viewdailyactivities.page.scss'],
  standalone: false,
})
export class ViewdailyactivitiesPage implements OnInit {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(ToastService);

  /**
   * Undefined until the view has been built, which is why scrollToTop() reaches it through
   * optional chaining.
   */
  @ViewChild(IonContent) private content?: IonContent;

  readonly meals = MEALS;
  readonly titles = SECTION_TITLES;
  readonly mealRatings = MEAL_RATINGS;
  readonly fluidKinds = FLUID_KINDS;
  readonly nappyStates = NAPPY_STATES;
  readonly childMoods = CHILD_MOODS;
  readonly fluidNumbers = FLUID_NUMBERS;
  readonly napNumbers = NAP_NUMBERS;
  readonly toiletNumbers = TOILET_NUMBERS;
  readonly maxFluid = FLUID_COUNT;
  readonly maxNap = NAP_COUNT;
  readonly maxPotty = TOILET_COUNT;

  readonly groupSettings = signal(brandingOf(null));
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  readonly app = signal(false);
  readonly user = signal<Partial<CachedUser>>({});
  readonly schools = signal<SchoolRecord[]>([]);
  readonly currentSchool = signal<SchoolRecord | null>(null);
  readonly students = signal<ChildRecord[]>([]);
  readonly select_student = signal<Pick<ChildRecord, 'name' | 'key'> & Partial<ChildRecord>>({ name: '', key: '' });
  readonly dailyActivity = signal<DailyActivity>(emptyDailyActivity());
  /**
   * The fluid, nap and nappy entries the form shows, by number: entry 1, every entry a loaded day holds, and
   * each empty one an add button has revealed since.
   */
  readonly fluid = signal<number[]>([1]);
  readonly nap = signal<number[]>([1]);
  readonly potty = signal<number[]>([1]);
  readonly sections = new DaySections();
  /**
   * True once the chosen child's stored day has been read (and archived when it was of an earlier day):
   * until then a save would write the empty form over the child's day.
   */
  readonly dayRead = signal(false);
  /** The chosen child's day as last read or stored: a save writes only what the form changed since. */
  private asRead: DayRead | null = null;

  /** Child choices (and school choices, which drop the chosen child): only the latest one fills the form. */
  private readonly childChoice = new Latest();
  private readonly schoolChoice = new Latest();

  get shown1(): boolean {
    return this.sections.isShown(1);
  }
  get shown2(): boolean {
    return this.sections.isShown(2);
  }
  get shown3(): boolean {
    return this.sections.isShown(3);
  }
  get shown4(): boolean {
    return this.sections.isShown(4);
  }
  get shown5(): boolean {
    return this.sections.isShown(5);
  }
  get shown6(): boolean {
    return this.sections.isShown(6);
  }
  get shown7(): boolean {
    return this.sections.isShown(7);
  }

  /** "Save" and "Mark Child as Absent" wait for the chosen child's day; with no child they say so. */
  canWrite(): boolean {
    // With no child chosen this is true on purpose: the press then gets through to save() or
    // absentChange(), which answer with the selection alert.
    return this.dailyActivity().childName === '' || this.dayRead();
  }

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const user: Partial<CachedUser> = (await this.screen.start(this)).user ?? {};
    this.user.set(user);
    try {
      if (user.type === 'group admin') {
        const schools = await this.screen.groupSchools(String(user.groupKey));
        this.schools.update((list) => [...list, ...schools]);
      } else if (user.type === 'admin' || user.type === 'teacher') {
        const classOnly = user.type === 'teacher' ? { classKey: user.classKey } : {};
        this.students.set(await this.screen.activeChildren(String(user.schoolKey), { ...classOnly, order: 'name' }));
      }
    } catch (e) {
      await failureAlert(this.alerts, e);
    }
  }

  async selectSchool(school: SchoolRecord): Promise<void> {
    // A day still being read for the previous child must not land in the form once the school has
    // changed, so its ticket is dropped before anything is cleared.
    this.childChoice.cancel();
    this.currentSchool.set(school);
    this.reset();
    this.select_student.set({ name: '', key: '' });
    this.sections.closeAll();
    // The old school's children go before the new list is asked for, so none of them can be picked
    // while it loads or after it fails.
    this.students.set([]);
    this.dayRead.set(false);
    try {
      // Run through schoolChoice so that, when two schools are picked in quick succession, a late
      // answer for the first does not replace the children of the second.
      await this.schoolChoice.run(
        () => this.screen.activeChildren(school.key, { order: 'name' }),
        (children) => this.students.set(children),
      );
    } catch (e) {
      await failureAlert(this.alerts, e);
    }
  }

  async studentChange(child: ChildRecord): Promise<void> {
    this.select_student.set(child);
    this.sections.closeAll();
    this.reset();
    this.dailyActivity.set(this.withCaregiver(dayOfChild(child, '')));
    this.addDate();
    await this.getInfo();
  }

  /** The form becomes the empty record; one entry of each list is shown. */
  reset(): void {
    this.dailyActivity.set(emptyDailyActivity());
    this.fluid.set([1]);
    this.nap.set([1]);
    this.potty.set([1]);
  }

  /** The day as this staff member records it: whoever saves it is its caregiver. */
  private withCaregiver(day: DailyActivity): DailyActivity {
    return { ...day, teacherName: caregiverName(this.user()) };
  }

  /**
   * A loaded day shows every entry it holds, so that none of a colleague's is hidden (and typed over through
   * an add button); the add buttons then reveal the empty ones.
   */
  private showFilledEntries(day: DailyActivity): void {
    const shown = (field: (n: number) => string, numbers: number[]) => [
      ...new Set([1, ...filledEntries(day, field, numbers)]),
    ];
    this.fluid.set(shown(fluidField, FLUID_NUMBERS));
    this.nap.set(shown(napField, NAP_NUMBERS));
    this.potty.set(shown(toiletField, TOILET_NUMBERS));
  }

  addDate(): void {
    this.dailyActivity.update((f) => ({ ...f, date: dashDate() }));
  }

  /** Reads the chosen child's current day: an earlier day goes to the archive, today's fills the form. */
  async getInfo(): Promise<void> {
    const ticket = this.childChoice.next();
    this.dayRead.set(false);
    this.asRead = null;
    const { schoolKey, childKey, date } = this.dailyActivity();
    try {
      const stored = await openDay(this.db, schoolKey, childKey, date);
      if (!this.childChoice.isCurrent(ticket)) return;
      // what was read, before this screen names its own caregiver: the name counts as a change of this save
      const read = stored ? asDayRecord(stored.record) : this.dailyActivity();
      if (stored) {
        const day = this.withCaregiver(read);
        this.dailyActivity.set(day);
        this.showFilledEntries(day);
      }
      this.asRead = { record: copyOfRecord(read), revision: stored?.revision ?? null };
      this.dayRead.set(true);
    } catch (e) {
      if (this.childChoice.isCurrent(ticket)) await failureAlert(this.alerts, e);
    }
  }

  /** Stores the form as the child's current day. */
  async save(): Promise<void> {
    const record = copyOfRecord(this.dailyActivity());
    if (record.childName === '') {
      await this.selectionAlert(SELECT_MESSAGE);
      return;
    }
    if (!this.dayRead()) return;
    if (await this.refusedNaps(record)) return;
    this.scrollToTop();
    try {
      const outcome = await storeCurrentDay(this.db, record, this.asRead ?? undefined);
      if (!outcome.stored) {
        await this.laterDayAlert(outcome.newerDate);
        return;
      }
      this.showStored(record, outcome.record);
      await this.toast.show('The child information has been successfully saved!');
      if (outcome.clashes.length)
        await clashAlert(
          this.alerts,
          `${record.childName}'s day`,
          dayClashLines(outcome.record, outcome.clashes, SECTION_TITLES),
        );
    } catch (e) {
      await failureAlert(this.alerts, e);
    }
  }

  /**
   * The form shows the day as now stored, with what someone else saved meanwhile; whatever was typed while
   * the save was on its way stays. Another child chosen meanwhile keeps its own form.
   */
  private showStored(sent: DailyActivity, stored: DailyActivity): void {
    const now = this.dailyActivity();
    if (now.childKey !== sent.childKey || now.schoolKey !== sent.schoolKey || now.date !== sent.date) return;
    this.asRead = { record: copyOfRecord(stored), revision: null };
    this.dailyActivity.set(copyOfRecord(mergeEdits(sent, now, stored).merged));
  }

  /**
   * The YES handler discards the promise, so the alert closes at once and absentChange() carries
   * on by itself.
   */
  async absentAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Mark Absent',
      message: 'Are you sure you want to mark this child as absent?',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'YES', handler: () => void this.absentChange() },
      ],
    });
    await alert.present();
  }

  async absentChange(): Promise<void> {
    if (this.dailyActivity().childName === '') {
      await this.selectionAlert(SELECT_MESSAGE);
      return;
    }
    if (!this.dayRead()) return;
    // An absent day stores no naps, so no nap stands in the way of the absence.
    this.dailyActivity.update((f) => ({ ...withoutNaps(f), absent: true }));
    const form = copyOfRecord(this.dailyActivity());
    this.scrollToTop();
    try {
      const later = await laterStoredDay(this.db, form);
      if (later !== undefined) {
        this.dailyActivity.update((f) => ({ ...f, absent: false }));
        await this.laterDayAlert(later);
        return;
      }
      await copyToAbsences(this.db, form);
    } catch (e) {
      // Nothing was stored: the day is not absent.
      this.dailyActivity.update((f) => ({ ...f, absent: false }));
      await failureAlert(this.alerts, e);
      return;
    }
    const saving = this.save();
    void this.toast.show('The child has been successfully marked as absent');
    await saving;
  }

  async selectionAlert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Select a Child', message, buttons: ['CANCEL', 'OKAY'] });
    await alert.present();
  }

  /** Naps that end before they start are not stored: the alert names them. Resolves true when refused. */
  private async refusedNaps(record: DailyActivity): Promise<boolean> {
    const naps = napsEndingBeforeStart(record);
    if (naps.length === 0) return false;
    const alert = await this.alerts.create({
      header: 'Invalid Entry',
      message: napOrderMessage(naps),
      buttons: ['OKAY'],
    });
    await alert.present();
    return true;
  }

  /** Whether nap N, as entered, ends before it starts. */
  napEndsBeforeStart(n: number): boolean {
    return napsEndingBeforeStart(this.dailyActivity()).includes(n);
  }

  /** A later day is already stored for the child: this form's day is over and is not written. */
  private async laterDayAlert(laterDate: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Invalid Entry',
      message:
        `This form is for ${this.dailyActivity().date}, but the day of ${laterDate} has already been recorded for this child, ` +
        'so nothing was saved. Choose the child again to record the new day.',
      buttons: ['OKAY'],
    });
    await alert.present();
  }

  private scrollToTop(): void {
    try {
      // Zero is the duration, so the page jumps without animation. The inner catch takes a
      // rejected promise, the outer one an error thrown directly.
      void this.content?.scrollToTop(0)?.catch?.(() => undefined);
    } catch {
      // No scrolling content (unit tests): nothing to scroll.
    }
  }

  /** Each add button reveals the lowest-numbered entry not shown yet, an empty one. */
  addFluids(): void {
    this.fluid.update((shown) => revealNext(shown, FLUID_NUMBERS));
  }
  addNap(): void {
    this.nap.update((shown) => revealNext(shown, NAP_NUMBERS));
  }
  addToilet(): void {
    this.potty.update((shown) => revealNext(shown, TOILET_NUMBERS));
  }

  calcHours(): void {
    const f = this.dailyActivity();
    // This is the imported function, not the method of the same name. Its result is not used: it
    // works on the record passed in.
    calcHours(f);
    // A signal ignores being set to the object it already holds, so a fresh copy is needed for the
    // new nap lengths to show.
    this.dailyActivity.set({ ...f });
  }

  // ---- Binding the form ----

  value(field: keyof DailyActivity): string {
    const v = this.dailyActivity()[field];
    // Fields that are not text, such as the absent flag or a nested drink entry, read as ''.
    return typeof v === 'string' ? v : '';
  }

  setField(field: keyof DailyActivity, value: unknown): void {
    // A cleared input may deliver null or undefined, which is stored as ''; other values, false
    // included, are stored unchanged.
    this.dailyActivity.update((f) => ({ ...f, [field]: value ?? '' }));
  }

  fluidAt(n: number): FluidEntry {
    return this.dailyActivity()[fluidField(n)];
  }
  toiletAt(n: number): ToiletEntry {
    return this.dailyActivity()[toiletField(n)];
  }
  napValue(n: number, part: 'napStart' | 'napEnd' | 'napDuration'): string {
    // Nap fields carry the nap's number in their own names: part 'napStart' with n = 2 reads
    // napStart2 from the second nap.
    return this.dailyActivity()[napField(n)][`${part}${n}`] ?? '';
  }

  setFluid(n: number, field: keyof FluidEntry, value: unknown): void {
    const key = fluidField(n);
    // Both the record and the one entry are copied, so the other drinks keep their values and the
    // signal sees a new object.
    this.dailyActivity.update((f) => ({ ...f, [key]: { ...f[key], [field]: value ?? '' } }));
  }

  setToilet(n: number, field: keyof ToiletEntry, value: unknown): void {
    const key = toiletField(n);
    this.dailyActivity.update((f) => ({ ...f, [key]: { ...f[key], [field]: value ?? '' } }));
  }

  /** A nap time changed: store it, then work out every nap's length again. */
  setNapTime(n: number, part: 'napStart' | 'napEnd', value: unknown): void {
    const key = napField(n);
    this.dailyActivity.update((f) => ({ ...f, [key]: { ...f[key], [`${part}${n}`]: value ?? '' } }));
    this.calcHours();
  }

  /** The value of an Ionic input or choice event. */
  valueOf(event: Event): string {
    const v = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    // Numbers become text, so 5 gives '5', while null, undefined or a missing detail gives ''.
    return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  }
}
