// Base of every screen's state object. It knows nothing of React: the binding in
// use-screen-state.ts attaches a rebuild callback and drives the lifecycle hooks.

/** What a step run through `whileShown` gave: its value, or that the screen had gone. */
export type Shown<T> = { readonly shown: true; readonly value: T } | { readonly shown: false };

const NOT_SHOWN: Shown<never> = { shown: false };

export abstract class ScreenState {
  // truly private, so a screen's own fields can never clash with them
  #rebuild: (() => void) | null = null;
  #disposed = false;
  readonly #gone = new AbortController();
  readonly #isShown: () => boolean;

  /**
   * `isShown` tells whether the route of this screen is still the current one: between a replace
   * and the unmount that follows it the old screen still exists, but must no longer act.
   */
  constructor(isShown: () => boolean = () => true) {
    this.#isShown = isShown;
  }

  /** True once the screen has gone; late answers check it and change nothing. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  /**
   * Runs `step` only while this screen is shown: not once it is disposed, replaced, or has
   * cancelled its reads to leave. Late answers go through here, so they act on nothing.
   * Gives the step's value, or says that it did not run.
   */
  whileShown<T>(step: () => T): Shown<T> {
    if (this.#disposed || this.#gone.signal.aborted || !this.#isShown()) return NOT_SHOWN;
    return { shown: true, value: step() };
  }

  /** Aborted when the screen goes: reads still in flight are cancelled with it. */
  get goneSignal(): AbortSignal {
    return this.#gone.signal;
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

  /** Cancels the reads in flight; called by dispose, and by a screen that leaves on its own. */
  protected abortReads(): void {
    if (!this.#gone.signal.aborted) this.#gone.abort();
  }

  /** Called when the screen goes away. Subclasses call super.dispose(). */
  dispose(): void {
    this.#disposed = true;
    this.#rebuild = null;
    this.abortReads();
  }

  /** Used by the binding only. */
  attachRebuild(rebuild: () => void): void {
    if (!this.#disposed) this.#rebuild = rebuild;
  }
}
