import { ServiceError } from './service-error';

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
 * ServiceError and `onTimeLimit` runs, so that the caller can cancel what nobody waits for any
 * more (the service client aborts the request and closes its connection). A late answer or
 * failure of the operation is dropped.
 */
export function withTimeLimit<T>(
  operation: Promise<T>,
  ms: number,
  timers: OneShotTimers = platformTimers,
  onTimeLimit?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new ServiceError(`no complete answer within ${formatSeconds(ms)}`, 'time-limit'));
      onTimeLimit?.();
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
