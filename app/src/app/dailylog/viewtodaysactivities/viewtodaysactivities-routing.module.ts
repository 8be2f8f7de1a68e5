/*
 * Maps the empty child path to the page, so it appears wherever the parent route mounts this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ViewtodaysactivitiesPage } from './viewtodaysactivities.page';

const routes: Routes = [{ path: '', component: ViewtodaysactivitiesPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ViewtodaysactivitiesPageRoutingModule {}
