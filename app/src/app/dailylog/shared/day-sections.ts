import { signal } from '@angular/core';

/** The seven sections of a day's screen: at most one is open, and choosing the open one closes it. */
export class DaySections {
  /** the open section, 1 to 7, or 0 when all are closed */
  private readonly open = signal(0);

  toggle(n: number): void {
    this.open.update((open) => (open === n ? 0 : n));
  }
  isShown(n: number): boolean {
    return this.open() === n;
  }
  closeAll(): void {
    this.open.set(0);
  }
}
