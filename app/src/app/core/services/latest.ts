/**
 * Keeps only the answer of the latest request: each `next()` gives a ticket, and `isCurrent(ticket)`
 * tells whether a later request has superseded it.
 */
export class Latest {
  private current = 0;
  next(): number {
    return ++this.current;
  }
  isCurrent(ticket: number): boolean {
    return ticket === this.current;
  }
  /** Supersedes every request made so far. */
  cancel(): void {
    this.current++;
  }
}
