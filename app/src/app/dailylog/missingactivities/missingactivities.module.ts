/*
 * Declares the missing activities page and brings in its route together with the Ionic, chooser
 * and toolbar components. The page is not standalone, so its template can use only what is
 * imported here.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonContent, IonInput, IonLabel } from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { MissingactivitiesPageRoutingModule } from './missingactivities-routing.module';
import { MissingactivitiesPage } from './missingactivities.page';

@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonLabel,
    ChooserModule,
    AppToolbarComponent,
    MissingactivitiesPageRoutingModule,
  ],
  declarations: [MissingactivitiesPage],
})
export class MissingactivitiesPageModule {}
