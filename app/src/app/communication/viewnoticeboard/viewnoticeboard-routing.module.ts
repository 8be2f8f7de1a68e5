/*
 * Sends the empty path, relative to wherever this module is mounted, to the notice board page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ViewnoticeboardPage } from './viewnoticeboard.page';

const routes: Routes = [{ path: '', component: ViewnoticeboardPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ViewnoticeboardPageRoutingModule {}
