import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { RecordChooserComponent } from './record-chooser.component';

// The chooser's icon, registered here so that none is fetched at run time.
addIcons({ checkmark });

/** The searchable single-choice chooser shared by every screen. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [RecordChooserComponent],
  exports: [RecordChooserComponent],
})
export class ChooserModule {}
