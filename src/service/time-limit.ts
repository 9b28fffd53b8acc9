import { ServiceError } from './service-api';

/** One-shot timers; the platform's by default, a fake clock in tests. */
export interface OneShotTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const platformTimers: OneShotTimers = {
  setTimeout: (handler, ms) => setTimeout(handler, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Waits for an operation at most `ms` milliseconds; after that the waiter gets a 'time-limit'
 * ServiceError. The operation itself is not cancelled: it runs on, and its late answer or
 * failure is dropped.
 */
export function withTimeLimit<T>(
  operation: Promise<T>,
  ms: number,
  timers: OneShotTimers = platformTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new ServiceError(`no complete answer within ${formatSeconds(ms)}`, 'time-limit'));
    }, ms);
    operation.then(
      (value) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}
