/*
 * Declares the covid tracker page and gathers what its template may use: Ionic form controls and
 * cards, the chooser, the shared toolbar and the one-press directive. The routing module is
 * imported too, so loading this module also brings in the page's routes.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonInput,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { CovidtrackerPageRoutingModule } from './covidtracker-routing.module';
import { CovidtrackerPage } from './covidtracker.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    ChooserModule,
    AppToolbarComponent,
    CovidtrackerPageRoutingModule,
  ],
  declarations: [CovidtrackerPage],
})
export class CovidtrackerPageModule {}
