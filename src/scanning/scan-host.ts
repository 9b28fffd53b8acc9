import type { Route } from '../app/routes';
import type { GroupedData } from '../products/grouped-data';
import type { ProductEntry } from '../products/product-types';
import type { ScanSettingsKeeper } from './scan-settings';

// All scanning knows of the screen it scans for: the product screen implements these, and
// nothing in this folder imports the product screen itself.

/** What the camera view needs of the product screen that opens it. */
export interface ScanningScreen {
  readonly route: Route;
  readonly groupedData: GroupedData | undefined;
  readonly isWaiting: boolean;
  readonly scanSettings: ScanSettingsKeeper;
  /** Opens the price dialog; `onClosed` runs when it closes, saved or cancelled. False when the screen took none. */
  _showChangePriceDialog(record: ProductEntry, productCode: string, openedBy: 'camera', onClosed?: () => void): boolean;
}
