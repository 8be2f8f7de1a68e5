/*
 * Checks that preloading waits on signed-in screens and is skipped elsewhere. Each case navigates
 * for real, then steps a fake clock past the delay.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { SignedInPreloading } from './signed-in-preloading';

@Component({ template: '', standalone: true })
class Blank {}

describe('SignedInPreloading', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['/login', false],
    ['/forgot-password', false],
    ['/menu/home', true],
    ['/menu/calender', true],
  ])('on %s loads the other screens ahead, five seconds after it is shown: %s', async (url, preloads) => {
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', component: Blank }])] });
    await TestBed.inject(Router).navigateByUrl(url);
    // Faked only after the navigation, which therefore runs on real timers; the idle callbacks are
    // faked too because the delay ends in one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    let loaded = false;
    const answers: unknown[] = [];
    const load = () => {
      loaded = true;
      return of('module');
    };
    TestBed.inject(SignedInPreloading)
      .preload({ path: 'menu' }, load)
      .subscribe((a) => answers.push(a));
    await vi.advanceTimersByTimeAsync(4900);
    expect(loaded).toBe(false);
    // 4900 + 2200 = 7100 ms, just past the 5000 ms delay plus the 2000 ms idle timeout.
    await vi.advanceTimersByTimeAsync(2200);
    expect(loaded).toBe(preloads);
    expect(answers).toEqual([preloads ? 'module' : null]);
  });
});
