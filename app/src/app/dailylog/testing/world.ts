import type { Provider } from '@angular/core';
import type { ComponentFixture } from '@angular/core/testing';
import { FakeDevice } from '../../platform/device';
import type { BatchWrite, DocSnapshot } from '../../platform/document-database';
import { MemoryLocalStore } from '../../platform/local-store';
import { MemoryDocumentDatabase } from '../../platform/memory-database';
import { DEVICE, DOCUMENT_DATABASE, LOCAL_STORE, VIEWPORT } from '../../platform/tokens';
import { FakeViewport } from '../../platform/viewport';
import type { DocData } from '../../platform/values';
import { StoreKeys } from '../../model';
import { Overlays } from './overlays';

/** A gate that holds answers back until the test opens it. */
export class Gate {
  private open!: () => void;
  readonly opened = new Promise<void>((r) => (this.open = r));
  release(): void {
    this.open();
  }
}

/** The in-memory database, where a test can hold back the answers for some paths. */
export class GatedDatabase extends MemoryDocumentDatabase {
  readonly gates = new Map<string, Gate>();

  hold(pathPrefix: string): Gate {
    const g = new Gate();
    this.gates.set(pathPrefix, g);
    return g;
  }

  private async pass(path: string): Promise<void> {
    for (const [prefix, gate] of this.gates) if (path.startsWith(prefix)) await gate.opened;
  }

  /** Holds back the next batch until the gate opens. */
  holdNextBatch(): Gate {
    const g = new Gate();
    this.batchGate = g;
    return g;
  }
  private batchGate: Gate | null = null;

  override async batch(writes: BatchWrite[]): Promise<void> {
    const gate = this.batchGate;
    this.batchGate = null;
    if (gate) await gate.opened;
    return super.batch(writes);
  }

  override async get<T = DocData>(path: string): Promise<DocSnapshot<T> | null> {
    await this.pass(path);
    return super.get<T>(path);
  }
}

export const MAPLE = 'Maple Grove Day Care';

export const child = (key: string, name: string, extra: Record<string, unknown> = {}) => ({
  active: true,
  classKey: 'C1',
  className: 'Acorns',
  teacherName: 'Tess Acorn',
  key,
  name,
  school: MAPLE,
  schoolKey: 'S1',
  ...extra,
});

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
  admin: { key: 'A1', type: 'admin', firstName: 'Ada', lastName: 'Maple', email: 'a@wf.test', schoolKey: 'S1' },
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

/** Two schools of one group, with children in and out of the teacher's class, active and not. */
export function seedWorld(db: MemoryDocumentDatabase): void {
  db.seed('schools/S1', { key: 'S1', name: MAPLE, groupKey: 'G1', inGroup: 'Yes' });
  db.seed('schools/S2', { key: 'S2', name: 'Willow Bank', groupKey: 'G1', inGroup: 'Yes' });
  db.seed('schools/S3', { key: 'S3', name: 'Elsewhere', groupKey: 'G2', inGroup: 'Yes' });
  db.seed('schools/S1/children/K1', child('K1', 'Leo Hartley'));
  db.seed('schools/S1/children/K2', child('K2', 'Ava Stone'));
  db.seed('schools/S1/children/K3', child('K3', 'Ben Gone', { active: false }));
  db.seed('schools/S1/children/K4', child('K4', 'Cleo Oak', { classKey: 'C2', className: 'Oaks' }));
  db.seed(
    'schools/S2/children/K9',
    child('K9', 'Mia Hartley', { schoolKey: 'S2', school: 'Willow Bank', classKey: 'C9', className: 'Buds' }),
  );
  db.seed(
    'schools/S2/children/K8',
    child('K8', 'Ada Willow', { schoolKey: 'S2', school: 'Willow Bank', classKey: 'C9', className: 'Buds' }),
  );
}

/** A platform for the day screens: the gated database, a local store holding the user, overlays that record. */
export async function dayWorld(user: Record<string, unknown>, colour = '#AA3300') {
  const db = new GatedDatabase();
  seedWorld(db);
  const store = new MemoryLocalStore();
  await store.set(StoreKeys.user, user);
  await store.set(StoreKeys.groupSettings, { logo: 'assets/imgs/the-logo.svg', colour });
  const device = new FakeDevice();
  const viewport = new FakeViewport();
  const overlays = new Overlays();
  const providers: Provider[] = [
    { provide: DOCUMENT_DATABASE, useValue: db },
    { provide: LOCAL_STORE, useValue: store },
    { provide: DEVICE, useValue: device },
    { provide: VIEWPORT, useValue: viewport },
    ...overlays.providers(),
  ];
  return { db, store, device, viewport, overlays, providers };
}

// ---- Reading and working the screen as a user does ----

export function all(f: ComponentFixture<unknown>, selector: string): HTMLElement[] {
  f.detectChanges();
  return [...(f.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(selector)];
}

export function one(f: ComponentFixture<unknown>, selector: string): HTMLElement {
  const [el] = all(f, selector);
  if (!el) throw new Error(`nothing matches ${selector}`);
  return el;
}

/**
 * The text a user reads in an element. Read from the text nodes themselves: the screen kit's components
 * answer `textContent` with their slotted text only, which is empty before they are drawn.
 */
export function textOf(el: Element | undefined): string {
  if (!el) return '';
  const walker = el.ownerDocument.createTreeWalker(el, 4 /* NodeFilter.SHOW_TEXT */);
  let out = '';
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out += (n as Text).data;
  return out.replace(/\s+/g, ' ').trim();
}
export const texts = (f: ComponentFixture<unknown>, selector: string): string[] => all(f, selector).map(textOf);
/** The value an Ionic field or choice holds. */
export const valueOf = (el: Element): unknown => (el as unknown as { value: unknown }).value;

/** Types into an Ionic field (or picks a time), as its input event reports it. */
export function type(el: Element, value: string): void {
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

/** Chooses an option of an Ionic choice row. */
export function pick(group: Element, value: string): void {
  group.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

export function click(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** Waits until queued promise work has run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
