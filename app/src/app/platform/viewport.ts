import { signal, type Signal } from '@angular/core';

/**
 * The window the app is drawn in. Layouts follow its width, never the user agent: below this width the
 * side menu is hidden (the split pane's "md" break) and the screens use their phone layout.
 */
export const WIDE_WINDOW_QUERY = '(min-width: 768px)';

export interface Viewport {
  /** true while the window is at least as wide as `WIDE_WINDOW_QUERY` asks; follows every resize */
  readonly wide: Signal<boolean>;
}

/** The browser's window, watched through a media query. */
export class MediaQueryViewport implements Viewport {
  private readonly state = signal(true);
  readonly wide = this.state.asReadonly();

  constructor(query = WIDE_WINDOW_QUERY) {
    if (typeof matchMedia !== 'function') return;
    const list = matchMedia(query);
    this.state.set(list.matches);
    list.addEventListener?.('change', (e) => this.state.set(e.matches));
  }
}

/** The window of unit tests: wide unless a test narrows it. */
export class FakeViewport implements Viewport {
  private readonly state = signal(true);
  readonly wide = this.state.asReadonly();

  /** Resizes the window, as a user would drag it or turn a phone. */
  resize(width: number): void {
    this.state.set(width >= 768);
  }
}
