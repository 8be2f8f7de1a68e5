/*
 * Gathers what the teacher's chat screen needs: the Ionic parts, the chooser module, the shared
 * chat module and the screen's own route. TeacherChatPage is declared here with standalone false,
 * so a new element in its template needs its module or component imported here.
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
import { TeacherChatPageRoutingModule } from './teacher-chat-routing.module';
import { TeacherChatPage } from './teacher-chat.page';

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
    TeacherChatPageRoutingModule,
  ],
  declarations: [TeacherChatPage],
})
export class TeacherChatPageModule {}
