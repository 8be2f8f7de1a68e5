/*
 * Puts the upload page together with the Ionic controls and the toolbar for its template, and with
 * its route, so loading this one module is enough to open the screen.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonContent, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { UploadPageRoutingModule } from './upload-routing.module';
import { UploadPage } from './upload.page';

@NgModule({
  imports: [
    CommonModule,
    IonContent,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    AppToolbarComponent,
    UploadPageRoutingModule,
  ],
  declarations: [UploadPage],
})
export class UploadPageModule {}
