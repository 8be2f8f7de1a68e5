/*
 * Tests the password request page, first the checks on the address and then a request that
 * succeeds. The page is built on a fake platform whose sign-in service records the reset mails
 * asked for. A catch-all route stands ready for any navigation, and alerts are looked up in the
 * document, since Ionic places them outside the page's own element.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonicTesting } from '../../../testing/ionic';
import { memoryPlatform, seedSchools, settle, type MemoryPlatform } from '../../../testing/platform';
import { ForgotPasswordPageModule } from './forgot-password.module';
import { ForgotPasswordPage } from './forgot-password.page';

@Component({ template: '', standalone: true })
class Blank {}

describe('ForgotPasswordPage', () => {
  let p: MemoryPlatform;
  let f: ComponentFixture<ForgotPasswordPage>;

  beforeEach(() => {
    p = memoryPlatform();
    seedSchools(p);
    TestBed.configureTestingModule({
      imports: [IonicTesting.forRoot({ animated: false }), ForgotPasswordPageModule],
      providers: [...p.providers, provideRouter([{ path: '**', component: Blank }])],
    });
    f = TestBed.createComponent(ForgotPasswordPage);
    f.detectChanges();
  });
  // Destroying the fixture does not remove overlays from the document, and a leftover alert could
  // be found by the next test.
  afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((el) => el.remove()));

  const messages = () => [...f.nativeElement.querySelectorAll('.error')].map((e: Element) => e.textContent!.trim());

  // The email check accepts an empty text, so the first case yields the required message alone;
  // the second is filled but has no @ and fails the email check alone.
  it.each([
    ['', true, ['Please enter your email.']],
    ['parent.wf.test', true, ['Please enter a valid email address.']],
    ['parent@wf.test', false, []],
  ])('the address "%s" leaves "Send Request" disabled: %s', (text, disabled, shown) => {
    const email = f.componentInstance.email;
    email.setValue(text);
    // Setting a value from code marks the control neither dirty nor touched, as typing and leaving
    // the field would.
    email.markAsDirty();
    email.markAsTouched();
    f.detectChanges();
    expect(f.componentInstance.forgotPasswordForm.invalid).toBe(disabled);
    expect(messages()).toEqual(shown);
  });

  it('sends the address without surrounding blanks and tells the user', async () => {
    f.componentInstance.email.setValue('  parent@wf.test ');
    // Called directly, so the button's disabled state plays no part here.
    await f.componentInstance.requestReset();
    await settle();
    expect(p.signIn.resetMails).toEqual(['parent@wf.test']);
    const alert = document.querySelector('ion-alert') as HTMLIonAlertElement;
    expect(alert.header).toBe('Request Sent');
    expect(alert.subHeader).toBe('An email with a password reset link has been sent to you');
  });
});
