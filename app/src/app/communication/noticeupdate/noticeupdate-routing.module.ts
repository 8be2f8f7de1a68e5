/*
 * Shows the notice list page at the empty path of the route that loads this feature, through a
 * child router configuration.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NoticeupdatePage } from './noticeupdate.page';

const routes: Routes = [{ path: '', component: NoticeupdatePage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class NoticeupdatePageRoutingModule {}
