import type { ContinuingScan } from '../app/session';
import type { TimerHandle, Timers } from '../platform/platform-types';
import type { ProductEntry } from '../products/product-types';
import { shownValue } from '../products/shown-text';
import { handleScan, type ScanTarget } from './handle-scan';
import { SameCodeWindow } from './same-code-window';
import { notFoundText } from './scan-texts';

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
  /** the code in view, read again (`SameCodeWindow`): nothing happens */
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

export interface ContinuousScanHost extends ScanTarget {
  readonly timers: Timers;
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

/** The camera view's line for a code that opened nothing: no product has it, or the screen waits. */
export function lineForNothingOpened(outcome: 'not-found' | 'waiting', code: string): ScanLine {
  return outcome === 'waiting'
    ? { kind: 'waiting', text: WAITING_LINE }
    : { kind: 'not-found', text: notFoundText(code) };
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
  /** Runs out once the line after the last dialog has shown its moment. */
  private lineShowing: TimerHandle | null = null;

  /** `sameCode`: the camera view's window, which its single scans use too; one of its own when not given. */
  constructor(
    private readonly host: ContinuousScanHost,
    private readonly sameCode: SameCodeWindow = new SameCodeWindow(host.timers),
  ) {}

  /** A code read by the camera. */
  read(code: string): ReadOutcome {
    if (this.phase === 'ended') return 'ended';
    if (this.sameCode.repeats(code)) return 'repeat';
    // The dialog on top has the user's attention. Another code seen meanwhile is not kept: once
    // the dialog closes, the code in view is read at once.
    if (this.phase === 'editing' || this.lineShowing !== null) return 'busy';
    this.sameCode.take(code);
    const outcome = handleScan(this.host, code, (record) => this.openOver(record));
    switch (outcome) {
      case 'not-found':
      case 'waiting':
        this.show(lineForNothingOpened(outcome, code));
        this.host.feedback('not-found');
        return outcome;
      case 'opened':
        return 'opened';
      case 'gone':
        // the screen took no dialog: it has gone (sign-out, a reload), and the run ends with it
        this.end();
        return 'ended';
    }
  }

  /** The product's dialog over the camera: true when it opened (or has already closed again). */
  private openOver(record: ProductEntry): boolean {
    this.phase = 'editing';
    this.host.feedback('found');
    let closed = false;
    const opened = this.host.openProduct(record, () => {
      if (closed) return;
      closed = true;
      this.dialogClosed(record);
    });
    if (opened || closed) return true;
    closed = true;
    return false;
  }

  /** What a run that goes on in another camera view takes up from this one; null once it has ended or while a dialog is open. */
  handOver(): ContinuingScan | null {
    return this.phase === 'scanning' ? { inView: this.sameCode.inView, line: this.line } : null;
  }

  /**
   * Goes on from a run that ended with its screen: its code still in view is not read as a new
   * one, and the line it showed after a dialog keeps its moment before the next read covers it.
   */
  takeOver(from: ContinuingScan): void {
    if (this.phase !== 'scanning') return;
    if (from.inView !== null) this.sameCode.take(from.inView);
    if (from.line === null) return;
    if (from.line.kind === 'saved' || from.line.kind === 'unchanged') this.keepLineShowing();
    this.show(from.line);
  }

  /** "Τέλος", the system's back, or the screen ending: nothing more opens. */
  end(): void {
    if (this.phase === 'ended') return;
    this.phase = 'ended';
    this.sameCode.clear();
    if (this.lineShowing !== null) this.host.timers.clearTimeout(this.lineShowing);
    this.lineShowing = null;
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
}
