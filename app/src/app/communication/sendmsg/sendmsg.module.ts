/*
 * Bundles SendmsgPage, which is not standalone, with what its template may use: the Ionic
 * components imported one by one, CommonModule, OnePressDirective and the page's routes. An Ionic
 * element new to the template must be added to the imports here as well.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenuButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular';
import { SendmsgPageRoutingModule } from './sendmsg-routing.module';
import { SendmsgPage } from './sendmsg.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonList,
    IonMenuButton,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonToolbar,
    SendmsgPageRoutingModule,
  ],
  declarations: [SendmsgPage],
})
export class SendmsgPageModule {}
