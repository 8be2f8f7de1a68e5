import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonContent, IonLabel } from '@ionic/angular';
import { ChooserModule } from '../chooser/chooser.module';
import { AppToolbarComponent } from '../toolbar/app-toolbar.component';
import { FaqPageRoutingModule } from './faq-routing.module';
import { FaqPage } from './faq.page';
import { OnePressDirective } from '../one-press/one-press.directive';
import { LoadingNoteComponent } from '../loading-note/loading-note.component';

@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonContent,
    IonLabel,
    ChooserModule,
    AppToolbarComponent,
    FaqPageRoutingModule,
  ],
  declarations: [FaqPage],
})
export class FaqPageModule {}
