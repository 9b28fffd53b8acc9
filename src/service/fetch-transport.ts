import { fetchTransport, type CreateFetchTransport, type FetchFunction } from './fetch-exchange';

/**
 * The platform's fetch (Node's, expo/fetch on the phone) with redirects handed back: both show
 * a manual redirect with its status and headers, so the client follows and counts them itself.
 * Certificates are validated by the platform against its trusted roots.
 */
export const createFetchTransport = ((fetchFunction?: FetchFunction) =>
  fetchTransport('hand-back', fetchFunction)) satisfies CreateFetchTransport;
