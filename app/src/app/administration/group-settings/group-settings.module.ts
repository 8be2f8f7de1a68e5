/*
 * Bundles the group settings screen with its route and the components its template uses.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash } from 'ionicons/icons';
import { ColourFieldComponent } from '../../core/colour-field/colour-field.component';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { GroupSettingsPageRoutingModule } from './group-settings-routing.module';
import { GroupSettingsPage } from './group-settings.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';

// Runs when the module is loaded, before the screen is drawn: ion-icon finds "trash" by name among
// the registered icons.
addIcons({ trash });

/**
 * The page is not standalone, so it is declared here and its template sees only what this module
 * imports.
 */
@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    IonButton,
    IonContent,
    IonIcon,
    ColourFieldComponent,
    AppToolbarComponent,
    GroupSettingsPageRoutingModule,
  ],
  declarations: [GroupSettingsPage],
})
export class GroupSettingsPageModule {}
