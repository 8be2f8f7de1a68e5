/*
 * Builds a platform that lives in memory and hands it to Angular tests under the same tokens the
 * app injects. The returned handles are the very objects in the provider list, so whatever a test
 * seeds or inspects is what the code under test reads and writes. A test builds the platform,
 * seeds it, registers the providers, acts, and then settles before it checks results.
 */
import type { Provider } from '@angular/core';
import { FakeDevice } from '../app/platform/device';
import { MemoryFileStore } from '../app/platform/file-store';
import { MemoryLocalStore } from '../app/platform/local-store';
import { MemoryDocumentDatabase } from '../app/platform/memory-database';
import { MemorySignIn } from '../app/platform/memory-sign-in';
import { DEVICE, DOCUMENT_DATABASE, FILE_STORE, LOCAL_STORE, SIGN_IN, VIEWPORT } from '../app/platform/tokens';
import { FakeViewport } from '../app/platform/viewport';

/** A fresh in-memory platform, with handles for the test to arrange and inspect it. */
export function memoryPlatform() {
  const db = new MemoryDocumentDatabase();
  const signIn = new MemorySignIn();
  const store = new MemoryLocalStore();
  const files = new MemoryFileStore();
  const device = new FakeDevice();
  const viewport = new FakeViewport();
  const providers: Provider[] = [
    { provide: DOCUMENT_DATABASE, useValue: db },
    { provide: SIGN_IN, useValue: signIn },
    { provide: LOCAL_STORE, useValue: store },
    { provide: FILE_STORE, useValue: files },
    { provide: DEVICE, useValue: device },
    { provide: VIEWPORT, useValue: viewport },
  ];
  return { db, signIn, store, files, device, viewport, providers };
}

export type MemoryPlatform = ReturnType<typeof memoryPlatform>;

/** Waits until queued promise work and live-list deliveries have run. */
export async function settle(rounds = 5): Promise<void> {
  // Promise callbacks already queued run before a zero-delay timer fires. One round is not enough
  // for work that sets further timers of its own, so each extra round lets a chain advance one
  // more link.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A small school world: a group, two schools, and one user of each role. */
export function seedSchools(p: MemoryPlatform): void {
  p.db.seed('groups/G1', { key: 'G1', name: 'Maple Group', logo: 'https://files.test/g1-logo.png', colour: '#AA3300' });
  p.db.seed('groups/G2', { key: 'G2', name: 'Willow Group', logo: '', colour: '#0055AA' });
  p.db.seed('schools/S1', { key: 'S1', name: 'Maple Grove Day Care', groupKey: 'G1', inGroup: 'Yes' });
  p.db.seed('schools/S2', { key: 'S2', name: 'Willow Bank Pre-school', groupKey: 'G2', inGroup: 'Yes' });
  p.db.seed('schools/S3', { key: 'S3', name: 'Lone Oak', groupKey: '', inGroup: 'No' });
  // The shape of a record depends on its role: the teacher has single strings for schoolKey and
  // classKey, the parent has arrays that reach across S1 and S2, and the group admin has a
  // groupKey and no school.
  const people: Record<string, Record<string, unknown>> = {
    T1: {
      key: 'T1',
      type: 'teacher',
      firstName: 'Tess',
      lastName: 'Acorn',
      email: 'teacher@wf.test',
      schoolKey: 'S1',
      classKey: 'C1',
      className: 'Acorns',
      name: 'Tess Acorn',
      password: 'secret-123',
    },
    P1: {
      key: 'P1',
      type: 'parent',
      firstName: 'Pat',
      lastName: 'Both',
      email: 'parent@wf.test',
      childId: ['K1', 'K2'],
      classKey: ['C1', 'C3'],
      schoolKey: ['S1', 'S2'],
      password: 'secret-123',
    },
    A1: { key: 'A1', type: 'admin', firstName: 'Ada', lastName: 'Maple', email: 'admin@wf.test', schoolKey: 'S1' },
    G1A: {
      key: 'G1A',
      type: 'group admin',
      firstName: 'Gil',
      lastName: 'Group',
      email: 'group@wf.test',
      groupKey: 'G1',
    },
  };
  for (const [uid, rec] of Object.entries(people)) {
    p.db.seed(`users/${uid}`, rec);
    p.signIn.addAccount(uid, rec['email'] as string, 'secret-123');
  }
}
