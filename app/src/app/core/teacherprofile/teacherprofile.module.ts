/*
 * Bundles the teacher profile page with the components and directives available to its template.
 * Importing the routing module as well gives the page its route when this module is loaded.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonLabel } from '@ionic/angular';
import { ChooserModule } from '../chooser/chooser.module';
import { AppToolbarComponent } from '../toolbar/app-toolbar.component';
import { TeacherprofilePageRoutingModule } from './teacherprofile-routing.module';
import { TeacherprofilePage } from './teacherprofile.page';

@NgModule({
  imports: [CommonModule, IonContent, IonLabel, ChooserModule, AppToolbarComponent, TeacherprofilePageRoutingModule],
  declarations: [TeacherprofilePage],
})
export class TeacherprofilePageModule {}
