import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { attach, camera, document } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { NoticecreatePageRoutingModule } from './noticecreate-routing.module';
import { NoticecreatePage } from './noticecreate.page';

addIcons({ attach, camera, document });

@NgModule({
  imports: [CommonModule, IonicModule, ChooserModule, AppToolbarComponent, NoticecreatePageRoutingModule],
  declarations: [NoticecreatePage],
})
export class NoticecreatePageModule {}
