/*
 * Maps the empty child path to the calendar page, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { CalenderPage } from './calender.page';

const routes: Routes = [{ path: '', component: CalenderPage, title: 'Calendar' }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class CalenderPageRoutingModule {}
