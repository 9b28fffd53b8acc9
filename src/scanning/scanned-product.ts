import type { GroupedData } from '../products/grouped-data';
import type { ProductEntry } from '../products/product-types';
import { findScannedProduct } from '../products/scan-match';

/** The product a scanned code names in the list, if any; continuous reads look it up here too. */
export function findScanned(groupedData: GroupedData | undefined, code: string): ProductEntry | undefined {
  return code === '' ? undefined : findScannedProduct(groupedData?.records ?? [], code);
}
