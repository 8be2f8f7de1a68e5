import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonAvatar, IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  attach,
  camera,
  checkmark,
  chevronDown,
  close,
  document,
  notifications,
  paperPlane,
  person,
} from 'ionicons/icons';
import { ChatChildListComponent } from './chat-child-list.component';
import { ChatComposerComponent } from './chat-composer.component';
import { ChatThreadComponent } from './chat-thread.component';

// The icons of the chat screens, registered so that none is fetched at run time.
addIcons({
  attach,
  camera,
  checkmark,
  'chevron-down': chevronDown,
  close,
  document,
  notifications,
  'paper-plane': paperPlane,
  person,
});

/** The thread area, composer and child list of the chat screens. */
@NgModule({
  imports: [CommonModule, IonAvatar, IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList],
  declarations: [ChatThreadComponent, ChatComposerComponent, ChatChildListComponent],
  exports: [ChatThreadComponent, ChatComposerComponent, ChatChildListComponent],
})
export class ChatSharedModule {}
