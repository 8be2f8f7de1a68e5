/*
 * Puts the profile screen together: it declares ProfilePage, takes the route from
 * ProfilePageRoutingModule and brings in the Ionic parts, chooser, toolbar and press directive for
 * the template. The toolbar and the directive are standalone, so they are imported here and not
 * declared.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonInput, IonItem, IonLabel, IonList, IonTextarea, IonToggle } from '@ionic/angular';
import { ChooserModule } from '../chooser/chooser.module';
import { AppToolbarComponent } from '../toolbar/app-toolbar.component';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';
import { OnePressDirective } from '../one-press/one-press.directive';

@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonContent,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonTextarea,
    IonToggle,
    ChooserModule,
    AppToolbarComponent,
    ProfilePageRoutingModule,
  ],
  declarations: [ProfilePage],
})
export class ProfilePageModule {}
