/*
 * Bundles the notice list screen with its route and the building blocks of its template. It also
 * pulls in the module of the notice dialog, which the list opens through the modal controller.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton, IonContent, IonIcon, IonLabel } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { document, pencil, trash } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { UpdatePageModule } from '../update/update.module';
import { NoticeupdatePageRoutingModule } from './noticeupdate-routing.module';
import { NoticeupdatePage } from './noticeupdate.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';
import { LoadingNoteComponent } from '../../core/loading-note/loading-note.component';

// Icons are looked up by name at run time, so they are registered when the module loads.
// `document` means the imported icon here, not the browser global.
addIcons({ document, pencil, trash });

@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonLabel,
    RouterModule,
    ChooserModule,
    AppToolbarComponent,
    UpdatePageModule,
    NoticeupdatePageRoutingModule,
  ],
  declarations: [NoticeupdatePage],
})
export class NoticeupdatePageModule {}
