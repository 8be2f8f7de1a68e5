/*
 * Puts the registration page at the empty path, so its address comes from the parent route that
 * loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { RegistrationPage } from './registration.page';

const routes: Routes = [{ path: '', component: RegistrationPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class RegistrationPageRoutingModule {}
