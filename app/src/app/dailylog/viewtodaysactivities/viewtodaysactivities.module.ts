import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { DailylogSharedModule } from '../shared/dailylog-shared.module';
import { ViewtodaysactivitiesPageRoutingModule } from './viewtodaysactivities-routing.module';
import { ViewtodaysactivitiesPage } from './viewtodaysactivities.page';

@NgModule({
  imports: [CommonModule, IonicModule, ChooserModule, AppToolbarComponent, DailylogSharedModule, ViewtodaysactivitiesPageRoutingModule],
  declarations: [ViewtodaysactivitiesPage],
})
export class ViewtodaysactivitiesPageModule {}
