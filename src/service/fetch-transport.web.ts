import type { Transport, TransportAnswer, TransportRequest } from './transport';
import { transportFailure } from './transport-failure';

type FetchFunction = typeof fetch;

/**
 * The browser's fetch. A manual redirect is opaque in a browser (no status, no Location),
 * so here the browser follows redirects itself and the client takes the final answer.
 */
export function createFetchTransport(fetchFunction?: FetchFunction): Transport {
  return {
    async send(request: TransportRequest): Promise<TransportAnswer> {
      try {
        const response = await (fetchFunction ?? globalThis.fetch)(request.url, {
          method: request.method,
          headers: { ...request.headers },
          body: request.body as BodyInit | undefined,
          redirect: 'follow',
          // The client carries no cookie from one operation to the next.
          credentials: 'omit',
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body, redirectsHandled: true };
      } catch (error) {
        throw transportFailure(error);
      }
    },
  };
}
