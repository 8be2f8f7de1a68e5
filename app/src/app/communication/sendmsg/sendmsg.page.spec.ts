/*
 * Renders the message form through its real module over an in-memory platform, then checks the
 * labels, the sample choices and the button. The database and the store are inspected after the
 * click, so a button that begins to load or save something fails here.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { memoryPlatform } from '../../../testing/platform';
import { SendmsgPage } from './sendmsg.page';
import { SendmsgPageModule } from './sendmsg.module';

describe('SendmsgPage', () => {
  it('shows the form with two sample children, and its button reads and writes nothing', async () => {
    const p = memoryPlatform();
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot(), SendmsgPageModule],
      providers: [...p.providers, provideRouter([])],
    });
    const f = TestBed.createComponent(SendmsgPage);
    f.detectChanges();
    const el: HTMLElement = f.nativeElement;
    const select = el.querySelector('ion-select')!;
    expect([select.getAttribute('label'), select.getAttribute('placeholder')]).toEqual(['Child', 'Select a child']);
    expect(select.hasAttribute('value')).toBe(false);
    expect(el.querySelectorAll('ion-select-option')).toHaveLength(2);
    const reply = el.querySelector('ion-textarea') as HTMLElement & { rows?: number };
    expect([reply.getAttribute('label'), reply.getAttribute('placeholder')]).toEqual(['Reply', 'Subject']);
    // Read as an element property, unlike the label and placeholder, which are checked as
    // attributes.
    expect(reply.rows).toBe(6);
    const button = el.querySelector('ion-button.send-message') as HTMLElement;
    // The surrounding spaces count, because textContent is compared untrimmed.
    expect(button.textContent).toBe(' Send Message ');
    button.click();
    // Covers the whole test, so rendering the form must not read the database either.
    expect(p.db.reads).toEqual([]);
    expect(p.store.snapshot()).toEqual({});
  });
});
