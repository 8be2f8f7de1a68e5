/*
 * Bundles the page for a parent's view of the day with what its template may use: Ionic
 * components, the chooser, the toolbar and the shared daily log parts. The page is not standalone,
 * so it is declared here and sees only what `imports` lists. The routing module adds its route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
} from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { DailylogSharedModule } from '../shared/dailylog-shared.module';
import { ViewtodaysactivitiesPageRoutingModule } from './viewtodaysactivities-routing.module';
import { ViewtodaysactivitiesPage } from './viewtodaysactivities.page';

@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonInput,
    IonLabel,
    IonRadio,
    IonRadioGroup,
    IonTextarea,
    ChooserModule,
    AppToolbarComponent,
    DailylogSharedModule,
    ViewtodaysactivitiesPageRoutingModule,
  ],
  declarations: [ViewtodaysactivitiesPage],
})
export class ViewtodaysactivitiesPageModule {}
