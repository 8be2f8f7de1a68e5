/*
 * Bundles the notice create screen with its route and the components its template can use, so that
 * loading this module is enough to open the screen.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { attach, camera, document } from 'ionicons/icons';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { NoticecreatePageRoutingModule } from './noticecreate-routing.module';
import { NoticecreatePage } from './noticecreate.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// Registered by name at load: the page's action sheet asks for 'camera' and 'attach' as plain
// strings. `document` is the icon here and hides the browser global in this module.
addIcons({ attach, camera, document });

@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    ChooserModule,
    AppToolbarComponent,
    NoticecreatePageRoutingModule,
  ],
  declarations: [NoticecreatePage],
})
export class NoticecreatePageModule {}
