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

  /**
   * Starts `read` as the latest request and hands its answer to `use` unless a later request (or
   * `cancel`) came first; resolves true when the answer was used. A failure rejects while the request is
   * still the latest and is dropped once it is not.
   */
  async run<T>(read: () => Promise<T>, use: (answer: T) => void): Promise<boolean> {
    const ticket = this.next();
    let answer: T;
    try {
      answer = await read();
    } catch (e) {
      if (this.isCurrent(ticket)) throw e;
      return false;
    }
    if (!this.isCurrent(ticket)) return false;
    use(answer);
    return true;
  }
}
