import { fetchTransport, type CreateFetchTransport, type FetchFunction } from './fetch-exchange';

/**
 * The browser's fetch. A manual redirect is opaque in a browser (no status, no Location),
 * so here the browser follows redirects itself and the client takes the final answer.
 */
export const createFetchTransport = ((fetchFunction?: FetchFunction) =>
  fetchTransport('follow', fetchFunction)) satisfies CreateFetchTransport;
