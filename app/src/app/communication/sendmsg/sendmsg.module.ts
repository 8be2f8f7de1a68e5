import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { SendmsgPageRoutingModule } from './sendmsg-routing.module';
import { SendmsgPage } from './sendmsg.page';

@NgModule({
  imports: [CommonModule, IonicModule, SendmsgPageRoutingModule],
  declarations: [SendmsgPage],
})
export class SendmsgPageModule {}
