import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { ChatSharedModule } from '../chat/chat-shared.module';
import { TeacherChatPageRoutingModule } from './teacher-chat-routing.module';
import { TeacherChatPage } from './teacher-chat.page';

@NgModule({
  imports: [CommonModule, IonicModule, ChooserModule, ChatSharedModule, TeacherChatPageRoutingModule],
  declarations: [TeacherChatPage],
})
export class TeacherChatPageModule {}
