/*
 * Bundles the notice dialog with the Ionic controls and directives it is compiled with, and
 * exports it so that an importing module can use the same dialog over its own screen.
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
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { UpdatePage } from './update.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// Runs when this file is first loaded, so the icon is registered by name before a dialog is drawn.
addIcons({ close });

/** The notice dialog, opened over the notice board and the notice list. */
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
    IonTextarea,
    IonTitle,
    IonToolbar,
  ],
  declarations: [UpdatePage],
  exports: [UpdatePage],
})
export class UpdatePageModule {}
