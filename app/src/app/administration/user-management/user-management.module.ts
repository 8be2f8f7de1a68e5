/*
 * Assembles the user management screen: it declares the page, gives its template the Ionic parts
 * and the shared components and directive it uses, and attaches the page's routes.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonSelect, IonSelectOption } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { informationCircleOutline, trash } from 'ionicons/icons';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { UserManagementPageRoutingModule } from './user-management-routing.module';
import { UserManagementPage } from './user-management.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';
import { LoadingNoteComponent } from '../../core/loading-note/loading-note.component';

// Runs once, when this code is first loaded, so the icons are registered before the template asks
// for them by name.
addIcons({ informationCircleOutline, trash });

@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    AppToolbarComponent,
    UserManagementPageRoutingModule,
  ],
  declarations: [UserManagementPage],
})
export class UserManagementPageModule {}
