import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { RecordChooserComponent } from './record-chooser.component';

/** The searchable chooser shared by the administration screens. */
@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [RecordChooserComponent],
  exports: [RecordChooserComponent],
})
export class ChooserModule {}
