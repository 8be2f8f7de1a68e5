/*
 * Routes the empty child path to the daily activities page and exports the configured router for
 * the importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ViewdailyactivitiesPage } from './viewdailyactivities.page';

const routes: Routes = [{ path: '', component: ViewdailyactivitiesPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ViewdailyactivitiesPageRoutingModule {}
