import type { AppDependencies } from '../app/app-dependencies';
import { productCodeKey } from '../products/product-code';
import type { ScanningScreen } from './scan-host';
import { findScanned } from './scanned-product';
import { ScannerModel } from './scanner-model';

/**
 * The camera view over `screen`: single scans (the view closes, then the product's dialog opens)
 * or continuous (the dialog opens over the view) as its switch says.
 */
export function openScanner(screen: ScanningScreen, deps: AppDependencies): ScannerModel | null {
  const { navigator } = deps;
  const scanner = new ScannerModel({
    timers: deps.timers,
    find: (code) => findScanned(screen.groupedData, code),
    isWaiting: () => screen.isWaiting,
    settings: screen.scanSettings,
    // a scanned product opens whatever the search shows: in place of the camera, or over it
    open: (record) => screen._showChangePriceDialog(record, productCodeKey(record), 'camera'),
    openOver: (record, closed) => screen._showChangePriceDialog(record, productCodeKey(record), 'camera', closed),
    dismissAbove: () => {
      const top = navigator.topDialog;
      if (top !== undefined && top !== scanner) top.onDismiss();
    },
    close: (s) => navigator.closeDialog(s),
  });
  return navigator.openDialog(screen.route, scanner) ? scanner : null;
}
