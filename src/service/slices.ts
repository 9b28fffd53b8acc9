import { abortedError } from './abort';

// Long work on the one thread the screen also runs on (reading a large data/all), cut into
// slices of a few tens of milliseconds: between two slices the event loop runs, so taps, timers,
// frames and a cancellation get through while the work goes on.

export interface Slices {
  /** Whether the slice under way has used up its time; cheap enough to ask every few steps. */
  due(): boolean;
  /**
   * Ends the slice: resolves on a later turn of the event loop, when the next slice begins.
   * Rejects with an 'aborted' ServiceError once the work is no longer wanted.
   */
  next(): Promise<void>;
}

/** A turn of the event loop that lets timers, input and a frame through before it resolves. */
type Pause = () => Promise<void>;

/**
 * The platform's quickest way to the back of the event loop: setImmediate where there is one
 * (the phone, Node), else a message to itself (browsers; a zero timeout would wait 4 ms there).
 */
const platformPause: Pause = () =>
  new Promise<void>((resolve) => {
    const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') {
      immediate(resolve);
      return;
    }
    if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
      return;
    }
    setTimeout(resolve, 0);
  });

export interface TimeSliceOptions {
  /** The longest a slice runs before it yields; 40 ms leaves room under a 50 ms task. */
  readonly budgetMs?: number;
  readonly now?: () => number;
  readonly pause?: Pause;
  /** Once aborted, the next slice never begins. */
  readonly signal?: AbortSignal;
}

const DEFAULT_BUDGET_MS = 40;

/** Slices of at most `budgetMs` by the clock. */
export function timeSlices(options: TimeSliceOptions = {}): Slices {
  const budget = options.budgetMs ?? DEFAULT_BUDGET_MS;
  const now = options.now ?? (() => performance.now());
  const pause = options.pause ?? platformPause;
  const { signal } = options;
  let started = now();
  return {
    due: () => now() - started >= budget,
    async next() {
      if (signal?.aborted) throw abortedError();
      await pause();
      if (signal?.aborted) throw abortedError();
      started = now();
    },
  };
}
