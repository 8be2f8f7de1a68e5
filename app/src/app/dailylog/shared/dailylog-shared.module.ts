import { NgModule } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, timeOutline } from 'ionicons/icons';

// The icons of the day screens, registered here so that none is fetched at run time.
addIcons({ 'chevron-down': chevronDown, 'chevron-up': chevronUp, 'time-outline': timeOutline });

@NgModule({})
export class DailylogSharedModule {}
