import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { currentDayPath, dashDate, type CachedUser, type ChildRecord } from '../../model';
import { Latest } from '../../core/services/latest';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import {
  CHILD_MOODS,
  FLUID_KINDS,
  FLUID_NUMBERS,
  MEAL_RATINGS,
  NAPPY_STATES,
  NAP_NUMBERS,
  TOILET_NUMBERS,
  cardDate,
  fluidField,
  napField,
  toiletField,
  withEmptyValues,
  type DailyActivity,
  type FluidEntry,
  type ToiletEntry,
} from '../daily-activity';
import { failureAlert } from '../../core/services/failure-alert';
import { textColourOn } from '../../core/text-colour';
import { DaySections } from '../shared/day-sections';
import { hookTask } from '../../core/services/hook-task';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

export const TODAY_SECTION_TITLES = [
  'Morning Health Check',
  'How did I eat?',
  'Fluids',
  'Nap Time',
  'Nappies/Potty',
  'How was my mood today?',
  'Teacher Notes',
];

const MEALS = [
  { label: 'Breakfast', time: 'breakfastTime', rating: 'breakfast' },
  { label: 'Snack', time: 'snack1Time', rating: 'snack1' },
  { label: 'Lunch', time: 'lunchTime', rating: 'lunch' },
  { label: 'Snack', time: 'snack2Time', rating: 'snack2' },
] as const;

/** A parent reads a child's current day, as staff last saved it; nothing here can be changed. */
@Component({
  selector: 'app-viewtodaysactivities',
  templateUrl: './viewtodaysactivities.page.html',
  styleUrls: ['./viewtodaysactivities.page.scss'],
  standalone: false,
})
export class ViewtodaysactivitiesPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly alerts = inject(AlertController);

  readonly titles = TODAY_SECTION_TITLES;
  readonly meals = MEALS;
  readonly mealRatings = MEAL_RATINGS;
  readonly fluidKinds = FLUID_KINDS;
  readonly nappyStates = NAPPY_STATES;
  readonly childMoods = CHILD_MOODS;
  readonly fluidNumbers = FLUID_NUMBERS;
  readonly napNumbers = NAP_NUMBERS;
  readonly toiletNumbers = TOILET_NUMBERS;

  readonly groupSettings = signal(brandingOf(null));
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
  readonly app = signal(false);
  readonly children = signal<ChildRecord[]>([]);
  readonly child = signal<ChildRecord | null>(null);
  /** the record shown, every missing field at its empty value */
  readonly dailyActivity = signal<DailyActivity>(withEmptyValues(null));
  readonly sections = new DaySections();
  /**
   * The day the shown record is of, as "Mar 5, 2021", when it is an earlier day than today: nobody has saved
   * today yet, and the screen says so instead of presenting that day as today's. Empty otherwise.
   */
  readonly earlierDay = computed(() => {
    const date = this.dailyActivity().date;
    return typeof date === 'string' && date !== '' && date < dashDate() ? cardDate(date) : '';
  });

  private readonly choice = new Latest();
  /** the reads of the parent's children; ended when the screen is destroyed */
  private readonly childrenRead = new Latest();
  private firstChildTimer: ReturnType<typeof setTimeout> | null = null;
  private destroyed = false;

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

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const { user } = await this.screen.start(this, 'touch');
    if (this.destroyed) return;
    void this.getChildren(user ?? {});
    this.firstChildTimer = setTimeout(() => {
      this.firstChildTimer = null;
      const first = this.children()[0];
      if (first) void this.change(first);
    }, FIRST_CHILD_DELAY_MS);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    if (this.firstChildTimer) clearTimeout(this.firstChildTimer);
    this.choice.cancel();
    this.childrenRead.cancel();
  }

  /** Reads every child of the parent's lists at once; each found child joins the picker as its answer arrives. */
  async getChildren(user: Partial<CachedUser>): Promise<void> {
    await this.screen.parentChildren(
      user,
      (child) => this.children.update((list) => [...list, child]),
      this.childrenRead,
    );
  }

  /** Shows the current day of the child; an answer for a child chosen earlier is dropped. */
  async change(child: ChildRecord): Promise<void> {
    const ticket = this.choice.next();
    this.child.set(child);
    try {
      const doc = await this.db.get<Record<string, unknown>>(currentDayPath(child.schoolKey, child.key));
      if (!this.choice.isCurrent(ticket)) return;
      this.dailyActivity.set(withEmptyValues(doc?.data));
    } catch (e) {
      if (!this.choice.isCurrent(ticket)) return;
      // Never leave the day of the child shown before under the new child's name.
      this.dailyActivity.set(withEmptyValues(null));
      await failureAlert(this.alerts, e);
    }
  }

  value(field: string): string {
    const v = (this.dailyActivity() as unknown as Record<string, unknown>)[field];
    return typeof v === 'string' ? v : '';
  }
  fluidAt(n: number): FluidEntry {
    return this.dailyActivity()[fluidField(n)];
  }
  toiletAt(n: number): ToiletEntry {
    return this.dailyActivity()[toiletField(n)];
  }
  napValue(n: number, part: 'napStart' | 'napEnd' | 'napDuration'): string {
    const v = this.dailyActivity()[napField(n)][`${part}${n}`];
    return typeof v === 'string' ? v : '';
  }

  /** Fluid row 1 always; a later one only when its drink has a time. */
  fluidShown(n: number): boolean {
    return n === 1 || this.fluidAt(n).fluidTime !== '';
  }
  /** Nap blocks 1 and 2 always ("0 Minutes" when empty); blocks 3 and 4 only when the nap has a length. */
  napShown(n: number): boolean {
    if (n <= 2) return true;
    const length = this.napValue(n, 'napDuration');
    return length !== '0' && length !== '';
  }
  /** Nappy row 1 always; a later one only when it has a time. */
  toiletShown(n: number): boolean {
    return n === 1 || this.toiletAt(n).time !== '';
  }
}
