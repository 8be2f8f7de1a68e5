/*
 * Maps the empty path to the historic days page, so the page opens wherever a parent route loads
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ViewhistoricactivitesPage } from './viewhistoricactivites.page';

const routes: Routes = [{ path: '', component: ViewhistoricactivitesPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ViewhistoricactivitesPageRoutingModule {}
