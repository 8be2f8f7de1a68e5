/*
 * Declares the administrator's chat page and gathers what its template draws on: the Ionic
 * components, the record chooser and the shared chat parts. The routing module is imported too, so
 * loading this module also brings the page's route.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { ChatSharedModule } from '../chat/chat-shared.module';
import { AdminChatPageRoutingModule } from './admin-chat-routing.module';
import { AdminChatPage } from './admin-chat.page';

@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonSpinner,
    IonToolbar,
    ChooserModule,
    ChatSharedModule,
    AdminChatPageRoutingModule,
  ],
  declarations: [AdminChatPage],
})
export class AdminChatPageModule {}
