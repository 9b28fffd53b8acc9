import type { GroupedData } from '../products/grouped-data';
import type { RowSource } from '../service/row-source';
import type { ServiceClient } from '../service/service-api';
import { timeSlices, type Slices } from '../service/slices';
import { showLoadProgress, type LoadProgressReport, type ShowsLoadProgress } from './load-progress';
import type { Shown } from './screen-state';

/** How a load of the product list ended. */
export type ProductListLoad =
  | { readonly kind: 'loaded'; readonly groupedData: GroupedData }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** The screen went while it loaded: nobody waits for the outcome. */
  | { readonly kind: 'gone' };

/** The screen a load runs for. */
export interface LoadingScreen extends ShowsLoadProgress {
  readonly goneSignal: AbortSignal;
  whileShown<T>(step: () => T): Shown<T>;
}

export interface ProductListLoadDeps {
  readonly service: ServiceClient;
  readonly loadSlices?: (signal: AbortSignal) => Slices;
}

export interface ProductListLoadOptions {
  readonly accessToken: string;
  /** The sign-in's load has the sign-in calls' time limit; a reload has none. */
  readonly timeLimited: boolean;
  /** The screen's grouping of the rows, read in `slices`. */
  group(rows: RowSource, slices: Slices, onProgress: (fractionRead: number) => void): Promise<GroupedData>;
}

/**
 * The load of data/all both screens run: the answer read in slices that keep the screen drawing,
 * grouped, with its progress shown on `screen` until the load ends, whichever way it ends. A
 * screen that goes meanwhile cancels the read.
 */
export async function loadProductList(
  deps: ProductListLoadDeps,
  screen: LoadingScreen,
  options: ProductListLoadOptions,
): Promise<ProductListLoad> {
  const progress = showLoadProgress(screen);
  try {
    const ended = await load(deps, screen.goneSignal, options, progress);
    // A screen that has gone cancelled its own load: nothing ended that anyone waits for.
    const shown = screen.whileShown(() => ended);
    return shown.shown ? shown.value : GONE;
  } finally {
    progress.end();
  }
}

const GONE: ProductListLoad = { kind: 'gone' };

async function load(
  deps: ProductListLoadDeps,
  signal: AbortSignal,
  { accessToken, timeLimited, group }: ProductListLoadOptions,
  progress: LoadProgressReport,
): Promise<ProductListLoad> {
  const slices = deps.loadSlices?.(signal) ?? timeSlices({ signal });
  try {
    const outcome = await deps.service.fetchAllData(accessToken, {
      timeLimited,
      signal,
      slices,
      onProgress: (report) => progress.report((p) => p.answer(report)),
    });
    if (!outcome.ok) return { kind: 'refused', status: outcome.status };
    const groupedData = await group(outcome.rows, slices, (fraction) => progress.report((p) => p.rowsRead(fraction)));
    return { kind: 'loaded', groupedData };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
