import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonModal, IonNote, IonSearchbar, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { RecordChooserComponent } from './record-chooser.component';

// The chooser's icon, registered here so that none is fetched at run time.
addIcons({ checkmark });

/** The searchable single-choice chooser shared by every screen. */
@NgModule({
  imports: [CommonModule, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonModal, IonNote, IonSearchbar, IonTitle, IonToolbar],
  declarations: [RecordChooserComponent],
  exports: [RecordChooserComponent],
})
export class ChooserModule {}
