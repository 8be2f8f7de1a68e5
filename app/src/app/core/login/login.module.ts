/*
 * Declares the login page and bundles it with its routes. The page is not standalone, so its
 * template can use only the components and directives imported here; dropping an import breaks the
 * template, not this class.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';
import { OnePressDirective } from '../one-press/one-press.directive';

@NgModule({
  imports: [
    OnePressDirective,
    CommonModule,
    FormsModule,
    IonButton,
    IonCheckbox,
    IonContent,
    IonInput,
    IonItem,
    LoginPageRoutingModule,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
