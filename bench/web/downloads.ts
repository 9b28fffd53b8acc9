import { API_PREFIX } from '../../devservice/server';
import type { BarePage } from '../cdp-pipe';

// What the page downloaded, from its navigation and resource timing entries, by kind of file.

export interface Bytes {
  count: number;
  /** As sent: headers and body as they came over the wire. */
  transfer: number;
  /** The bodies once decoded. */
  decoded: number;
}

export function kindOf(url: string): string {
  const path = new URL(url).pathname;
  if (path.includes(`${API_PREFIX}/data/all`)) return 'data/all';
  if (path.includes(API_PREFIX)) return 'other API';
  if (/\.m?js$/.test(path)) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(path)) return 'font';
  if (/\.(png|jpe?g|gif|webp|svg|ico)$/.test(path)) return 'image';
  if (path.endsWith('.css')) return 'stylesheet';
  if (path.endsWith('.wasm')) return 'wasm';
  return 'document';
}

interface Downloaded {
  readonly url: string;
  readonly transfer: number;
  readonly decoded: number;
  readonly responseEnd: number;
}

/** Every download of the page so far, from its navigation and resource timing entries. */
export function downloads(page: BarePage): Promise<Downloaded[]> {
  return page.evaluate<Downloaded[]>(`[
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ].map((e) => ({ url: e.name, transfer: e.transferSize, decoded: e.decodedBodySize, responseEnd: e.responseEnd }))`);
}

export function byKind(entries: readonly Downloaded[]): Map<string, Bytes> {
  const kinds = new Map<string, Bytes>();
  for (const entry of entries) {
    const kind = kindOf(entry.url);
    const known = kinds.get(kind) ?? { count: 0, transfer: 0, decoded: 0 };
    known.count += 1;
    known.transfer += entry.transfer;
    known.decoded += entry.decoded;
    kinds.set(kind, known);
  }
  return kinds;
}

export function total(entries: readonly Downloaded[]): Bytes {
  return entries.reduce(
    (sum, e) => ({ count: sum.count + 1, transfer: sum.transfer + e.transfer, decoded: sum.decoded + e.decoded }),
    {
      count: 0,
      transfer: 0,
      decoded: 0,
    },
  );
}
