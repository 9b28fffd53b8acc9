/*
 * Passes the Timers interface on to the global timers, wrapping each native id in an opaque
 * handle. Inside the methods the bare names mean the globals, so nothing calls itself.
 */
import type { TimerHandle, Timers } from './platform-types';

export const systemTimers = {
  setInterval(handler: () => void, periodMs: number): TimerHandle {
    return { id: setInterval(handler, periodMs) };
  },
  clearInterval(handle: TimerHandle): void {
    clearInterval(handle.id as ReturnType<typeof setInterval>);
  },
  setTimeout(handler: () => void, delayMs: number): TimerHandle {
    return { id: setTimeout(handler, delayMs) };
  },
  clearTimeout(handle: TimerHandle): void {
    clearTimeout(handle.id as ReturnType<typeof setTimeout>);
  },
} satisfies Timers;
