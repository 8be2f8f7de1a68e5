/*
 * Sets up and inspects chat screens in tests without real overlays or a real backend. A test
 * builds the seeded world, opens a screen for one of its users, and then reads the thread back
 * from the rendered DOM. The same overlay recorder must go to the screen and to the assertions,
 * because the fake services write into its arrays. File attachments are driven by a hand-made
 * change event rather than a real chooser.
 */
import type { Provider, Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ActionSheetController, AlertController } from '@ionic/angular';
import { IonicTesting } from '../../../testing/ionic';
import { LoadingService } from '../../core/services/loading.service';
import { ToastService } from '../../core/services/toast.service';
import { childPath, userPath, StoreKeys } from '../../model';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';

/** What the user was shown in overlays: loading texts, toasts, alerts and action sheets. */
export class ShownOverlays {
  loading: string[] = [];
  /** loading overlays still on screen */
  openLoading = 0;
  toasts: string[] = [];
  /** the options each toast was shown with */
  toastOptions: unknown[] = [];
  alerts: { header?: string; subHeader?: string; message?: string; buttons?: unknown[] }[] = [];
  sheets: { header?: string; mode?: string; buttons: { text: string; icon?: string; handler?: () => unknown }[] }[] =
    [];

  providers(): Provider[] {
    return [
      {
        provide: LoadingService,
        useValue: {
          // Each call gets its own `open` flag, so two overlays shown together are counted
          // separately: two presents give 2, and dismissing one handle leaves 1.
          present: async (m: string) => {
            this.loading.push(m);
            this.openLoading++;
            let open = true;
            return {
              dismiss: async () => {
                // Dismissing the same handle twice lowers the count only once.
                if (open) this.openLoading--;
                open = false;
              },
            };
          },
          // This dismissal has no handle to check, so the count is held at 0 when nothing is open.
          dismiss: async () => {
            this.openLoading = Math.max(0, this.openLoading - 1);
          },
        },
      },
      {
        provide: ToastService,
        useValue: {
          show: async (m: string, options: unknown = {}) => {
            this.toasts.push(m);
            this.toastOptions.push(options);
          },
        },
      },
      {
        provide: AlertController,
        useValue: {
          // An alert is recorded when it is presented, not when it is created; one that is built
          // but never presented stays out of `alerts`.
          create: async (o: ShownOverlays['alerts'][number]) => ({
            present: async () => {
              this.alerts.push(o);
            },
          }),
        },
      },
      {
        provide: ActionSheetController,
        useValue: {
          // The options are kept whole, handlers included, so a test can find a button by its text
          // and call its handler as a tap would.
          create: async (o: ShownOverlays['sheets'][number]) => ({
            present: async () => {
              this.sheets.push(o);
            },
          }),
        },
      },
    ];
  }
}

/**
 * The school world of the chat tests: school S1 (group G1) with classes C1 "Acorns" (teacher T1) and
 * C2 "Oaks" (teacher T2), school S2 with class C3 (teacher T5); parent P1 has K1 (S1, C1) and K2 (S2, C3).
 */
