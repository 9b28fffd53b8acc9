type Listener = () => void;

/**
 * The content of one editable text field, owned by a screen's state object.
 * The view writes what the user types; the state object reads it when an operation
 * starts and may replace it (saved credentials). Listeners let the view re-render.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Releases the listeners; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}
