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
import { ViewdailyactivitiesPageRoutingModule } from './viewdailyactivities-routing.module';
import { ViewdailyactivitiesPage } from './viewdailyactivities.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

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
