import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { ChatSharedModule } from '../chat/chat-shared.module';
import { AdminChatPageRoutingModule } from './admin-chat-routing.module';
import { AdminChatPage } from './admin-chat.page';

@NgModule({
  imports: [CommonModule, IonicModule, ChooserModule, ChatSharedModule, AdminChatPageRoutingModule],
  declarations: [AdminChatPage],
})
export class AdminChatPageModule {}
