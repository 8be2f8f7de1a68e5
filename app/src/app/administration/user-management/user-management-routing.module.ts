/*
 * Serves UserManagementPage at the empty child path, so the parent route that loads this module
 * decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { UserManagementPage } from './user-management.page';

const routes: Routes = [{ path: '', component: UserManagementPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class UserManagementPageRoutingModule {}
