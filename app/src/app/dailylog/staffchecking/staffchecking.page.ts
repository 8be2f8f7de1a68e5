import { Component, inject } from '@angular/core';
import { ScreenLayout } from '../../core/services/screen-layout';

/** One row of the check-in list. */
export interface CheckInRow {
  date: string;
  address: string;
}

/** The sample rows the list shows: it reads and stores nothing. */
export const SAMPLE_CHECK_INS: readonly CheckInRow[] = Array(3).fill({
  date: 'Mon Mar 01 2021 07:42:10 GMT+0200 (South Africa Standard Time)',
  address: '12 Acacia Avenue, Ward 58, Rondebosch, City of Cape Town, Western Cape, 7700, South Africa',
});

/** A fixed list of staff check-in activities under a pager whose buttons do nothing. */
@Component({
  selector: 'app-staffchecking',
  templateUrl: './staffchecking.page.html',
  styleUrls: ['./staffchecking.page.scss'],
  standalone: false,
})
export class StaffcheckingPage {
  protected readonly layout = inject(ScreenLayout);
  readonly rows = SAMPLE_CHECK_INS;
  readonly pages = [' 1 ', ' 2 ', ' 3 '];
}
