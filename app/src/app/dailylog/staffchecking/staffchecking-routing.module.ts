/*
 * Routes the empty child path to the staff check-in page, titles it, and re-exports the router for
 * the importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { StaffcheckingPage } from './staffchecking.page';

const routes: Routes = [{ path: '', component: StaffcheckingPage, title: 'Staff Check-In Activities' }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class StaffcheckingPageRoutingModule {}
