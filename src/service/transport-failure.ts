import { oneLine } from './one-line';
import { ServiceError } from './service-error';

// What a failed fetch says, in one line: the platform's own message and, when there is one,
// its cause's code and message (ECONNREFUSED, ENOTFOUND, certificate errors, ...).

function describe(value: unknown): string {
  if (value instanceof Error || (typeof value === 'object' && value !== null && 'message' in value)) {
    const error = value as { message?: unknown; code?: unknown };
    const code = typeof error.code === 'string' ? error.code : undefined;
    const message = typeof error.message === 'string' ? error.message : '';
    if (code && !message.includes(code)) return message ? `${code} ${message}` : code;
    return message;
  }
  return String(value);
}

/** A 'transport' ServiceError describing a failed exchange, cause included. */
export function transportFailure(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  const parts: string[] = [];
  let current: unknown = error;
  // Follow the cause chain a few steps: fetch wraps the socket error one or two levels deep.
  for (let depth = 0; depth < 4 && current !== undefined && current !== null; depth++) {
    const text = describe(current);
    if (text && !parts.includes(text)) parts.push(text);
    current = typeof current === 'object' ? (current as { cause?: unknown }).cause : undefined;
  }
  const description = oneLine(parts.join(': ')) || 'request failed';
  return new ServiceError(`request failed: ${description}`, 'transport');
}
