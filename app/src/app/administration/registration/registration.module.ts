/*
 * Declares the registration page together with the Ionic components, choosers, toolbar and route
 * it is built from, so importing this one class is enough to render it.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { RegistrationPageRoutingModule } from './registration-routing.module';
import { RegistrationPage } from './registration.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// Runs when the module is first loaded, before the page can render, so an icon can be asked for by
// this name alone.
addIcons({ 'information-circle-outline': informationCircleOutline });

/**
 * The page is declared here and not standalone, so its template can use only what this list
 * imports.
 */
@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    ChooserModule,
    AppToolbarComponent,
    RegistrationPageRoutingModule,
  ],
  declarations: [RegistrationPage],
})
export class RegistrationPageModule {}
