import { Component, ElementRef, Input, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { format, parse } from 'date-fns';
import { failureAlert } from '../../../core/services/failure-alert';
import { textColourOn } from '../../../core/text-colour';
import { LoadingService } from '../../../core/services/loading.service';
import { ScreenStart } from '../../../core/services/screen-start';
import { ToastService } from '../../../core/services/toast.service';
import { DEFAULT_COLOUR, firstOf, type CachedUser, type ClassRecord, type EventRecord } from '../../../model';
import { EventService } from '../event.service';
import { classesOf, invalidFields, newEvent, startDayOf, validateEventInputs, type EventField } from '../events';
import { hookTask } from '../../../core/services/hook-task';

/** A "YYYY-MM-DD" day as the dialog shows it, "DD-MM-YYYY"; "" for none. */
function dayShown(day: string): string {
  return day ? format(parse(day, 'yyyy-MM-dd', new Date()), 'dd-MM-yyyy') : '';
}

/** What the dialog returns when it is closed without saving. */
export const NO_EVENT = 'None';

/** Composes one new event of the user's school, inviting some of its classes. */
@Component({
  selector: 'app-addevent',
  templateUrl: './addevent.page.html',
  styleUrls: ['./addevent.page.scss'],
  standalone: false,
})
export class AddeventPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly events = inject(EventService);
  private readonly modals = inject(ModalController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);
  private readonly alerts = inject(AlertController);

  /** the calendar's current date, as an ISO 8601 date-time text (set by the modal controller) */
  @Input() startDate: string = new Date().toISOString();

  readonly event = signal<EventRecord>(newEvent(''));
  readonly missing = signal(false);
  readonly attend = signal<ClassRecord[]>([]);
  readonly saving = signal(false);
  readonly colour = signal(DEFAULT_COLOUR);
  readonly colourText = computed(() => textColourOn(this.colour()));
  user: CachedUser | null = null;

  private readonly invalid = computed(() => (this.missing() ? invalidFields(this.event()) : new Set<EventField>()));
  private destroyed = false;

  /** The start day as the picker shows it. */
  readonly startDateShown = computed(() => dayShown(this.event().startDate));
  /** the end day reads as the start day does */
  readonly endDateShown = computed(() => dayShown(this.event().endDate));
  private readonly endDatePicker = viewChild<ElementRef<HTMLInputElement>>('endDatePicker');

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    const start = startDayOf(this.startDate);
    this.event.set(newEvent(start));
    const { branding, user } = await this.screen.begin();
    this.colour.set(branding.colour);
    this.user = user;
    const schoolKey = firstOf(this.user?.schoolKey);
    let classes: ClassRecord[] = [];
    try {
      classes = schoolKey ? await this.events.getClasses(schoolKey) : [];
    } catch {
      // Without the classes nobody can be invited, so nothing can be saved; the dialog says so on save.
    }
    if (this.destroyed) return;
    this.attend.set(classes);
    this.event.update((e) => ({ ...e, startDate: start, endDate: start }));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  outlined(field: EventField): boolean {
    return this.invalid().has(field);
  }

  edit(field: 'title' | 'desc' | 'startTime' | 'endTime' | 'endDate', value: unknown): void {
    const text = typeof value === 'string' ? value : value == null ? '' : String(value);
    this.event.update((e) => ({ ...e, [field]: text }));
  }

  /** Opens the browser's date picker for the end day (where it has none to open, the field takes the focus). */
  openEndDatePicker(): void {
    const input = this.endDatePicker()?.nativeElement;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  }

  inputValue(ev: Event): string {
    return (ev.target as HTMLInputElement | null)?.value ?? '';
  }

  /** The end day picked: its day as "YYYY-MM-DD". */
  pickEndDate(value: unknown): void {
    const day = typeof value === 'string' ? value.slice(0, 10) : '';
    if (/^\d{4}-\d{2}-\d{2}$/.test(day)) this.edit('endDate', day);
  }

  keysOf(records: readonly ClassRecord[]): string[] {
    return records.map((c) => c.key);
  }

  /** The attendee choice changed: keep the keys in the order chosen and the whole records beside them. */
  classes(keys: unknown): void {
    const list = Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
    this.event.update((e) => ({ ...e, classKey: list, className: classesOf(list, this.attend()) }));
  }

  async save(): Promise<void> {
    if (this.saving()) return;
    const event = this.event();
    const checked = validateEventInputs(event);
    if (!checked.ok) {
      this.missing.set(true);
      await this.events.alert(checked.message);
      return;
    }
    const schoolKey = firstOf(this.user?.schoolKey) ?? '';
    this.saving.set(true);
    const overlay = await this.loading.present('Saving...');
    try {
      await this.events.saveEvent(schoolKey, event);
    } catch (e) {
      // The dialog stays open with everything typed, so that the user can try again.
      await overlay.dismiss();
      this.saving.set(false);
      await failureAlert(this.alerts, e);
      return;
    }
    await overlay.dismiss();
    await this.toast.show('Event Saved');
    await this.modals.dismiss(event);
  }

  close(): void {
    void this.modals.dismiss(NO_EVENT);
  }

  valueOf(ev: Event): unknown {
    return (ev as CustomEvent<{ value?: unknown }>).detail?.value;
  }
}
