import { ChangeListeners } from './change-listeners';

/**
 * The content of one editable text field, owned by a screen's state object.
 * The view writes what the user types; the state object reads it when an operation
 * starts and may replace it (saved credentials). Listeners let the view re-render.
 */
export class TextController {
  private value: string;
  private readonly listeners = new ChangeListeners();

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
    this.listeners.notify();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** Releases the listeners; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}
