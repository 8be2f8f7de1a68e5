import type { WritableSignal } from '@angular/core';

/** A parent's first child is chosen this long after the user record has been read. */
export const FIRST_CHILD_DELAY_MS = 1000;

export interface FirstChildScreen<T> {
  /** the screen's children in the order they arrived; the first of them is the one chosen */
  children: WritableSignal<T[]>;
  /** whether a child is chosen already (by the parent, or by an earlier choice) */
  chosen: () => boolean;
  /** chooses the child; the screen's own change of child */
  choose: (child: T) => unknown;
}

/**
 * Chooses a parent's first child for a screen: once the delay after the user record is over, the first
 * child that has arrived is chosen; when none has arrived by then, the first one to arrive is, however slow
 * its read. A child the parent chose meanwhile stays chosen, and nothing is chosen after `end()`.
 *
 *   private readonly firstChild = new FirstChild({ children: this.children, chosen: () => !!this.child(),
 *     choose: (c) => this.change(c) });
 *   // user record read:      void this.firstChild.start();
 *   // each child read:       this.firstChild.arrived(child);
 *   // screen destroyed:      this.firstChild.end();
 */
export class FirstChild<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** the delay is over and no child has been chosen by it yet */
  private due = false;
  private ended = false;
  private release: (() => void) | null = null;

  constructor(
    private readonly screen: FirstChildScreen<T>,
    private readonly delayMs = FIRST_CHILD_DELAY_MS,
  ) {}

  /**
   * The parent's user record has been read. Resolves once the delay is over, after the choice made then has
   * finished when one was made, or at once on `end()`. A later user record starts the wait again; a child
   * chosen meanwhile stays chosen. A choice that fails rejects.
   */
  start(): Promise<void> {
    this.stopWait();
    if (this.ended) return Promise.resolve();
    this.due = false;
    return new Promise<void>((resolve, reject) => {
      this.release = resolve;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.release = null;
        this.due = true;
        Promise.resolve(this.chooseIfDue()).then(() => resolve(), reject);
      }, this.delayMs);
    });
  }

  /** A child has been read: it joins the screen's list, and is chosen when the delay is over and none is yet. */
  arrived(child: T): void {
    this.screen.children.update((list) => [...list, child]);
    void this.chooseIfDue();
  }

  /** The screen is going: no child is chosen any more, and a pending `start()` resolves. */
  end(): void {
    this.ended = true;
    this.due = false;
    this.stopWait();
  }

  private chooseIfDue(): unknown {
    if (!this.due || this.ended) return undefined;
    if (this.screen.chosen()) {
      this.due = false;
      return undefined;
    }
    const first = this.screen.children()[0];
    if (first === undefined) return undefined;
    this.due = false;
    return this.screen.choose(first);
  }

  private stopWait(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.release?.();
    this.release = null;
  }
}
