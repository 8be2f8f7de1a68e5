/*
 * Assembles the notice board screen with its routing, toolbar, chooser and loading note. It brings
 * in the dialog's module as well, because the board opens a notice in that dialog.
 */
import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonCard, IonContent, IonLabel } from '@ionic/angular';
import { ChooserModule } from '../../core/chooser/chooser.module';
import { AppToolbarComponent } from '../../core/toolbar/app-toolbar.component';
import { UpdatePageModule } from '../update/update.module';
import { ViewnoticeboardPageRoutingModule } from './viewnoticeboard-routing.module';
import { ViewnoticeboardPage } from './viewnoticeboard.page';
import { OnePressDirective } from '../../core/one-press/one-press.directive';
import { LoadingNoteComponent } from '../../core/loading-note/loading-note.component';

/**
 * UpdatePage must not be declared here too: Angular allows a component to be declared in one
 * module, so it comes through UpdatePageModule.
 */
@NgModule({
  imports: [
    OnePressDirective,
    LoadingNoteComponent,
    CommonModule,
    IonButton,
    IonCard,
    IonContent,
    IonLabel,
    ChooserModule,
    AppToolbarComponent,
    UpdatePageModule,
    ViewnoticeboardPageRoutingModule,
  ],
  declarations: [ViewnoticeboardPage],
})
export class ViewnoticeboardPageModule {}
