// Time as the back end sees it. Tests pass a ManualClock so that a 15-second countdown or a
// delayed answer runs in no time and without real waits.

export type ClockHandle = { readonly id: number };

export interface DevClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): ClockHandle;
  clearTimeout(handle: ClockHandle): void;
}

export function systemClock(): DevClock {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = nextId++;
      const timer = setTimeout(() => {
        timers.delete(id);
        callback();
      }, ms);
      timers.set(id, timer);
      return { id };
    },
    clearTimeout(handle) {
      const timer = timers.get(handle.id);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(handle.id);
    },
  };
}

/** A clock that moves only when told to; due callbacks run in time order inside advance(). */
export class ManualClock implements DevClock {
  private current: number;
  private nextId = 1;
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  constructor(startMs = Date.UTC(2026, 0, 5, 9, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): ClockHandle {
    const id = this.nextId++;
    this.due.set(id, { at: this.current + Math.max(0, ms), callback });
    return { id };
  }

  clearTimeout(handle: ClockHandle): void {
    this.due.delete(handle.id);
  }

  /** Callbacks scheduled and not yet run. */
  get pendingCount(): number {
    return this.due.size;
  }

  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      let nextId: number | undefined;
      let nextAt = Infinity;
      for (const [id, t] of this.due) {
        if (t.at <= target && t.at < nextAt) {
          nextAt = t.at;
          nextId = id;
        }
      }
      if (nextId === undefined) break;
      const timer = this.due.get(nextId)!;
      this.due.delete(nextId);
      this.current = Math.max(this.current, timer.at);
      timer.callback();
    }
    this.current = target;
  }

  set(ms: number): void {
    this.current = ms;
  }
}
