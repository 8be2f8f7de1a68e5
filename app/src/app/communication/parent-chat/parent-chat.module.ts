/*
 * Declares the parent chat page, which is not standalone, and imports the Ionic components, the
 * chooser and the shared chat parts that its template can draw on. The routing module adds the
 * page's route, so loading this module is enough to reach the screen.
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
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { ChatSharedModule } from '../chat/chat-shared.module';
import { ParentChatPageRoutingModule } from './parent-chat-routing.module';
import { ParentChatPage } from './parent-chat.page';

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
    IonTitle,
    IonToolbar,
    ChooserModule,
    ChatSharedModule,
    ParentChatPageRoutingModule,
  ],
  declarations: [ParentChatPage],
})
export class ParentChatPageModule {}