export function chatWorld(): { p: MemoryPlatform; overlays: ShownOverlays } {
  const p = memoryPlatform();
  seedSchools(p);
  p.db.seed('users/T2', {
    key: 'T2',
    type: 'teacher',
    firstName: 'Olly',
    lastName: 'Oak',
    email: 't2@wf.test',
    schoolKey: 'S1',
    classKey: 'C2',
    className: 'Oaks',
    name: 'Olly Oak',
  });
  p.db.seed('schools/S1/classes/C1', { key: 'C1', name: 'Acorns', schoolKey: 'S1' });
  p.db.seed('schools/S1/classes/C2', { key: 'C2', name: 'Oaks', schoolKey: 'S1' });
  p.db.seed('schools/S1/teachers/T1', {
    key: 'T1',
    type: 'teacher',
    classKey: 'C1',
    schoolKey: 'S1',
    name: 'Tess Acorn',
    picture: 'https://files.test/tess.jpg',
  });
  // Unlike T1, this record has no `picture` field at all.
  p.db.seed('schools/S1/teachers/T2', {
    key: 'T2',
    type: 'teacher',
    classKey: 'C2',
    schoolKey: 'S1',
    name: 'Olly Oak',
  });
  p.db.seed('schools/S2/teachers/T5', {
    key: 'T5',
    type: 'teacher',
    classKey: 'C3',
    schoolKey: 'S2',
    name: 'Bea Bud',
    picture: '',
  });
  // The school and child key go into both the path and the record, so the two cannot disagree.
  const child = (s: string, key: string, classKey: string, name: string) =>
    p.db.seed(childPath(s, key), {
      active: true,
      classKey,
      className: '',
      teacherName: '',
      key,
      name,
      school: '',
      schoolKey: s,
    });
  // K1 and K3 share class C1, while K4 is in C2 of the same school, so lists can be checked by
  // class as well as by school.
  child('S1', 'K1', 'C1', 'Noah Iverson');
  child('S1', 'K3', 'C1', 'Leo Hartley');
  child('S1', 'K4', 'C2', 'Oscar Lind');
  child('S2', 'K2', 'C3', 'Mia Hartley');
  return { p, overlays: new ShownOverlays() };
}

/** Signs the user in on the phone's store and creates the screen; its creation hooks have run. */
export async function openScreen<T>(
  p: MemoryPlatform,
  overlays: ShownOverlays,
  module: Type<unknown>,
  page: Type<T>,
  userKey: string,
): Promise<ComponentFixture<T>> {
  // The testing module must be configured before the component is created, and the overlay fakes
  // come after the platform's providers, so they win if both provide the same token.
  TestBed.configureTestingModule({
    imports: [IonicTesting.forRoot(), module],
    providers: [...p.providers, ...overlays.providers(), provideRouter([])],
  });
  // The user must already be seeded under this key. The password is split off so that the cached
  // record does not carry it.
  const { password: _p, ...user } = p.db.peek(userPath(userKey))!;
  // Both store entries are written before the component exists, so its start-up code can already
  // find them.
  await p.store.set(StoreKeys.user, user);
  await p.store.set(StoreKeys.groupSettings, { logo: 'https://files.test/g1-logo.png', colour: '#AA3300' });
  const f = TestBed.createComponent(page);
  // The first pass runs the creation hooks, `settle` lets their asynchronous work proceed, and the
  // second pass renders what that work changed.
  f.detectChanges();
  await settle();
  f.detectChanges();
  return f;
}

/** The thread area as the user sees it. */
export function shownThread(f: ComponentFixture<unknown>): {
  logo: boolean;
  heading: string | null;
  bubbles: { side: 'own' | 'other'; text: string; footer: string; picture: string | null; doc: boolean }[];
} {
  f.detectChanges();
  const area: HTMLElement = f.nativeElement.querySelector('app-chat-thread');
  // Bubbles come in DOM order. A missing text or footer reads as an empty string, a missing
  // picture as null, and the picture is the `src` attribute as written, not a resolved address.
  const bubbles = [...area.querySelectorAll('.message')].map((el) => ({
    side: el.classList.contains('own') ? ('own' as const) : ('other' as const),
    text: el.querySelector('.text')?.textContent ?? '',
    footer: el.querySelector('.footer')?.textContent ?? '',
    picture: el.querySelector('img.picture')?.getAttribute('src') ?? null,
    doc: el.querySelector('.doc') !== null,
  }));
  return {
    logo: area.querySelector('.thread-logo img') !== null,
    heading: area.querySelector('.no-chats')?.textContent?.trim() ?? null,
    bubbles,
  };
}

/** A chosen file, as the hidden file chooser's change event carries it. */
export function chooserEvent(name: string, type: string, content: BlobPart = 'file content'): Event {
  const input = document.createElement('input');
  input.type = 'file';
  const file = new File([content], name, { type });
  // An input's `files` accepts only a FileList, so an own property shadows it with a plain array.
  // It also keeps the file after the page resets the input's `value`.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  return { target: input } as unknown as Event;
}
