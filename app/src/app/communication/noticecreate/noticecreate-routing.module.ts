/*
 * Shows the notice form at the empty child path, that is, wherever a parent route mounts this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NoticecreatePage } from './noticecreate.page';

const routes: Routes = [{ path: '', component: NoticecreatePage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class NoticecreatePageRoutingModule {}
