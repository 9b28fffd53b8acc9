// The HTTP exchange as the service client sees it: a request of method, URL, headers and body
// bytes; an answer of status, headers and the whole body as bytes.

export type TransportMethod = 'GET' | 'POST';

export interface TransportRequest {
  readonly method: TransportMethod;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent whole with its length declared; GET requests have none. */
  readonly body?: Uint8Array;
}

export interface AnswerHeaders {
  /** The value of a header (name compared without regard to case), or null when absent. */
  get(name: string): string | null;
}

export interface TransportAnswer {
  readonly status: number;
  readonly headers: AnswerHeaders;
  readonly body: Uint8Array;
  /**
   * True when the transport already followed redirects itself (a browser does, and shows
   * nothing of them); false when a 3xx answer is handed back for the client to follow.
   */
  readonly redirectsHandled: boolean;
}

export interface Transport {
  /** One exchange on its own connection; failures are 'transport' ServiceErrors. */
  send(request: TransportRequest): Promise<TransportAnswer>;
}
