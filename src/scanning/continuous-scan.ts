import type { ContinuingScan } from '../app/session';
import type { TimerHandle, Timers } from '../platform/platform-types';
import type { ProductEntry } from '../products/product-types';
import { shownValue } from '../products/shown-text';
import { notFoundText } from './scan-texts';

/**
 * A code seen again this soon after its last sighting, with no other code between, is the same
 * read: the camera reads a code many times a second, and it is still in view after a save.
 */
export const SAME_CODE_MS = 2000;

/**
 * How long the line after a dialog stays before the next read may cover it with its own dialog:
 * long enough to read what was just saved, short against the camera's reads.
 */
export const LINE_SHOWN_MS = 1000;

/** While the waiting view shows, a read opens no dialog and the camera view's line says why. */
export const WAITING_LINE =
  'Αναμονή για τις εκκρεμείς αλλαγές: οι τιμές δεν αλλάζουν ακόμη. Δοκιμάστε ξανά μετά το τέλος της αναμονής.';

/** What the camera view's line says about the last read or the last product. */
export type ScanLine =
  | { readonly kind: 'saved'; readonly text: string }
  | { readonly kind: 'unchanged'; readonly text: string }
  | { readonly kind: 'not-found'; readonly text: string }
  | { readonly kind: 'waiting'; readonly text: string };

/** What became of one code the camera read. */
export type ReadOutcome =
  /** its product's price dialog opened over the camera */
  | 'opened'
  /** no product has it; the line says so */
  | 'not-found'
  /** the screen waits for pending changes; the line says so */
  | 'waiting'
  /** the same code as the last read, within the moment: nothing happens */
  | 'repeat'
  /**
   * a price dialog is open, or the line after one shows its first moment: another code opens
   * nothing, and is read at its next sighting after
   */
  | 'busy'
  /** continuous scanning has ended */
  | 'ended';

export type ScanPhase = 'scanning' | 'editing' | 'ended';

/** A sound and a buzz for a read, so the eyes can stay on the shelf. */
export type ReadFeedback = 'found' | 'not-found';

export interface ContinuousScanHost {
  readonly timers: Timers;
  /** The product of a scanned code, or undefined. */
  find(code: string): ProductEntry | undefined;
  /** True while the screen shows the waiting view. */
  isWaiting(): boolean;
  /**
   * Opens the product's price dialog over the camera view; `closed` runs once when it closes,
   * saved or not. False when no dialog could open.
   */
  openProduct(record: ProductEntry, closed: () => void): boolean;
  feedback(kind: ReadFeedback): void;
  /** Called after every change the camera view shows. */
  changed(): void;
}

/** The product's name as the price dialog titles it (its code when it has none), as far as it is shown. */
function productName(record: ProductEntry): string {
  const name = record.get('productName');
  if (name !== undefined && name !== null) return shownValue(name);
  return shownValue(record.get('productCode'));
}

/** The line after a dialog closed: the product and its new price, or that it has none. */
function lineAfterDialog(record: ProductEntry): ScanLine {
  const newPrice = record.get('newPrice');
  const name = productName(record);
  return newPrice === undefined || newPrice === null
    ? { kind: 'unchanged', text: `${name}: χωρίς αλλαγή τιμής` }
    : { kind: 'saved', text: `${name} · Νέα Τιμή: ${shownValue(newPrice)}` };
}

/**
 * Continuous scanning from the camera, one run from the switch (or the camera view's opening) to
 * "Τέλος": each read of a product opens its price dialog over the camera; closing it, saved or
 * cancelled, brings the camera back for the next code with the last product in the line.
 */
export class ContinuousScan {
  phase: ScanPhase = 'scanning';
  line: ScanLine | null = null;
  /** The last code seen, while it counts as the same read. */
  private lastCode: string | null = null;
  private forget: TimerHandle | null = null;
  /** Runs out once the line after the last dialog has shown its moment. */
  private lineShowing: TimerHandle | null = null;

  constructor(private readonly host: ContinuousScanHost) {}

  /** A code read by the camera. */
  read(code: string): ReadOutcome {
    if (this.phase === 'ended') return 'ended';
    const repeat = code === this.lastCode;
    if (repeat) {
      this.seen(code);
      return 'repeat';
    }
    // The dialog on top has the user's attention. Another code seen meanwhile is not kept: once
    // the dialog closes, the code in view is read at once.
    if (this.phase === 'editing' || this.lineShowing !== null) return 'busy';
    this.seen(code);
    const record = this.host.find(code);
    if (record === undefined) {
      this.show({ kind: 'not-found', text: notFoundText(code) });
      this.host.feedback('not-found');
      return 'not-found';
    }
    if (this.host.isWaiting()) {
      this.show({ kind: 'waiting', text: WAITING_LINE });
      this.host.feedback('not-found');
      return 'waiting';
    }
    this.phase = 'editing';
    this.host.feedback('found');
    let closed = false;
    const opened = this.host.openProduct(record, () => {
      if (closed) return;
      closed = true;
      this.dialogClosed(record);
    });
    if (!opened && !closed) {
      // the screen took no dialog: it has gone (sign-out, a reload), and the run ends with it
      closed = true;
      this.end();
      return 'ended';
    }
    return 'opened';
  }

  /** A code already read before this run began (a single scan's, say): it counts as in view. */
  seenBefore(code: string): void {
    if (this.phase !== 'ended') this.seen(code);
  }

  /** What a run that goes on in another camera view takes up from this one; null once it has ended or while a dialog is open. */
  handOver(): ContinuingScan | null {
    return this.phase === 'scanning' ? { inView: this.lastCode, line: this.line } : null;
  }

  /**
   * Goes on from a run that ended with its screen: its code still in view is not read as a new
   * one, and the line it showed after a dialog keeps its moment before the next read covers it.
   */
  takeOver(from: ContinuingScan): void {
    if (this.phase !== 'scanning') return;
    if (from.inView !== null) this.seen(from.inView);
    if (from.line === null) return;
    if (from.line.kind === 'saved' || from.line.kind === 'unchanged') this.keepLineShowing();
    this.show(from.line);
  }

  /** "Τέλος", the system's back, or the screen ending: nothing more opens. */
  end(): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.clearForget();
    if (this.lineShowing !== null) this.host.timers.clearTimeout(this.lineShowing);
    this.lineShowing = null;
    this.lastCode = null;
    this.host.changed();
  }

  private dialogClosed(record: ProductEntry): void {
    if (this.phase === 'ended') return;
    this.phase = 'scanning';
    this.keepLineShowing();
    this.show(lineAfterDialog(record));
  }

  private keepLineShowing(): void {
    if (this.lineShowing !== null) this.host.timers.clearTimeout(this.lineShowing);
    this.lineShowing = this.host.timers.setTimeout(() => {
      this.lineShowing = null;
    }, LINE_SHOWN_MS);
  }

  private show(line: ScanLine): void {
    this.line = line;
    this.host.changed();
  }

  /** Each sighting keeps the code "seen" for another moment. */
  private seen(code: string): void {
    this.lastCode = code;
    this.clearForget();
    this.forget = this.host.timers.setTimeout(() => {
      this.forget = null;
      this.lastCode = null;
    }, SAME_CODE_MS);
  }

  private clearForget(): void {
    if (this.forget === null) return;
    this.host.timers.clearTimeout(this.forget);
    this.forget = null;
  }
}
