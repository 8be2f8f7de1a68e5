import type { Provider } from '@angular/core';
import { ActionSheetController, ModalController, NavController } from '@ionic/angular';
import { StoreKeys } from '../../model';
import { FakeDevice } from '../../platform/device';
import { MemoryFileStore } from '../../platform/file-store';
import { MemoryLocalStore } from '../../platform/local-store';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE, LOCAL_STORE, VIEWPORT } from '../../platform/tokens';
import { FakeViewport } from '../../platform/viewport';
import { GatedDatabase } from '../../dailylog/testing/world';
import { Overlays } from '../../dailylog/testing/overlays';
import type { NoticeRecord } from './notice-record';

/** One dialog opened through the fake modal controller. */
export interface OpenedModal {
  component: unknown;
  props: Record<string, unknown>;
  /** closes the dialog as the screen kit does, with a result or (back button, tap outside) without */
  dismiss(data?: unknown): void;
  closed: boolean;
}

/** Modal dialogs for unit tests: the test sees what was opened and closes it. */
export class FakeModals {
  readonly opened: OpenedModal[] = [];
  readonly controller = {
    create: async (opts: { component: unknown; componentProps?: Record<string, unknown> }) => {
      let resolve!: (v: { data?: unknown }) => void;
      const done = new Promise<{ data?: unknown }>((r) => (resolve = r));
      const m: OpenedModal = {
        component: opts.component,
        props: opts.componentProps ?? {},
        closed: false,
        dismiss: (data?: unknown) => {
          if (m.closed) return;
          m.closed = true;
          resolve({ data });
        },
      };
      this.opened.push(m);
      return { present: async () => undefined, onDidDismiss: () => done };
    },
    /** what a dialog calls to close itself: the topmost open one closes */
    dismiss: async (data?: unknown) => {
      const top = [...this.opened].reverse().find((m) => !m.closed);
      top?.dismiss(data);
      return true;
    },
  };
}

/** Action sheets for unit tests: the sheets shown, with their buttons. */
export class FakeSheets {
  readonly shown: {
    header?: string;
    mode?: string;
    buttons: { text: string; icon?: string; handler?: () => unknown }[];
  }[] = [];
  readonly controller = {
    create: async (opts: FakeSheets['shown'][number]) => ({
      present: async () => {
        this.shown.push(opts);
      },
    }),
  };
}

export const NOTICE_USERS = {
  admin: { key: 'A1', type: 'admin', firstName: 'Ada', lastName: 'Maple', email: 'a@wf.test', schoolKey: 'S1' },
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
  },
} as const;

export const notice = (key: string, extra: Partial<NoticeRecord> = {}): NoticeRecord & Record<string, unknown> => ({
  date: 'Dec 1st 2026',
  classKey: ['C1'],
  title: `Title ${key}`,
  description: `Body of ${key}`,
  attachment: '',
  attachments: [],
  key,
  open: false,
  dateCreated: '2026/12/01',
  ...extra,
});

/** An active child of a class, with no names of class, teacher or school. */
export const child = (key: string, name: string, schoolKey: string, classKey: string) => ({
  active: true,
  classKey,
  className: '',
  teacherName: '',
  key,
  name,
  school: '',
  schoolKey,
});

/** The group G1 with schools S1 (classes C1, C2) and S2 (class C9), children in them, and a school of another group. */
export function seedNoticeWorld(db: GatedDatabase): void {
  db.seed('schools/S1', { key: 'S1', name: 'Maple Grove Day Care', groupKey: 'G1', inGroup: 'Yes' });
  db.seed('schools/S2', { key: 'S2', name: 'Willow Bank', groupKey: 'G1', inGroup: 'Yes' });
  db.seed('schools/S3', { key: 'S3', name: 'Elsewhere', groupKey: 'G2', inGroup: 'Yes' });
  db.seed('schools/S1/classes/C1', { key: 'C1', name: 'Acorns', schoolKey: 'S1' });
  db.seed('schools/S1/classes/C2', { key: 'C2', name: 'Oaks', schoolKey: 'S1' });
  db.seed('schools/S2/classes/C9', { key: 'C9', name: 'Buds', schoolKey: 'S2' });
  db.seed('schools/S1/children/K1', child('K1', 'Leo Hartley', 'S1', 'C1'));
  db.seed('schools/S2/children/K9', child('K9', 'Mia Hartley', 'S2', 'C9'));
}

/** A platform for the notice screens: the gated database, files, a local store holding the user, overlays that record. */
export async function noticeWorld(user: Record<string, unknown>, colour = '#AA3300') {
  const db = new GatedDatabase();
  seedNoticeWorld(db);
  const files = new MemoryFileStore();
  const store = new MemoryLocalStore();
  await store.set(StoreKeys.user, user);
  await store.set(StoreKeys.groupSettings, { logo: 'assets/imgs/the-logo.svg', colour });
  const device = new FakeDevice();
  const viewport = new FakeViewport();
  const overlays = new Overlays();
  const modals = new FakeModals();
  const sheets = new FakeSheets();
  const navigated: string[] = [];
  const nav = {
    navigateForward: async (url: string) => {
      navigated.push(url);
      overlays.events.push(`navigate: ${url}`);
      return true;
    },
  };
  const providers: Provider[] = [
    { provide: DOCUMENT_DATABASE, useValue: db },
    { provide: FILE_STORE, useValue: files },
    { provide: LOCAL_STORE, useValue: store },
    { provide: DEVICE, useValue: device },
    { provide: VIEWPORT, useValue: viewport },
    { provide: ModalController, useValue: modals.controller },
    { provide: ActionSheetController, useValue: sheets.controller },
    { provide: NavController, useValue: nav },
    ...overlays.providers(),
  ];
  return { db, files, store, device, viewport, overlays, modals, sheets, navigated, providers };
}

export type NoticeWorld = Awaited<ReturnType<typeof noticeWorld>>;
