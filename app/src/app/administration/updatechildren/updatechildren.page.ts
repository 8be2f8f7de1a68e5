/*
 * Shows a school's children in two lists, active and inactive, and lets staff edit, deactivate or
 * delete them. start() finds the user and school and hands over to addActive, which fills the
 * first list and then has addInactive append to the second, school by school. currentGroup has to
 * be set before addActive, since it decides which schools addInactive reads. Tickets from loads
 * make an overtaken load stop, and revisions carries what was read over to the edit dialog. Search
 * terms and pagers only narrow rows already held, through the computed lists.
 */
import { Component, computed, inject, signal, type OnDestroy, type OnInit } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import type { ReadState } from '../../core/loading-note/loading-note.component';
import { failureAlert } from '../../core/services/failure-alert';
import { Latest } from '../../core/services/latest';
import { LoadingService } from '../../core/services/loading.service';
import { ScreenStart, brandingOf } from '../../core/services/screen-start';
import { ToastService } from '../../core/services/toast.service';
import { textColourOn } from '../../core/text-colour';
import {
  childPath,
  childrenPath,
  firstOf,
  type CachedUser,
  type ChildRecord,
  type GroupSettings,
  type SchoolRecord,
} from '../../model';
import { ACCOUNTS } from '../../platform/accounts';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import type { DocSnapshot } from '../../platform/document-database';
import { UpdatechildrenmodalPage } from '../updatechildrenmodal/updatechildrenmodal.page';
import {
  FIRST_PAGER,
  activate,
  deactivated,
  mediumDate,
  next,
  numbered,
  prev,
  shownActive,
  shownInactive,
  withRows,
  withinYear,
  type ChildRow,
  type Pager,
} from './children';
import { hookTask } from '../../core/services/hook-task';

/** A read of the children that answers sooner than this shows no loading overlay. */
const LOADING_AFTER_MS = 200;

/**
 * Staff keep the children of a school: its active children, ten a page, and the children of the group's
 * schools deactivated within the last year; per child edit (in the update-child dialog), deactivate and delete.
 */
@Component({
  selector: 'app-updatechildren',
  templateUrl: './updatechildren.page.html',
  styleUrls: ['./updatechildren.page.scss'],
  standalone: false,
})
export class UpdatechildrenPage implements OnInit, OnDestroy {
  private readonly hookTask = hookTask();
  private readonly screen = inject(ScreenStart);
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly accounts = inject(ACCOUNTS);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly loading = inject(LoadingService);
  private readonly toast = inject(ToastService);

  readonly groupSettings = signal<GroupSettings>(brandingOf(null));
  readonly app = signal(false);
  readonly user = signal<CachedUser | null>(null);
  readonly schools = signal<SchoolRecord[]>([]);
  readonly currentSchool = signal('');
  readonly studentsActive = signal<ChildRow[]>([]);
  /**
   * Rows of several schools one after another, sorted by name within each school and not across
   * them.
   */
  readonly studentsInactive = signal<ChildRow[]>([]);
  /** each list's words for "none" wait for its read's answer */
  readonly activeRead = signal<ReadState>('loading');
  readonly inactiveRead = signal<ReadState>('loading');
  readonly pager = signal<Pager>(FIRST_PAGER);
  readonly pagerIn = signal<Pager>(FIRST_PAGER);
  readonly term = signal('');
  readonly termInactive = signal('');
  readonly shown1 = signal(true);
  readonly shown2 = signal(false);
  /**
   * Recomputed from rows, term and page, so searching or paging needs no new read.
   */
  readonly shownActive = computed(() => shownActive(this.studentsActive(), this.term(), this.pager().page));
  readonly shownInactive = computed(() =>
    shownInactive(this.studentsInactive(), this.termInactive(), this.pagerIn().page),
  );
  readonly textOn = textColourOn;
  readonly mediumDate = mediumDate;

