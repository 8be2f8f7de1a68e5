import { Component } from '@angular/core';

/** A form for a message about a child; it is laid out only, and its button does nothing. */
@Component({
  selector: 'app-sendmsg',
  templateUrl: './sendmsg.page.html',
  styleUrls: ['./sendmsg.page.scss'],
  standalone: false,
})
export class SendmsgPage {
  /** the two sample choices of the select, not children of any school */
  readonly sampleChildren = [
    { value: 'sample-1', text: 'Sample child one' },
    { value: 'sample-2', text: 'Sample child two' },
  ];

  send(): void {
    // Not connected to anything.
  }
}
