import { ChangeListeners } from '../app/change-listeners';
import type { DialogModel } from '../app/navigator';
import type { TimerHandle, Timers } from '../platform/platform-types';
import type { ScanOutcome } from './scan-handling';

/** How long a code that found nothing is passed over: the camera reads it many times a second. */
export const REPEAT_IGNORED_MS = 2000;

/** The text shown when a code belongs to no product, in the camera view or as a message. */
export function notFoundText(code: string): string {
  return `Δεν βρέθηκε προϊόν με κωδικό ${code}`;
}

/** What the camera view needs from the screen that opened it. */
export interface ScannerHost {
  readonly timers: Timers;
  /**
   * Hands a code read by the camera to the screen (`handleScan`): 'opened' when its product's
   * price dialog opened, after `closeView` closed this view.
   */
  scan(code: string, closeView: () => void): ScanOutcome;
  close(scanner: ScannerModel): void;
}

/**
 * One opening of the camera view. A code that finds a product closes the view and opens that
 * product's price dialog; one that finds none is named in the view while scanning goes on, and
 * is passed over for a moment so that the same code in the next frames changes nothing.
 */
export class ScannerModel implements DialogModel {
  readonly kind = 'scanner';
  /** The last code that found nothing, shown in the view; null until one does. */
  notFoundCode: string | null = null;
  private ignored: string | null = null;
  private ignoreTimer: TimerHandle | null = null;
  private closed = false;
  private readonly listeners = new ChangeListeners();

  constructor(private readonly host: ScannerHost) {}

  get isClosed(): boolean {
    return this.closed;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  /** A code read by the camera. */
  onCodeScanned(code: string): void {
    if (this.closed || code === this.ignored) return;
    const outcome = this.host.scan(code, () => this.close());
    if (outcome !== 'not-found') return;
    this.notFoundCode = code;
    this.ignored = code;
    this.clearIgnoreTimer();
    this.ignoreTimer = this.host.timers.setTimeout(() => {
      this.ignoreTimer = null;
      this.ignored = null;
    }, REPEAT_IGNORED_MS);
    this.listeners.notify();
  }

  /** The close button, and Android's back. */
  onDismiss(): void {
    this.close();
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearIgnoreTimer();
    this.host.close(this);
    this.listeners.clear();
  }

  private clearIgnoreTimer(): void {
    if (this.ignoreTimer === null) return;
    this.host.timers.clearTimeout(this.ignoreTimer);
    this.ignoreTimer = null;
  }
}
