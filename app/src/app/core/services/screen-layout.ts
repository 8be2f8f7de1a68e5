import { Injectable, computed, inject } from '@angular/core';
import { DEVICE, VIEWPORT } from '../../platform/tokens';

/**
 * Which layout the screens use. The phone layout (a toolbar with the menu button, one column) applies
 * wherever the side menu is hidden: in a window narrower than the split pane's break, whatever the user
 * agent, and in the installed app.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLayout {
  private readonly viewport = inject(VIEWPORT);
  private readonly device = inject(DEVICE);

  readonly phone = computed(() => this.device.isNativeApp() || !this.viewport.wide());
}
