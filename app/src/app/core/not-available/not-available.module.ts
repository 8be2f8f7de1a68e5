/*
 * Serves a placeholder screen: the empty child path shows NotAvailablePage at whatever address the
 * parent route mounts this module, and the Ionic imports supply the tags of its template.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonToolbar } from '@ionic/angular';
import { NotAvailablePage } from './not-available.page';

@NgModule({
  imports: [
    CommonModule,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonToolbar,
    RouterModule.forChild([{ path: '', component: NotAvailablePage }]),
  ],
  declarations: [NotAvailablePage],
})
export class NotAvailablePageModule {}
