// Base of every screen's state object. It knows nothing of React: the binding in
// use-screen-state.ts attaches a rebuild callback and drives the lifecycle hooks.

export abstract class ScreenState {
  // truly private, so a screen's own fields can never clash with them
  #rebuild: (() => void) | null = null;
  #disposed = false;

  /** True once the screen has gone; late answers check it and change nothing. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Runs the change and rebuilds the screen; after dispose it does nothing at all. */
  setState(change?: () => void): void {
    if (this.#disposed) return;
    change?.();
    this.#rebuild?.();
  }

  /** Called once after the screen is first shown. */
  onStateCreated(): void {}

  /** Called after the first show and whenever the route arguments change. */
  onDependenciesChanged(): void {}

  /** Called when the screen goes away. Subclasses call super.dispose(). */
  dispose(): void {
    this.#disposed = true;
    this.#rebuild = null;
  }

  /** Used by the binding only. */
  attachRebuild(rebuild: () => void): void {
    if (!this.#disposed) this.#rebuild = rebuild;
  }
}