  /**
   * Numbers the loads: addActive takes a ticket, and after a wait it goes on only while that
   * ticket is the latest.
   */
  private readonly loads = new Latest();
  /** each listed child's revision as read, by the record's path: the dialog writes only over what was read */
  private readonly revisions = new Map<string, string>();
  /**
   * Empty when no group is known; the inactive list is then read from the one school alone.
   */
  private currentGroup = '';
  private inactiveTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Needed beside loads because start() waits several times before addActive takes a ticket.
   */
  private destroyed = false;
  /** a clock the tests may set */
  now: () => Date = () => new Date();

  ngOnInit(): void {
    this.hookTask(() => this.onInit());
  }

  private async onInit(): Promise<void> {
    await this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.loads.cancel();
    // A pending search would otherwise still set its term after the page has gone.
    if (this.inactiveTimer) clearTimeout(this.inactiveTimer);
  }

  /** Empties both lists and reads them again for the school worked on. */
  async start(): Promise<void> {
    this.studentsActive.set([]);
    this.studentsInactive.set([]);
    this.activeRead.set('loading');
    this.inactiveRead.set('loading');
    // The cached user says which school's children to read; that read starts before the branding's.
    const cached = await this.screen.cachedUser();
    if (this.destroyed) return;
    const cachedSchool = firstOf(cached?.schoolKey) ?? '';
    // A group admin gets no early read, because the school must first be found among the group's
    // schools. Without a cached school there is nothing to start either.
    const early = cached && cached.type !== 'group admin' && cachedSchool ? this.readActive(cachedSchool) : null;
    // A failure is reported where the read is awaited, below.
    early?.catch(() => undefined);
    const { user } = await this.screen.start(this);
    if (this.destroyed) return;
    this.user.set(user);
    if (!user) {
      // No user means no read will follow, so both lists must leave 'loading' here.
      this.readsEnded('done');
      return;
    }
    const schoolKey = firstOf(user.schoolKey) ?? '';
    try {
      if (user.type === 'group admin') {
        const schools = await this.screen.groupSchools(String(user.groupKey ?? ''), 'name');
        if (this.destroyed) return;
        this.schools.set(schools);
        const chosen = schools.find((s) => s.key === schoolKey);
        if (chosen) {
          this.currentSchool.set(chosen.key);
          this.currentGroup = chosen.groupKey;
          // A stored school that is not one of the group's leaves both lists 'idle' until
          // selectSchool is called.
          await this.addActive(chosen.key);
        } else this.readsEnded('idle');
      } else {
        // The early read counts only if the user's school is still the cached one. Cached s1 and
        // user s1 pass the running read on; cached s1 and user s2 give undefined, and addActive
        // starts a read for s2.
        const same = early && schoolKey === cachedSchool ? early : undefined;
        // Waiting for both here sends a failed early read to the catch below; addActive then
        // awaits the same promise, so no second query is made.
        const [school] = await Promise.all([this.screen.school(schoolKey), same]);
        this.currentGroup = school?.groupKey ?? '';
        await this.addActive(schoolKey, same);
      }
    } catch (e) {
      this.readsEnded('done');
      await failureAlert(this.alerts, e);
    }
  }

  /** Both lists stop showing that they load: nothing to read yet ('idle'), or read ('done'). */
  private readsEnded(state: ReadState): void {
    this.activeRead.set(state);
    this.inactiveRead.set(state);
  }

  textOf(e: Event): string {
    // A cleared field can report null or undefined, which becomes an empty string.
    return String((e as CustomEvent<{ value?: unknown }>).detail?.value ?? '');
  }

  search(e: Event): void {
    this.term.set(this.textOf(e));
  }

  searchInactive(e: Event): void {
    const text = this.textOf(e);
    // Each keystroke restarts the 250 ms wait, so three quick ones set the term once, with the
    // last text.
    if (this.inactiveTimer) clearTimeout(this.inactiveTimer);
    this.inactiveTimer = setTimeout(() => this.termInactive.set(text), 250);
  }

