import type { DataAllProgress } from '../service/service-api';
import { ChangeListeners } from './change-listeners';

// How far a load of data/all has come, as the screen shows it while the user waits: the bytes
// that have arrived, then how much of the answer has been read into the list.

/** Decoding the text is about a fifth of reading a large answer; grouping its rows the rest. */
const DECODING_SHARE = 0.2;
/** The bar's part for the bytes arriving; reading them fills the rest, so it never goes back. */
const ARRIVING_SHARE = 0.5;

export class LoadProgress {
  /** Told each time the line changes: only the indicator is drawn again, not the whole screen. */
  readonly listeners = new ChangeListeners();
  private arrivedBytes = 0;
  private expectedBytes: number | undefined;
  private reading = false;
  private decoded = 0;
  private grouped = 0;

  /** The data/all client's report on the answer's bytes and their decoding. */
  answer(progress: DataAllProgress): void {
    if (progress.phase === 'arriving') {
      this.arrivedBytes = progress.bytes;
      this.expectedBytes = progress.expectedBytes;
    } else {
      this.reading = true;
      this.decoded = progress.fraction;
    }
  }

  /** How much of the answer's rows have been read and grouped, from 0 to 1. */
  rowsRead(fraction: number): void {
    this.reading = true;
    this.decoded = 1;
    this.grouped = fraction;
  }

  /** From 0 to 1; undefined while bytes arrive whose number the answer did not declare. */
  get fraction(): number | undefined {
    if (this.reading) return ARRIVING_SHARE + (1 - ARRIVING_SHARE) * this.readFraction();
    if (this.expectedBytes === undefined || this.expectedBytes === 0) return undefined;
    return ARRIVING_SHARE * Math.min(1, this.arrivedBytes / this.expectedBytes);
  }

  private readFraction(): number {
    return DECODING_SHARE * this.decoded + (1 - DECODING_SHARE) * this.grouped;
  }

  /** One line for the screen; each change of it is worth drawing again. Its percentage is the bar's. */
  get label(): string {
    if (this.reading) return `Ανάγνωση προϊόντων… ${Math.floor(100 * (this.fraction ?? 0))}%`;
    const mb = (this.arrivedBytes / 1_000_000).toFixed(1).replace('.', ',');
    return `Λήψη προϊόντων… ${mb} MB`;
  }
}

/** A screen that shows the progress of its latest load. */
export interface ShowsLoadProgress {
  loadProgress: LoadProgress | null;
  setState(change?: () => void): void;
}

export interface LoadProgressReport {
  /** Applies a report; the indicator is drawn again only when the line it shows changes. */
  report(change: (progress: LoadProgress) => void): void;
  /** The load has ended without a new screen: the indicator goes, unless a later load owns it. */
  end(): void;
}

/**
 * The least time between two redraws of the indicator: each one is a render, a layout and a
 * paint taken from the load, and four a second still move.
 */
const REDRAW_GAP_MS = 250;

/** Starts showing a new load's progress on `screen`; a second load started meanwhile takes it over. */
export function showLoadProgress(screen: ShowsLoadProgress, now: () => number = Date.now): LoadProgressReport {
  const progress = new LoadProgress();
  let shown = progress.label;
  let drawnAt = -Infinity;
  screen.setState(() => {
    screen.loadProgress = progress;
  });
  return {
    report(change) {
      change(progress);
      if (progress.label === shown) return;
      const at = now();
      if (at - drawnAt < REDRAW_GAP_MS) return;
      drawnAt = at;
      shown = progress.label;
      progress.listeners.notify();
    },
    end() {
      if (screen.loadProgress === progress) screen.setState(() => (screen.loadProgress = null));
    },
  };
}
