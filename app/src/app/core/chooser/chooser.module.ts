import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonNote,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark, notifications } from 'ionicons/icons';
import { RecordChooserComponent } from './record-chooser.component';
import { RecordMultiChooserComponent } from './record-multi-chooser.component';

// The chooser's icons, registered here so that none is fetched at run time.
addIcons({ checkmark, notifications });

/** The searchable choosers shared by every screen: one record, or several. */
@NgModule({
  imports: [
    CommonModule,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonNote,
    IonSearchbar,
    IonTitle,
    IonToolbar,
  ],
  declarations: [RecordChooserComponent, RecordMultiChooserComponent],
  exports: [RecordChooserComponent, RecordMultiChooserComponent],
})
export class ChooserModule {}
