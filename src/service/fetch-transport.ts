import type { Transport, TransportAnswer, TransportRequest } from './transport';
import { transportFailure } from './transport-failure';

type FetchFunction = typeof fetch;

/**
 * The platform's fetch (Node's, expo/fetch on the phone) with redirects handed back: both show
 * a manual redirect with its status and headers, so the client follows and counts them itself.
 * Certificates are validated by the platform against its trusted roots.
 */
export function createFetchTransport(fetchFunction?: FetchFunction): Transport {
  return {
    async send(request: TransportRequest): Promise<TransportAnswer> {
      try {
        const response = await (fetchFunction ?? globalThis.fetch)(request.url, {
          method: request.method,
          headers: { ...request.headers },
          // Bytes give a declared Content-Length, not a chunked body.
          body: request.body as BodyInit | undefined,
          redirect: 'manual',
          // The client carries no cookie from one operation to the next.
          credentials: 'omit',
        });
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, headers: response.headers, body, redirectsHandled: false };
      } catch (error) {
        throw transportFailure(error);
      }
    },
  };
}
