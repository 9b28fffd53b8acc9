/**
 * The listeners of one observable value (a text field, the navigator, the message queue).
 * `notify` calls those subscribed when it starts: one that subscribes or leaves during a round
 * takes effect from the next round on.
 */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  /** Returns the function that removes the listener again. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.listeners.clear();
  }
}
