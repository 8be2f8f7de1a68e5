/*
 * Declares the staff check-in page and gives its template the Ionic components and common
 * directives it may use; importing the routing module also brings in the route that shows the
 * page.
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
  IonMenuButton,
  IonToolbar,
} from '@ionic/angular';
import { StaffcheckingPageRoutingModule } from './staffchecking-routing.module';
import { StaffcheckingPage } from './staffchecking.page';

@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonToolbar,
    StaffcheckingPageRoutingModule,
  ],
  declarations: [StaffcheckingPage],
})
export class StaffcheckingPageModule {}
