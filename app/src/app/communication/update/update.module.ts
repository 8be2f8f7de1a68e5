import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { UpdatePage } from './update.page';

addIcons({ close });

/** The notice dialog, opened over the notice board and the notice list. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [UpdatePage],
  exports: [UpdatePage],
})
export class UpdatePageModule {}
