import type { TimerHandle, Timers } from './platform-types';

export const systemTimers = {
  setInterval(handler: () => void, periodMs: number): TimerHandle {
    return { id: setInterval(handler, periodMs) };
  },
  clearInterval(handle: TimerHandle): void {
    clearInterval(handle.id as ReturnType<typeof setInterval>);
  },
} satisfies Timers;
