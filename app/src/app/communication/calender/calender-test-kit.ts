/*
 * Builds the world the calendar specs run in: a seeded in-memory database, a local store holding
 * the signed-in user, a device, and replacements for the Ionic and app services that put things on
 * screen. calendarWorld() creates all of it afresh and returns both the instances and the
 * providers that inject those same instances, so what a component does can be read back by the
 * test. Order can be controlled through gates that keep reads and writes waiting, and observed
 * through one common log of screen events.
 */
import type { Provider } from '@angular/core';
import { AlertController, ModalController } from '@ionic/angular';
import { LoadingService } from '../../core/services/loading.service';
import { ToastService } from '../../core/services/toast.service';
import { StoreKeys } from '../../model';
import { FakeDevice } from '../../platform/device';
import type { DocSnapshot, Query, SetOptions } from '../../platform/document-database';
import { MemoryLocalStore } from '../../platform/local-store';
import { GatedDatabase } from '../../dailylog/testing/world';
import { DEVICE, DOCUMENT_DATABASE, LOCAL_STORE } from '../../platform/tokens';
import type { DocData } from '../../platform/values';
import { child } from '../notice/notice-test-kit';

/** The in-memory database with gated reads, where a test may also hold back queries and writes of chosen paths. */
export class HeldDatabase extends GatedDatabase {
  /**
   * A gate matches by plain string prefix: one on schools/S1/events also holds
   * schools/S1/events/E-oaks/RSVP/P1. Matching gates are awaited one after another, so a call goes
   * on once all of them are open; with no match it goes straight on.
   */
  private async heldBack(path: string): Promise<void> {
    for (const [prefix, gate] of this.gates) if (path.startsWith(prefix)) await gate.opened;
  }

  /**
   * The wait comes before the query runs, so the result reflects the data at the time of release,
   * not of the call.
   */
  override async query<T = DocData>(q: Query): Promise<DocSnapshot<T>[]> {
    await this.heldBack(q.collection);
    return super.query<T>(q);
  }

  /**
   * Nothing is written while the gate is closed, so a test can look at the state in which a write
   * is still on its way.
   */
  override async set(path: string, data: DocData, options?: SetOptions): Promise<void> {
    await this.heldBack(path);
    return super.set(path, data, options);
  }
}

/**
 * An alert in normalised form: inputs and buttons are present even when the caller gave none, so
 * tests need no null checks.
 */
export interface ShownAlert {
  header?: string;
  message?: string;
  cssClass?: string;
  inputs: { type?: string; label?: string; value?: unknown; checked?: boolean; disabled?: boolean }[];
  buttons: { text: string; handler?: (values: unknown) => unknown }[];
}

/** Stand-ins for alerts, toasts, loading overlays and modal dialogs that record what the user saw, in order. */
export class Screen {
  /**
   * One log across alerts, toasts, overlays and dialogs, which is what lets a test assert the
   * order between different kinds.
   */
  readonly events: string[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly toasts: string[] = [];
  /** what the next modal dialog returns when it closes */
  modalResult: unknown = 'None';
  /**
   * The options object is kept as passed, so a test can also inspect options that this type does
   * not name.
   */
  readonly modals: { component: unknown; componentProps?: Record<string, unknown> }[] = [];
  /**
   * Values that dialogs were closed with, in order; the text "None" stands here when a dialog is
   * closed without saving.
   */
  readonly dismissed: unknown[] = [];

  /**
   * The arrow functions below keep this bound to the Screen, so calls made inside components end
   * up in the lists above.
   */
  providers(): Provider[] {
    return [
      {
        provide: AlertController,
        useValue: {
          create: async (
            opts: Omit<ShownAlert, 'inputs' | 'buttons'> & {
              inputs?: ShownAlert['inputs'];
              buttons?: (string | ShownAlert['buttons'][number])[];
            },
          ) => {
            // Ionic accepts a button as a plain string. Turning "OKAY" into { text: "OKAY" } lets
            // press() find buttons of both forms by their text.
            const shown: ShownAlert = {
              header: opts.header,
              message: opts.message,
              cssClass: opts.cssClass,
              inputs: opts.inputs ?? [],
              buttons: (opts.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b)),
            };
            return {
              present: async () => {
                // Recorded on present(), not on create(): an alert that is built but not presented
                // does not count as seen.
                this.alerts.push(shown);
                this.events.push(`alert: ${shown.header}`);
              },
            };
          },
        },
      },
      {
        provide: ToastService,
        useValue: {
          show: async (m: string) => {
            this.toasts.push(m);
            this.events.push(`toast: ${m}`);
          },
        },
      },
      {
        provide: LoadingService,
        useValue: {
          present: async (m: string) => {
            this.events.push(`loading: ${m}`);
            return {
              dismiss: async () => {
                this.events.push('loading dismissed');
              },
            };
          },
          // Logs the same text as the overlay's own dismiss(), so a test cannot tell which of the
          // two ways closed it.
          dismiss: async () => {
            this.events.push('loading dismissed');
          },
        },
      },
      {
        provide: ModalController,
        useValue: {
          create: async (opts: { component: unknown; componentProps?: Record<string, unknown> }) => {
            this.modals.push(opts);
            // The dialog counts as closed as soon as it is asked for its result. modalResult is
            // read at that moment, so set it before the code under test opens the dialog.
            return { present: async () => undefined, onDidDismiss: async () => ({ data: this.modalResult }) };
          },
          dismiss: async (value: unknown) => {
            this.dismissed.push(value);
            this.events.push('dialog closed');
            return true;
          },
        },
      },
    ];
  }

