import { fetchTransport, type FetchFunction } from './fetch-exchange';
import type { Transport } from './transport';

/**
 * The platform's fetch (Node's, expo/fetch on the phone) with redirects handed back: both show
 * a manual redirect with its status and headers, so the client follows and counts them itself.
 * Certificates are validated by the platform against its trusted roots.
 */
export function createFetchTransport(fetchFunction?: FetchFunction): Transport {
  return fetchTransport('hand-back', fetchFunction);
}
