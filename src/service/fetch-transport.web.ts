import { fetchTransport, type CreateFetchTransport, type FetchFunction } from './fetch-exchange';

/**
 * The browser's fetch, which follows no redirect. A browser shows a redirect to the page only as
 * an opaque answer, without status or address, so nothing can count the hops or tell a 303 from
 * a 307; left to follow by itself, it would re-post a sign-in's password or a batch to whatever
 * origin a 307 or 308 names, and follow twenty in a row. So here every redirect fails the request
 * and no request goes anywhere but the address it was made for.
 */
export const createFetchTransport = ((fetchFunction?: FetchFunction) =>
  fetchTransport('refuse', fetchFunction)) satisfies CreateFetchTransport;
