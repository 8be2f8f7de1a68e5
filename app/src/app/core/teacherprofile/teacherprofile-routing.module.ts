/*
 * Puts the teacher profile page at the empty path, relative to wherever the importing module is
 * mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TeacherprofilePage } from './teacherprofile.page';

const routes: Routes = [{ path: '', component: TeacherprofilePage }];

@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class TeacherprofilePageRoutingModule {}
