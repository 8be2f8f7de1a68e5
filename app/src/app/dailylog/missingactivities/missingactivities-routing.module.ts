/*
 * Maps the empty child path to the missing activities page, so the parent route decides the
 * address it opens under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { MissingactivitiesPage } from './missingactivities.page';

const routes: Routes = [{ path: '', component: MissingactivitiesPage, title: 'Missing Activities' }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class MissingactivitiesPageRoutingModule {}
