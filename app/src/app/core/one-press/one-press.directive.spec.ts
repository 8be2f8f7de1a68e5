/*
 * Tests that the press directive runs one action at a time, on a plain button and on a form. The
 * host binds two Work objects whose promises stay pending until a test ends or rejects them, so
 * the busy state can be looked at in between. Errors given to Angular's ErrorHandler land in an
 * array that is emptied before each test.
 */
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OnePressDirective } from './one-press.directive';

/** A press whose action runs until the test ends it. */
class Work {
  calls = 0;
  private finish: (() => void) | null = null;
  private fail: ((e: unknown) => void) | null = null;
  run = (): Promise<void> => {
    this.calls++;
    // Each call replaces the stored resolve and reject, so end() and reject() settle the latest
    // call's promise only.
    return new Promise<void>((resolve, reject) => {
      this.finish = resolve;
      this.fail = reject;
    });
  };
  end(): void {
    this.finish?.();
  }
  reject(e: unknown): void {
    this.fail?.(e);
  }
}

@Component({
  standalone: true,
  imports: [OnePressDirective],
  template: `
    <button type="button" class="save" [appOnePress]="() => work.run()">Save</button>
    <form class="sign-in" [appOnePress]="() => signIn.run()">
      <input name="email" />
      <button type="submit">Login</button>
    </form>
  `,
})
class Host {
  readonly work = new Work();
  readonly signIn = new Work();
}

/**
 * A zero timeout fires after the pending promise callbacks, so the directive's finally block has
 * run when a test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OnePressDirective', () => {
  const reported: unknown[] = [];
  beforeEach(() => {
    reported.length = 0;
    TestBed.configureTestingModule({
      providers: [{ provide: ErrorHandler, useValue: { handleError: (e: unknown) => reported.push(e) } }],
    });
  });

  function open() {
    const f = TestBed.createComponent(Host);
    f.detectChanges();
    const el = f.nativeElement as HTMLElement;
    return { f, host: f.componentInstance, el };
  }

  it('runs one action for two quick presses, marks the button busy meanwhile, and takes a press again after', async () => {
    const { f, host, el } = open();
    const button = el.querySelector('.save') as HTMLButtonElement;
    button.click();
    button.click();
    // The second click is already refused by the signal, but the attribute and class reach the
    // element only with change detection.
    f.detectChanges();
    expect(host.work.calls).toBe(1);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.classList.contains('one-press-busy')).toBe(true);
    host.work.end();
    await tick();
    f.detectChanges();
    expect(button.getAttribute('aria-busy')).toBeNull();
    button.click();
    expect(host.work.calls).toBe(2);
  });

  it('on a form, acts on the submit only: a click in a field starts nothing, two submits start one sign-in', async () => {
    const { f, host, el } = open();
    // This click bubbles up to the form, where the directive's click handler returns at once
    // because a form acts on submit only.
    (el.querySelector('input') as HTMLInputElement).click();
    expect(host.signIn.calls).toBe(0);
    const submit = el.querySelector('[type=submit]') as HTMLButtonElement;
    submit.click();
    submit.click();
    f.detectChanges();
    expect(host.signIn.calls).toBe(1);
    expect((el.querySelector('form') as HTMLFormElement).getAttribute('aria-busy')).toBe('true');
  });

  it('a failing action frees the button and is reported, not swallowed', async () => {
    const { f, host, el } = open();
    const button = el.querySelector('.save') as HTMLButtonElement;
    button.click();
    // The directive catches this error, hands it to the ErrorHandler and then clears busy, which
    // is why a further press counts as call 2.
    host.work.reject(new Error('offline'));
    await tick();
    f.detectChanges();
    expect(reported).toEqual([new Error('offline')]);
    expect(button.getAttribute('aria-busy')).toBeNull();
    button.click();
    expect(host.work.calls).toBe(2);
  });
});
