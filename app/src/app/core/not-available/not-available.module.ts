import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonicModule } from '@ionic/angular/lazy';
import { NotAvailablePage } from './not-available.page';

@NgModule({
  imports: [CommonModule, IonicModule, RouterModule.forChild([{ path: '', component: NotAvailablePage }])],
  declarations: [NotAvailablePage],
})
export class NotAvailablePageModule {}