  /** A school's children by name, the overlay "Loading" showing while the read takes long. */
  private readActive(schoolKey: string): Promise<ChildRecord[]> {
    const close = this.loading.presentAfter('Loading', LOADING_AFTER_MS);
    const read = this.db.query<ChildRecord>({ collection: childrenPath(schoolKey), orderBy: [['name', 'asc']] });
    // The overlay is closed on both outcomes, and the error is thrown again so that the caller can
    // report it.
    return read.then(
      async (docs) => {
        await close();
        return this.withRevisions(docs);
      },
      async (e: unknown) => {
        await close();
        throw e;
      },
    );
  }

  private withRevisions(docs: DocSnapshot<ChildRecord>[]): ChildRecord[] {
    // Entries are replaced by later reads and not cleared, so the map holds the latest revision
    // read for each path.
    for (const d of docs) this.revisions.set(d.path, d.revision);
    return docs.map((d) => d.data);
  }

  /**
   * The school's active children by name, then the inactive ones of the group's schools; a later load wins.
   * `started` is the read of the school's children when it has begun already.
   */
  async addActive(schoolKey: string, started?: Promise<ChildRecord[]>): Promise<void> {
    if (!schoolKey) {
      this.readsEnded('done');
      return;
    }
    const ticket = this.loads.next();
    this.activeRead.set('loading');
    this.inactiveRead.set('loading');
    let docs: ChildRecord[];
    try {
      docs = await (started ?? this.readActive(schoolKey));
    } catch (e) {
      // A failed load that has been overtaken must not end the loading state of the newer one; its
      // error still reaches the caller.
      if (this.loads.isCurrent(ticket)) this.readsEnded('done');
      throw e;
    }
    if (!this.loads.isCurrent(ticket) || this.destroyed) return;
    // Only a literal true counts as active; a record without the field is left out.
    const rows = numbered(docs.filter((c) => c.active === true));
    this.studentsActive.set(rows);
    this.activeRead.set('done');
    // Each load counts its rows anew and returns to page 1, as the old page may not exist in the
    // new list.
    this.pager.update((p) => activate(withRows(p, rows.length), 1));
    await this.addInactive(schoolKey, ticket);
  }

  private async addInactive(schoolKey: string, ticket: number): Promise<void> {
    // With a group, children deactivated at its other schools are listed too, which lets the
    // dialog re-activate them into this one.
    const schools = this.currentGroup
      ? (await this.screen.groupSchools(this.currentGroup, 'name')).map((s) => s.key)
      : [schoolKey];
    this.studentsInactive.set([]);
    for (const s of schools) {
      let docs: ChildRecord[];
      try {
        docs = (
          await this.db.query<ChildRecord>({
            collection: childrenPath(s),
            where: [['active', '==', false]],
            orderBy: [['name', 'asc']],
          })
        ).map((d) => this.withRevisions([d])[0]);
      } catch {
        // One school that cannot be read is skipped, and the others are still listed.
        continue;
      }
      // Checked after each school's answer, so an overtaken load adds no rows to the newer list.
      if (!this.loads.isCurrent(ticket) || this.destroyed) return;
      const now = this.now();
      const listed = docs.filter((c) => withinYear(c.deactivateDate, now));
      // Numbering continues from the rows already there: with 8 listed, the next school's rows are
      // numbered from an offset of 8.
      this.studentsInactive.update((rows) => [...rows, ...numbered(listed, rows.length)]);
      this.pagerIn.update((p) => activate(withRows(p, this.studentsInactive().length), 1));
    }
    if (this.loads.isCurrent(ticket)) this.inactiveRead.set('done');
  }

  async selectSchool(school: SchoolRecord): Promise<void> {
    this.currentSchool.set(school.key);
    // Emptied before the waits below, so the former school's children do not stand under the new
    // school's name.
    this.studentsActive.set([]);
    this.studentsInactive.set([]);
    this.activeRead.set('loading');
    this.inactiveRead.set('loading');
    this.currentGroup = school.groupKey;
    const kept = await this.screen.keepChoice({ schoolKey: school.key });
    // Without a returned user the present one stays, and the lists are read either way.
    if (kept) this.user.set(kept);
    await this.addActive(school.key);
  }

