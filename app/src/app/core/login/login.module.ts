import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent, IonInput, IonItem } from '@ionic/angular';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonButton, IonCheckbox, IonContent, IonInput, IonItem, LoginPageRoutingModule],
  declarations: [LoginPage],
})
export class LoginPageModule {}
