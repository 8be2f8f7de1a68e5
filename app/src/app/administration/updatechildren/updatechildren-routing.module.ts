/*
 * Maps the empty path of this lazily loadable child router to UpdatechildrenPage; the parent route
 * supplies the URL prefix.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { UpdatechildrenPage } from './updatechildren.page';

const routes: Routes = [{ path: '', component: UpdatechildrenPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class UpdatechildrenPageRoutingModule {}