  last(): ShownAlert {
    const a = this.alerts[this.alerts.length - 1];
    // Fails with a clear message instead of letting a test trip over undefined further on.
    if (!a) throw new Error('no alert was shown');
    return a;
  }

  /** Presses a button of the last alert, with the values of its ticked boxes. */
  async press(text: string, ticked: unknown[] = []): Promise<void> {
    const b = this.last().buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button "${text}"`);
    // Waits for whatever the handler returns; a handler that starts work without returning its
    // promise leaves that work running. The alert stays in the list, so last() still finds it.
    await b.handler?.(ticked);
  }
}

/** The calendar's world: two schools of one group, classes, children and one user of each role. */
export const USERS = {
  teacher: {
    key: 'T1',
    type: 'teacher',
    firstName: 'Tess',
    lastName: 'Acorn',
    email: 't@wf.test',
    schoolKey: 'S1',
    classKey: 'C1',
    className: 'Acorns',
    name: 'Tess Acorn',
  },
  groupAdmin: {
    key: 'G1A',
    type: 'group admin',
    firstName: 'Gil',
    lastName: 'Group',
    email: 'g@wf.test',
    groupKey: 'G1',
    schoolKey: 'S1',
  },
  parent: {
    key: 'P1',
    type: 'parent',
    firstName: 'Pat',
    lastName: 'Both',
    email: 'p@wf.test',
    childId: ['K1', 'K9'],
    classKey: ['C1', 'C9'],
    schoolKey: ['S1', 'S2'],
    token: 'device-token',
    platform: 'iOS',
    notifications: true,
  },
} as const;

/**
 * The class as events embed it. The record seeded for C1 adds a gallery on top, which lets a spec
 * check that the gallery is not copied into an event.
 */
export const ACORNS = { name: 'Acorns', key: 'C1', schoolKey: 'S1' };
export const OAKS = { name: 'Oaks', key: 'C2', schoolKey: 'S1' };

/**
 * extra is spread last and so wins over the defaults. Overriding classKey alone leaves className
 * at Acorns, and the end date follows the startDate argument unless extra names another.
 */
export function event(key: string, title: string, startDate: string, extra: Record<string, unknown> = {}) {
  return {
    title,
    desc: `About ${title}`,
    startTime: '10:00',
    endTime: '11:00',
    startDate,
    endDate: startDate,
    classKey: ['C1'],
    className: [ACORNS],
    key,
    ...extra,
  };
}

/**
 * Await it before creating a component: the user is put in the store here, and the page reads it
 * while starting.
 */
export async function calendarWorld(user: Record<string, unknown>) {
  const db = new HeldDatabase();
  db.seed('groups/G1', { key: 'G1', name: 'Maple Group', logo: '', colour: '#AA3300' });
  db.seed('schools/S1', { key: 'S1', name: 'Maple Grove', groupKey: 'G1', inGroup: 'Yes' });
  db.seed('schools/S2', { key: 'S2', name: 'Willow Bank', groupKey: 'G1', inGroup: 'Yes' });
  // A school of another group and without classes: it must not appear among the schools of G1, and
  // no attendees can be chosen in it.
  db.seed('schools/S3', { key: 'S3', name: 'Elsewhere', groupKey: 'G2', inGroup: 'Yes' });
  db.seed('schools/S1/classes/C1', {
    ...ACORNS,
    imgs: [{ img: 'https://wrenfold.test/api/files/classes/C1/p.jpeg?token=secret', date: '2021/05/01' }],
  });
  db.seed('schools/S1/classes/C2', OAKS);
  // K1 and K9 are the parent user's two children, in different schools, so switching child also
  // switches the school whose events are read.
  db.seed('schools/S1/children/K1', child('K1', 'Leo Hartley', 'S1', 'C1'));
  db.seed('schools/S2/children/K9', child('K9', 'Mia Hartley', 'S2', 'C9'));
  const store = new MemoryLocalStore();
  await store.set(StoreKeys.user, user);
  await store.set(StoreKeys.groupSettings, { logo: 'assets/imgs/the-logo.svg', colour: '#AA3300' });
  const device = new FakeDevice();
  const screen = new Screen();
  const providers: Provider[] = [
    { provide: DOCUMENT_DATABASE, useValue: db },
    { provide: LOCAL_STORE, useValue: store },
    { provide: DEVICE, useValue: device },
    ...screen.providers(),
  ];
  // The same objects that the providers inject, for seeding, holding and inspecting from a test.
  return { db, store, device, screen, providers };
}
