/*
 * Maps the empty child path to the group settings page, so the address is decided by the parent
 * route that loads it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { GroupSettingsPage } from './group-settings.page';

const routes: Routes = [{ path: '', component: GroupSettingsPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class GroupSettingsPageRoutingModule {}
