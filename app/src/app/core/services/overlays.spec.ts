/*
 * Checks that Alerts and Modals pass calls on to the screen kit's controllers. The first test
 * provides fake controllers that log their arguments and return recognisable answers; the second
 * provides no ModalController, so Modals has to build one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Alerts } from './alerts';
import { Modals } from './modals';
import { provideScreenKit } from './screen-kit';

describe('alerts and dialogs fetched when first shown', () => {
  it('hand each call to the controller that the injector provides, with its arguments and answer', async () => {
    // Shared by both fakes and filled in call order, so one comparison at the end covers arguments
    // and sequence. getTop adds nothing to it.
    const calls: unknown[][] = [];
    const element = (tag: string) => document.createElement(tag);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: { create: async (o: unknown) => (calls.push(['alert', o]), element('ion-alert')) },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (o: unknown) => (calls.push(['modal', o]), element('ion-modal')),
            // The comma expression logs the call first and then yields the answer.
            dismiss: async (...a: unknown[]) => (calls.push(['dismiss', ...a]), true),
            getTop: async () => undefined,
          },
        },
      ],
    });
    const alert = await TestBed.inject(Alerts).create({ header: 'Uhh ohh...' });
    expect(alert.tagName).toBe('ION-ALERT');
    const modals = TestBed.inject(Modals);
    expect((await modals.create({ component: 'div' })).tagName).toBe('ION-MODAL');
    expect(await modals.dismiss('saved', 'done')).toBe(true);
    expect(await modals.getTop()).toBeUndefined();
    expect(calls).toEqual([
      ['alert', { header: 'Uhh ohh...' }],
      ['modal', { component: 'div' }],
      ['dismiss', 'saved', 'done'],
    ]);
  });

  it('make the dialog controller themselves where the app provides none', async () => {
    TestBed.configureTestingModule({ providers: [provideScreenKit()] });
    // The precondition of this test: with a controller in the injector, Modals would take that one
    // and never reach its Injector.create branch.
    expect(TestBed.inject(ModalController, null)).toBeNull();
    // No dialog is open: the controller that was made answers so.
    expect(await TestBed.inject(Modals).getTop()).toBeUndefined();
  });
});
