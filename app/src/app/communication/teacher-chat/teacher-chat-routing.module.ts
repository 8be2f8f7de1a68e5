/*
 * Maps the empty path to TeacherChatPage, so the parent route that loads this module decides the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TeacherChatPage } from './teacher-chat.page';

const routes: Routes = [{ path: '', component: TeacherChatPage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class TeacherChatPageRoutingModule {}
