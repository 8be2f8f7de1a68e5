/*
 * Wires the daily activities page into one NgModule: it declares the page and imports what the
 * page's template and routes draw on, with each Ionic component taken from its own entry point.
 * Loading the module also loads the shared module's file, which registers the chevron and clock
 * icons as a side effect.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { DailylogSharedModule } from '../shared/dailylog-shared.module';
import { ViewdailyactivitiesPageRoutingModule } from './viewdailyactivities-routing.module';
import { ViewdailyactivitiesPage } from './viewdailyactivities.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

/**
 * DailylogSharedModule declares and exports nothing, so its place in the imports gives the
 * template no new element. Being named here keeps its file loaded, and with it the icon
 * registration that runs there.
 */
@NgModule({
  imports: [
    OnePressDirective,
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
    ViewdailyactivitiesPageRoutingModule,
  ],
  declarations: [ViewdailyactivitiesPage],
})
export class ViewdailyactivitiesPageModule {}
