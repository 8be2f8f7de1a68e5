/*
 * Declares the update-child dialog and exports it, so that the children screen's module gets it by
 * importing this one. It has no route, because the dialog is created through ModalController.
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { UpdatechildrenmodalPage } from './updatechildrenmodal.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// Registers the icon at load time, before the dialog can ask for it by name.
addIcons({ close });

/** The update-child dialog, opened over the children screen. */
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
    IonTitle,
    IonToolbar,
    ChooserModule,
  ],
  declarations: [UpdatechildrenmodalPage],
  exports: [UpdatechildrenmodalPage],
})
export class UpdatechildrenmodalPageModule {}
