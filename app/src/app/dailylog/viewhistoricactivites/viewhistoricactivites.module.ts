/*
 * Declares the page of past days and gathers the Ionic components, chooser, toolbar and shared
 * daily log parts its template may use. The page is not standalone, so it is reached through this
 * module, which also brings in its route; the spec imports it for that reason.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonInput, IonLabel } from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { DailylogSharedModule } from '../shared/dailylog-shared.module';
import { ViewhistoricactivitesPageRoutingModule } from './viewhistoricactivites-routing.module';
import { ViewhistoricactivitesPage } from './viewhistoricactivites.page';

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
    ChooserModule,
    AppToolbarComponent,
    DailylogSharedModule,
    ViewhistoricactivitesPageRoutingModule,
  ],
  declarations: [ViewhistoricactivitesPage],
})
export class ViewhistoricactivitesPageModule {}
