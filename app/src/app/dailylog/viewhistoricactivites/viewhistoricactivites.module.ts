import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { DailylogSharedModule } from '../shared/dailylog-shared.module';
import { ViewhistoricactivitesPageRoutingModule } from './viewhistoricactivites-routing.module';
import { ViewhistoricactivitesPage } from './viewhistoricactivites.page';

@NgModule({
  imports: [CommonModule, IonicModule, ChooserModule, AppToolbarComponent, DailylogSharedModule, ViewhistoricactivitesPageRoutingModule],
  declarations: [ViewhistoricactivitesPage],
})
export class ViewhistoricactivitesPageModule {}
