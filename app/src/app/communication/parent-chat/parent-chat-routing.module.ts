/*
 * Shows the parent chat page at the empty path of the route that loads this feature.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ParentChatPage } from './parent-chat.page';

const routes: Routes = [{ path: '', component: ParentChatPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ParentChatPageRoutingModule {}
