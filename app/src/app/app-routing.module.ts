/*
 * Defines the top-level addresses, each screen's module being loaded on demand, and hands the
 * router its preloading strategy. Only menu passes through a guard.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { signedInGuard } from './core/services/signed-in.guard';
import { SignedInPreloading } from './core/services/signed-in-preloading';

/**
 * The first match wins, so the wildcard must stay last. Without pathMatch full, the empty path
 * would match every address as a prefix.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./core/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'forgot-password',
    loadChildren: () => import('./core/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'menu',
    canActivate: [signedInGuard],
    loadChildren: () => import('./core/menu/menu.module').then((m) => m.MenuPageModule),
  },
  { path: '**', redirectTo: 'login' },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: SignedInPreloading })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