  goTo(list: 'active' | 'inactive', page: number): void {
    (list === 'active' ? this.pager : this.pagerIn).update((p) => activate(p, page));
  }
  next(list: 'active' | 'inactive'): void {
    (list === 'active' ? this.pager : this.pagerIn).update(next);
  }
  prev(list: 'active' | 'inactive'): void {
    (list === 'active' ? this.pager : this.pagerIn).update(prev);
  }

  async deleteAlert(row: ChildRow): Promise<void> {
    // The handlers return nothing, so the alert closes at once while the chosen work runs on and
    // reports its own failures.
    const alert = await this.alerts.create({
      header: 'Delete',
      message: 'Are you sure you want to delete this child? Once deleted their information will be lost',
      buttons: [
        { text: 'CANCEL', role: 'cancel' },
        { text: 'DEACTIVATE', handler: () => void this.deactivate(row) },
        { text: 'DELETE', role: 'destructive', handler: () => void this.delete(row) },
      ],
    });
    await alert.present();
  }

  async deactivate(row: ChildRow): Promise<void> {
    // The page number belongs to the list and not to the child, so it is taken off before the
    // record is derived.
    const { range, ...child } = row;
    void range;
    const off = deactivated(child, this.now());
    try {
      // Sends just the fields that deactivation changes, not the whole row as it was read.
      await this.db.update(childPath(row.schoolKey, row.key), {
        active: false,
        classKey: '',
        className: '',
        deactivateDate: off.deactivateDate,
      });
    } catch (e) {
      await failureAlert(this.alerts, e, 'The child was not deactivated. Please try again.');
      return;
    }
    // A row that is not in the active list is not appended, so an inactive child is not listed
    // twice.
    if (this.studentsActive().some((r) => r.key === row.key && r.schoolKey === row.schoolKey)) {
      this.studentsActive.update((rows) => rows.filter((r) => r !== row));
      // The child goes to the end whatever its name, and takes its sorted place at the next read.
      this.studentsInactive.update((rows) => [...rows, ...numbered([off], rows.length)]);
      this.pagerIn.update((p) => withRows(p, this.studentsInactive().length));
    }
    await this.toast.show('The child was successfully deactivated');
  }

  /** Deletes the child's record with its deletion log; the row goes once that is done. */
  async delete(row: ChildRow): Promise<void> {
    const overlay = await this.loading.present('Deleting...Please wait');
    try {
      await this.accounts.delete({ kind: 'Child', schoolKey: row.schoolKey, key: row.key });
    } catch (e) {
      // The overlay goes before the alert is shown, so it does not cover the message.
      await overlay.dismiss();
      await failureAlert(this.alerts, e, 'The child was not deleted. Please try again.');
      return;
    }
    // Compares school and key together because the inactive list spans schools; the same filter
    // then serves both lists.
    const gone = (rows: ChildRow[]) => rows.filter((r) => !(r.key === row.key && r.schoolKey === row.schoolKey));
    this.studentsActive.update(gone);
    this.studentsInactive.update(gone);
    await overlay.dismiss();
    await this.toast.show('The child has successfully been deleted from the database');
  }

  async showModal(row: ChildRow): Promise<void> {
    // The revision is looked up by the path it was stored under; null tells the dialog that none
    // is known.
    const modal = await this.modals.create({
      component: UpdatechildrenmodalPage,
      componentProps: { student_info: row, revision: this.revisions.get(childPath(row.schoolKey, row.key)) ?? null },
      htmlAttributes: { 'aria-label': 'Edit child' },
    });
    await modal.present();
    await modal.onDidDismiss();
    // Runs however the dialog was closed, even without a save, and so refreshes the rows and the
    // revisions for the next edit.
    if (!this.destroyed) await this.start();
  }
}
