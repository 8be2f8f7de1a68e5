import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Announces the signed-in user's new profile picture, so that the shell's avatar follows it. */
@Injectable({ providedIn: 'root' })
export class PictureService {
  /** Each published address; a listener hears only what is published after it started. */
  readonly picLink = new Subject<string>();

  picChanged(url: string): void {
    this.picLink.next(url);
  }
}
