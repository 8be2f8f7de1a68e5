import { Component, ElementRef, input, output, viewChild } from '@angular/core';
import type { ChatMessage } from './chat-message';

/**
 * The thread area of a chat screen: the group logo before the first delivery, the logo and a heading for
 * an empty thread, otherwise the bubbles, oldest first.
 */
@Component({
  selector: 'app-chat-thread',
  templateUrl: './chat-thread.component.html',
  styleUrls: ['./chat-thread.component.scss'],
  standalone: false,
})
export class ChatThreadComponent {
  readonly chats = input<ChatMessage[]>([]);
  readonly loaded = input(false);
  readonly noMsg = input(true);
  readonly loadBottom = input(false);
  readonly logo = input('');
  /** messages sent with this key stand on the right */
  readonly ownKey = input('');
  readonly footer = input<(m: ChatMessage) => string>((m) => m.displayTime);
  /** the avatar beside the other side's bubbles, or null for none */
  readonly avatar = input<string | null>(null);

  readonly openPic = output<ChatMessage>();
  readonly openDoc = output<ChatMessage>();

  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  /** Brings the newest message into view. */
  scrollToEnd(): void {
    const el = this.scroller()?.nativeElement;
    if (el) el.scrollTop = el.scrollHeight;
  }
}
