import type { Slices } from './slices';

// The HTTP exchange as the service client sees it: a request of method, URL, headers and body
// bytes; an answer of status, headers and the whole body as bytes, up to a size limit.

type TransportMethod = 'GET' | 'POST';

export interface TransportRequest {
  readonly method: TransportMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent whole with its length declared; GET requests have none. */
  readonly body?: Uint8Array;
  /** Aborting it closes the connection; the exchange then fails with an 'aborted' ServiceError. */
  readonly signal?: AbortSignal;
  /**
   * The most body bytes the answer may have. A longer body is not read on: the connection is
   * closed and the exchange fails with a 'too-large' ServiceError. No limit when absent.
   */
  readonly maxBodyBytes?: number;
  /**
   * Told as the body arrives: the bytes received so far (decoded, should the answer come
   * compressed) and, when the answer declares it for those bytes, how many there will be.
   */
  readonly onBodyProgress?: (receivedBytes: number, expectedBytes: number | undefined) => void;
  /**
   * Given, the body is read in these slices: a body already at hand would otherwise be read to
   * its end in one turn of the event loop, however large.
   */
  readonly slices?: Slices;
  /**
   * For an answer whose body nobody parses (it is at most logged), how many of its bytes to keep:
   * the rest is not read, the connection is closed and the answer says it was cut. Undefined for a
   * status whose body is parsed, which counts against maxBodyBytes instead.
   */
  readonly unparsedBodyBytes?: (status: number) => number | undefined;
}

interface AnswerHeaders {
  /** The value of a header (name compared without regard to case), or null when absent. */
  get(name: string): string | null;
}

export interface TransportAnswer {
  readonly status: number;
  readonly headers: AnswerHeaders;
  readonly body: Uint8Array;
  /** The body went on past what was kept of it (see unparsedBodyBytes). */
  readonly bodyCut?: boolean;
}

export interface Transport {
  /**
   * One exchange on its own connection; failures are ServiceErrors: 'transport', or 'too-large'
   * and 'aborted' as the request's limit and signal say.
   */
  send(request: TransportRequest): Promise<TransportAnswer>;
}
