import type { AppDependencies } from '../app/app-dependencies';
import type { Route } from '../app/routes';
import type { GroupedData } from '../products/grouped-data';
import { productCodeKey } from '../products/product-code';
import type { ProductEntry } from '../products/product-types';
import { findScannedProduct } from '../products/scan-match';
import type { ScanSettingsKeeper } from './scan-settings';
import { ScannerModel } from './scanner-model';

/** What the camera view needs of the product screen that opens it. */
export interface ScanningScreen {
  readonly route: Route;
  readonly groupedData: GroupedData | undefined;
  readonly isWaiting: boolean;
  readonly scanSettings: ScanSettingsKeeper;
  /** A single scan's product: opened as a tap on its card would open it. */
  _onProductTapped(record: ProductEntry, productCode: string): void;
  /** Opens the price dialog; `onClosed` runs when it closes, saved or cancelled. */
  _showChangePriceDialog(record: ProductEntry, productCode: string, onClosed?: () => void): boolean;
}

/** The camera view over `screen`, single scans or continuous as its switch says. */
export function openScanner(screen: ScanningScreen, deps: AppDependencies): ScannerModel | null {
  const { navigator } = deps;
  const scanner = new ScannerModel({
    timers: deps.timers,
    find: (code) => findScannedProduct(screen.groupedData?.records ?? [], code),
    isWaiting: () => screen.isWaiting,
    settings: screen.scanSettings,
    openProduct: (record) => screen._onProductTapped(record, productCodeKey(record)),
    // a product of a continuous run opens whatever the search shows: the camera found it
    openOver: (record, closed) => screen._showChangePriceDialog(record, productCodeKey(record), closed),
    dismissAbove: () => {
      const top = navigator.topDialog;
      if (top !== undefined && top !== scanner) top.onDismiss();
    },
    close: (s) => navigator.closeDialog(s),
  });
  return navigator.openDialog(screen.route, scanner) ? scanner : null;
}
