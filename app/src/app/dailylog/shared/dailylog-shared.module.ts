import { CommonModule } from '@angular/common';
import { NgModule } from '@angular/core';
import { IonicModule } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, timeOutline } from 'ionicons/icons';
import { RecordSelectComponent } from './record-select.component';

// The icons of the day screens, registered here so that none is fetched at run time.
addIcons({ 'chevron-down': chevronDown, 'chevron-up': chevronUp, 'time-outline': timeOutline });

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [RecordSelectComponent],
  exports: [RecordSelectComponent],
})
export class DailylogSharedModule {}
