/*
 * Bundles the contact page with the Ionic controls, toolbar and directive its template may use.
 * The page is not standalone, so it is declared here, and the imported routing module supplies its
 * route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonList, IonTextarea } from '@ionic/angular';
import { AppToolbarComponent } from '../toolbar/app-toolbar.component';
import { ContactusPageRoutingModule } from './contactus-routing.module';
import { ContactusPage } from './contactus.page';
import { OnePressDirective } from '../one-press/one-press.directive';

@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonList,
    IonTextarea,
    AppToolbarComponent,
    ContactusPageRoutingModule,
  ],
  declarations: [ContactusPage],
})
export class ContactusPageModule {}
