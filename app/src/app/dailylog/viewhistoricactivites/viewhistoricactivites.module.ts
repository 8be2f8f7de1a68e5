import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { DailylogSharedModule } from '../shared/dailylog-shared.module';
import { ViewhistoricactivitesPageRoutingModule } from './viewhistoricactivites-routing.module';
import { ViewhistoricactivitesPage } from './viewhistoricactivites.page';

@NgModule({
  imports: [CommonModule, IonicModule, DailylogSharedModule, ViewhistoricactivitesPageRoutingModule],
  declarations: [ViewhistoricactivitesPage],
})
export class ViewhistoricactivitesPageModule {}
