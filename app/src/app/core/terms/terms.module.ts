/*
 * Puts the terms screen together with its child routes and the Ionic components its template may
 * use.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TermsPageRoutingModule } from './terms-routing.module';
import { TermsPage } from './terms.page';

// Runs once when the module loads, so an ion-icon can refer to "close" by name.
addIcons({ close });

@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonToolbar,
    TermsPageRoutingModule,
  ],
  declarations: [TermsPage],
})
export class TermsPageModule {}
