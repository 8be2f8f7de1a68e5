/*
 * Ties the calendar page and its add-event dialog to the Ionic components, chooser, toolbar, month
 * grid and routes that their templates and navigation draw on. Loading the module also registers
 * the icons by name, as a side effect of the import.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowForward, calendar, close, eye } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { AddeventPage } from './addevent/addevent.page';
import { CalenderPageRoutingModule } from './calender-routing.module';
import { CalenderPage } from './calender.page';
import { MonthCalendarComponent } from './month-calendar/month-calendar.component';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// The calendar's own icons, registered here so that none is fetched at run time.
addIcons({ 'arrow-forward': arrowForward, calendar, close, eye });

/**
 * AddeventPage is marked standalone: false, so it has to be declared in a module, and an element
 * used in its template must come from these imports. Nothing is exported, so templates of other
 * modules cannot use these pages' selectors.
 */
@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    ChooserModule,
    AppToolbarComponent,
    MonthCalendarComponent,
    CalenderPageRoutingModule,
  ],
  declarations: [CalenderPage, AddeventPage],
})
export class CalenderPageModule {}
