import type { AppDependencies } from '../app/app-dependencies';
import { productCodeKey } from '../products/product-code';
import type { ScanOutcome, ScanningScreen } from './scan-host';
import { findScanned } from './scanned-product';
import { ScannerModel } from './scanner-model';

/**
 * The camera view over `screen`, single scans (each handed to `scan`, which closes the view
 * before it opens a product) or continuous as its switch says.
 */
export function openScanner(
  screen: ScanningScreen,
  deps: AppDependencies,
  scan: (code: string, closeView: () => void) => ScanOutcome,
): ScannerModel | null {
  const { navigator } = deps;
  const scanner = new ScannerModel({
    timers: deps.timers,
    scan,
    find: (code) => findScanned(screen.groupedData, code),
    isWaiting: () => screen.isWaiting,
    settings: screen.scanSettings,
    // a product of a continuous run opens whatever the search shows, over the camera
    openOver: (record, closed) => screen._showChangePriceDialog(record, productCodeKey(record), 'camera', closed),
    dismissAbove: () => {
      const top = navigator.topDialog;
      if (top !== undefined && top !== scanner) top.onDismiss();
    },
    close: (s) => navigator.closeDialog(s),
  });
  return navigator.openDialog(screen.route, scanner) ? scanner : null;
}
