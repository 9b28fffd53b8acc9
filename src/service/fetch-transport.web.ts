import { fetchTransport, type FetchFunction } from './fetch-exchange';
import type { Transport } from './transport';

/**
 * The browser's fetch. A manual redirect is opaque in a browser (no status, no Location),
 * so here the browser follows redirects itself and the client takes the final answer.
 */
export function createFetchTransport(fetchFunction?: FetchFunction): Transport {
  return fetchTransport('follow', fetchFunction);
}
