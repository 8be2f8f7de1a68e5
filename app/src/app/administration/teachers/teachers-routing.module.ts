/*
 * Serves TeachersPage at the empty path, relative to whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TeachersPage } from './teachers.page';

const routes: Routes = [{ path: '', component: TeachersPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class TeachersPageRoutingModule {}
