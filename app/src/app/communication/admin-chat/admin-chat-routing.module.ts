/*
 * Serves AdminChatPage at the empty child path, leaving the full address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { AdminChatPage } from './admin-chat.page';

const routes: Routes = [{ path: '', component: AdminChatPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class AdminChatPageRoutingModule {}
