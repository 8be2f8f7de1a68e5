import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { AuthService } from './auth.service';

/** Screens under "menu" need a live session and a cached user; otherwise the sign-in screen opens. */
export const signedInGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return (await inject(AuthService).hasSession()) ? true : router.parseUrl('/login');
};
