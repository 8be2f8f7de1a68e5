/*
 * Bundles the teachers screen with its route, the chooser and toolbar it shows, and the module of
 * the dialog it opens. TeachersPage is declared here rather than imported because it is not
 * standalone, so its template can use only what this module imports.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonSearchbar, IonSelect, IonSelectOption } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, pencil, trash } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { EditTeacherPageModule } from '../edit-teacher/edit-teacher.module';
import { TeachersPageRoutingModule } from './teachers-routing.module';
import { TeachersPage } from './teachers.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';
import { LoadingNoteComponent } from '../../core/loading-note/loading-note.component';

// Runs when this module is first loaded, so the four icons are registered before a template asks
// for one.
addIcons({ chevronDown, chevronUp, pencil, trash });

@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    ChooserModule,
    AppToolbarComponent,
    EditTeacherPageModule,
    TeachersPageRoutingModule,
  ],
  declarations: [TeachersPage],
})
export class TeachersPageModule {}
