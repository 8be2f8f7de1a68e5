/*
 * Bundles the children screen with its route and with what its template can use: Ionic elements,
 * the chooser, page buttons, toolbar and loading note. The page is not standalone, so it is
 * declared here, and the edit dialog it opens arrives through UpdatechildrenmodalPageModule.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonSearchbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { PageButtonsComponent } from '../../core/page-buttons/page-buttons.component';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { UpdatechildrenmodalPageModule } from '../updatechildrenmodal/updatechildrenmodal.module';
import { UpdatechildrenPageRoutingModule } from './updatechildren-routing.module';
import { UpdatechildrenPage } from './updatechildren.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';
import { LoadingNoteComponent } from '../../core/loading-note/loading-note.component';

// Runs when this module is first evaluated, before the page can render, because icons asked for by
// name must be registered first.
addIcons({ chevronDown, chevronUp });

@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonSearchbar,
    ChooserModule,
    PageButtonsComponent,
    AppToolbarComponent,
    UpdatechildrenmodalPageModule,
    UpdatechildrenPageRoutingModule,
  ],
  declarations: [UpdatechildrenPage],
})
export class UpdatechildrenPageModule {}
