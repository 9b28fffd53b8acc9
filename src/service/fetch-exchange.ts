import type { Transport, TransportAnswer, TransportRequest } from './transport';
import { transportFailure } from './transport-failure';

export type FetchFunction = typeof fetch;

/**
 * One request over the platform's fetch, the answer's body read whole as bytes. `redirect`
 * says who follows redirects: 'manual' hands them back to the client, 'follow' lets fetch do it.
 */
export function fetchTransport(redirect: 'manual' | 'follow', fetchFunction?: FetchFunction): Transport {
  return {
    async send(request: TransportRequest): Promise<TransportAnswer> {
      try {
        const response = await (fetchFunction ?? globalThis.fetch)(request.url, {
          method: request.method,
          headers: { ...request.headers },
          // Bytes give a declared Content-Length, not a chunked body.
          body: request.body as BodyInit | undefined,
          redirect,
          // The client carries no cookie from one operation to the next.
          credentials: 'omit',
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body, redirectsHandled: redirect === 'follow' };
      } catch (error) {
        throw transportFailure(error);
      }
    },
  };
}
