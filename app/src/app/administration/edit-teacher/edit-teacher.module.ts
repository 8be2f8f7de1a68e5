/*
 * Bundles the edit-teacher page with the Ionic components, chooser and directive its template may
 * use, and exports it so that importing modules can open it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { EditTeacherPage } from './edit-teacher.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// Runs once when the module file is loaded, so the icon is registered by name before the page is
// drawn.
addIcons({ close });

/** The edit-teacher dialog, opened over the teachers screen. */
@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    ChooserModule,
  ],
  declarations: [EditTeacherPage],
  exports: [EditTeacherPage],
})
export class EditTeacherPageModule {}
