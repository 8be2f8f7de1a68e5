import { Injectable, inject } from '@angular/core';
import { Router, type PreloadingStrategy, type Route } from '@angular/router';
import { of, type Observable } from 'rxjs';

/**
 * The sign-in and reset screens load only their own code: the shell and its screens are fetched in the
 * background once a user has signed in and a screen under "menu" is shown, so that later screens open at once.
 */
@Injectable({ providedIn: 'root' })
export class SignedInPreloading implements PreloadingStrategy {
  private readonly router = inject(Router);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return this.router.url.startsWith('/menu') ? load() : of(null);
  }
}
