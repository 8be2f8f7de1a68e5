import { Component, input, output } from '@angular/core';
import type { ListedChild } from './chat-message';
import { textColourOn } from '../../core/text-colour';

/**
 * The list of children beside a chat thread (teacher and administrator chats): each child's picture or a
 * person icon, the name, the time stamp where the record has one, the bell where `unread` says a family
 * wrote; the selected row takes the group colour. A tap reports the child.
 */
@Component({
  selector: 'app-chat-child-list',
  template: `
    <ion-list class="children" lines="full">
      @for (c of children(); track c.key) {
        <ion-item
          button
          detail="false"
          class="child-row"
          [class.selected]="c.selected"
          [style.--background]="c.selected ? colour() : null"
          [style.--color]="c.selected ? textOn(colour()) : null"
          (click)="chosen.emit(c)"
        >
          <ion-avatar slot="start">
            @if (c.picture) {
              <img [src]="c.picture" alt="" />
            } @else {
              <ion-icon aria-hidden="true" name="person" class="person"></ion-icon>
            }
          </ion-avatar>
          <ion-label>
            <h2>
              <span class="child-name">{{ c.name }}</span>
              @if (unread()(c)) {
                <ion-icon name="notifications" class="bell" aria-label="New message"></ion-icon>
              }
            </h2>
            @if (c.timeStamp) {
              <p>{{ c.timeStamp }}</p>
            }
          </ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: [
    `
      :host {
        display: contents;
      }
      .children {
        width: 280px;
        max-width: 35%;
        flex: none;
        overflow-y: auto;
        border-right: 1px solid var(--ion-color-light-shade, #ddd);
      }
      /* the picture grows with the text beside it */
      ion-avatar {
        width: 2.5rem;
        height: 2.5rem;
      }
      .person {
        width: 100%;
        height: 100%;
      }
      .bell {
        color: var(--ion-color-danger, #c00);
        vertical-align: middle;
        margin-left: 4px;
      }
    `,
  ],
  standalone: false,
})
export class ChatChildListComponent {
  readonly children = input<ListedChild[]>([]);
  /** the background of the selected row */
  readonly colour = input('');
  /** whether a child's row shows the bell */
  readonly unread = input<(child: ListedChild) => boolean>(() => false);

  readonly chosen = output<ListedChild>();
  /** black or white, whichever reads better on the group's colour */
  readonly textOn = textColourOn;
}
