import { Injectable, inject } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { Observable, of, switchMap } from 'rxjs';

/**
 * How long after a signed-in screen is shown the other screens start loading: the first screen's own files, its
 * data and its pictures have the line to themselves until then.
 */
export const PRELOAD_AFTER_MS = 5000;

/** Emits once, `ms` after subscription and then when the browser is idle (at most two seconds later). */
function whenIdleAfter(ms: number): Observable<void> {
  return new Observable<void>((subscriber) => {
    let idle: number | undefined;
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(done, { timeout: 2000 });
      else done();
    }, ms);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  });
}

/**
 * The sign-in and reset screens load only their own code: the shell and its screens are fetched in the
 * background once a user has signed in and a screen under "menu" has been shown for a while, so that later screens
 * open at once without slowing the first one down.
 */
@Injectable({ providedIn: 'root' })
export class SignedInPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.router.url.startsWith('/menu') ? whenIdleAfter(PRELOAD_AFTER_MS).pipe(switchMap(load)) : of(null);
  }
}
