// Kept apart from the client's interface: the low-level readers throw it without reaching up.

/** A failure of a service operation: transport, time limit, unreadable or wrongly shaped answer. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly kind: ServiceErrorKind,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/**
 * 'too-large': the answer's body passed the operation's size limit. 'aborted': the caller's
 * signal ended the operation, which is no failure of the service.
 */
export type ServiceErrorKind =
  | 'transport'
  | 'too-many-redirects'
  | 'time-limit'
  | 'too-large'
  | 'aborted'
  | 'content-type'
  | 'text-decoding'
  | 'json-syntax'
  | 'json-shape';
