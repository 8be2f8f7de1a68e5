import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { ChatSharedModule } from '../chat/chat-shared.module';
import { ParentChatPageRoutingModule } from './parent-chat-routing.module';
import { ParentChatPage } from './parent-chat.page';

@NgModule({
  imports: [CommonModule, IonicModule, ChooserModule, ChatSharedModule, ParentChatPageRoutingModule],
  declarations: [ParentChatPage],
})
export class ParentChatPageModule {}
