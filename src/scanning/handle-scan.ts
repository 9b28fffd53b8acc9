import type { ProductEntry } from '../products/product-types';

// The one way in for a scanned code, whatever read it (the camera, a handheld scanner) and
// however it is scanned (one code and the camera closes, or continuously over the camera): the
// code names a product or not, the screen waits or not, and only then does the mode open the
// product's price dialog its own way.

/**
 * What a scan came to: its product's dialog opened, no product has that code, the screen waits for
 * pending changes and opens nothing, or the product was found but its screen had gone and took no
 * dialog.
 */
export type ScanOutcome = 'opened' | 'not-found' | 'waiting' | 'gone';

/** What the way in reads of the screen a code is scanned for. */
export interface ScanTarget {
  /** The product a code names, if any (`findScanned`). */
  find(code: string): ProductEntry | undefined;
  /** True while the screen shows the waiting view: nothing opens then. */
  isWaiting(): boolean;
}

/**
 * How a mode opens the found product's price dialog, with what goes before it (a single camera
 * scan closes its view, a handheld scan takes its code out of the search field). False when the
 * screen took no dialog.
 */
export type OpenScanned = (record: ProductEntry) => boolean;

/** A scanned code: a code of no product is told before the wait, and the dialog opens only when neither holds. */
export function handleScan(target: ScanTarget, code: string, open: OpenScanned): ScanOutcome {
  const record = target.find(code);
  if (record === undefined) return 'not-found';
  if (target.isWaiting()) return 'waiting';
  return open(record) ? 'opened' : 'gone';
}
