import type { AppDependencies } from '../app/app-dependencies';
import type { Route } from '../app/routes';
import type { GroupedData } from '../products/grouped-data';
import type { ProductEntry } from '../products/product-types';
import type { HistoryKeeper } from './history-keeper';
import { HistoryModel } from './history-model';

/** What the history view needs of the product screen that opens it. */
export interface HistoryScreen {
  readonly route: Route;
  readonly groupedData: GroupedData | undefined;
  readonly isWaiting: boolean;
  readonly history: HistoryKeeper | null;
  _showChangePriceDialog(record: ProductEntry, productCode: string): boolean;
}

/**
 * The history of submissions over `screen`, read as it opens. A view over the screen rather than
 * a route of its own: the navigator shows one screen, and replacing the product screen would end
 * its countdown, its draft and its list.
 */
export function openHistory(screen: HistoryScreen, deps: AppDependencies, now: () => number = Date.now): void {
  const keeper = screen.history;
  if (keeper === null) return;
  const { navigator } = deps;
  const model = new HistoryModel({
    keeper,
    get groupedData() {
      return screen.groupedData;
    },
    get isWaiting() {
      return screen.isWaiting;
    },
    messenger: deps.messenger,
    log: deps.log,
    openPriceDialog: (record, code) => void screen._showChangePriceDialog(record, code),
    openDialog: (dialog) => navigator.openDialog(screen.route, dialog),
    close: (dialog) => navigator.closeDialog(dialog),
    now,
  });
  if (navigator.openDialog(screen.route, model)) void model.load();
}
