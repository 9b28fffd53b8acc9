import { ServiceError } from './service-error';

/** The failure of an operation whose caller aborted it: told apart by its kind, not its text. */
export function abortedError(): ServiceError {
  return new ServiceError('request aborted', 'aborted');
}

/**
 * Rejects with an 'aborted' ServiceError as soon as `signal` fires, whether or not the operation
 * notices; `onAbort` runs first so that the operation can close what it holds. A late outcome
 * of the operation is dropped.
 */
export function untilAborted<T>(
  operation: Promise<T>,
  signal: AbortSignal | undefined,
  onAbort: () => void,
): Promise<T> {
  if (signal === undefined) return operation;
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const abort = (): void => {
      if (settled) return;
      settled = true;
      onAbort();
      reject(abortedError());
    };
    if (signal.aborted) {
      abort();
    } else {
      signal.addEventListener('abort', abort, { once: true });
    }
    operation.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        if (settled) return;
        settled = true;
        reject(error);
      },
    );
  });
}

/** A signal that fires as soon as either of the two does. */
export function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (a.aborted) return a;
  if (b.aborted) return b;
  const both = new AbortController();
  const abort = (): void => {
    a.removeEventListener('abort', abort);
    b.removeEventListener('abort', abort);
    both.abort();
  };
  a.addEventListener('abort', abort, { once: true });
  b.addEventListener('abort', abort, { once: true });
  return both.signal;
}
