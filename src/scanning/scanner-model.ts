import { ChangeListeners } from '../app/change-listeners';
import type { ContinuingScan } from '../app/session';
import type { DialogModel } from '../app/navigator';
import type { ScanFeedback, ScanFeedbackKind, Timers } from '../platform/platform-types';
import type { ProductEntry } from '../products/product-types';
import { ContinuousScan, lineForNothingOpened, type ScanLine } from './continuous-scan';
import { handleScan, type ScanTarget } from './handle-scan';
import { SameCodeWindow } from './same-code-window';
import { DEFAULT_SCAN_SETTINGS, type ScanSettings } from './scan-settings';

/** What the camera view needs from the screen that opened it. */
export interface ScannerHost {
  readonly timers: Timers;
  /** The product a code names in the screen's list, if any. */
  find(code: string): ProductEntry | undefined;
  /**
   * A single scan: opens the product's price dialog on the screen, once this view has closed.
   * False when the screen took no dialog.
   */
  open(record: ProductEntry): boolean;
  close(scanner: ScannerModel): void;
  /** True while the screen shows the waiting view: no dialog opens then. Never, when not given. */
  isWaiting?(): boolean;
  /** The camera view's switches, remembered per user; single scans with sounds when not given. */
  readonly settings?: ScanSwitches;
  /**
   * Continuous scanning: opens the product's price dialog over this view, which stays; `closed`
   * runs when that dialog closes. False when the screen took no dialog. A host without it has
   * single scans only.
   */
  openOver?(record: ProductEntry, closed: () => void): boolean;
  /** Back while a dialog is open over this view: that dialog is dismissed, not this view. */
  dismissAbove?(): void;
}

/** The switches as the camera view reads and turns them. */
export interface ScanSwitches {
  readonly settings: ScanSettings;
  set(setting: keyof ScanSettings, value: boolean): void;
}

/** Switches that last as long as the view: for a host that keeps none. */
function switchesOfTheView(): ScanSwitches {
  let settings = DEFAULT_SCAN_SETTINGS;
  return {
    get settings() {
      return settings;
    },
    set(setting, value) {
      settings = { ...settings, [setting]: value };
    },
  };
}

/**
 * One opening of the camera view. A code that finds a product closes the view and opens that
 * product's price dialog; one that finds none is named in the view while scanning goes on, and
 * is passed over while it stays in view (`SameCodeWindow`, the continuous run's rule too).
 */
export class ScannerModel implements DialogModel {
  readonly kind = 'scanner';
  readonly holdsTypedInput = false;
  /** The last code that found nothing, shown in the view; null until one does. */
  notFoundCode: string | null = null;
  /** What the view's line says: a code of no product, the wait, or the last product of a continuous run. */
  line: ScanLine | null = null;
  /** One window for the view's single scans and its continuous runs: a code in view stays the same read across a switch. */
  private readonly sameCode: SameCodeWindow;
  /** What both modes' scans read of the screen. */
  private readonly target: ScanTarget = {
    find: (code) => this.host.find(code),
    isWaiting: () => this.host.isWaiting?.() ?? false,
  };
  private closed = false;
  private readonly listeners = new ChangeListeners();
  /** The continuous run while the switch is on. */
  private run: ContinuousScan | null = null;
  /** Given by the view once its code has loaded: the sounds and the buzz. */
  private feedback: ScanFeedback | null = null;
  private readonly switches: ScanSwitches;
  private changes = 0;

  constructor(private readonly host: ScannerHost) {
    this.switches = host.settings ?? switchesOfTheView();
    this.sameCode = new SameCodeWindow(host.timers);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Counts the changes the view shows: its snapshot. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  private changed(): void {
    this.changes++;
    this.listeners.notify();
  }

  get settings(): ScanSettings {
    return this.switches.settings;
  }

  /** Whether the switch for continuous scanning is offered at all. */
  get canScanContinuously(): boolean {
    return this.host.openOver !== undefined;
  }

  /** A price dialog is open over the view (continuous scanning). */
  get hasDialogAbove(): boolean {
    return this.run?.phase === 'editing';
  }

  /** The view's feedback, from its own (lazily loaded) code. */
  attachFeedback(feedback: ScanFeedback | null): void {
    this.feedback = feedback;
  }

  /** One of the view's switches. */
  setSetting(setting: keyof ScanSettings, value: boolean): void {
    this.switches.set(setting, value);
    // switched off: the run ends, and the next read is a single scan
    if (setting === 'continuous' && !value && this.run !== null && this.run.phase !== 'editing') this.endRun();
    this.changed();
  }

  /** A code read by the camera. */
  onCodeScanned(code: string): void {
    if (this.closed) return;
    if ((this.settings.continuous && this.canScanContinuously) || this.run?.phase === 'editing') {
      this.continuousRun().read(code);
      return;
    }
    if (this.sameCode.repeats(code)) return;
    this.sameCode.take(code);
    const outcome = handleScan(this.target, code, (record) => {
      this.play('found');
      this.close();
      return this.host.open(record);
    });
    if (outcome === 'opened' || outcome === 'gone') return;
    this.play('not-found');
    // while the waiting view shows, the line says why nothing opens
    this.line = lineForNothingOpened(outcome, code);
    if (outcome === 'not-found') this.notFoundCode = code;
    this.changed();
  }

  /** The close button, and Android's back: with a dialog open over the view, that dialog goes first. */
  onDismiss(): void {
    if (this.hasDialogAbove) {
      this.host.dismissAbove?.();
      return;
    }
    this.close();
  }

  /** While this view scans continuously, what a camera view on the screen that replaces its host takes up; else null. */
  continuing(): ContinuingScan | null {
    if (this.closed || !this.settings.continuous || !this.canScanContinuously) return null;
    if (this.run === null) return { inView: this.sameCode.inView, line: this.line };
    return this.run.handOver();
  }

  /** The continuous run of the camera view before this one goes on here. */
  goOn(from: ContinuingScan): void {
    if (this.closed || !this.canScanContinuously) return;
    this.continuousRun().takeOver(from);
  }

  /** "Τέλος": the continuous run ends with the view. */
  finish(): void {
    this.close();
  }

  private continuousRun(): ContinuousScan {
    this.run ??= new ContinuousScan(
      {
        ...this.target,
        timers: this.host.timers,
        openProduct: (record, closed) => this.host.openOver?.(record, closed) ?? false,
        feedback: (kind) => this.play(kind),
        changed: () => {
          if (this.run !== null) this.line = this.run.line;
          // the run ended with the screen (it took no dialog): the view goes too
          if (this.run?.phase === 'ended') this.close();
          this.changed();
        },
      },
      // the code a single scan just named is still in view: not named again
      this.sameCode,
    );
    return this.run;
  }

  private endRun(): void {
    const run = this.run;
    this.run = null;
    run?.end();
  }

  private play(kind: ScanFeedbackKind): void {
    this.feedback?.play(kind, { sound: this.settings.sounds });
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sameCode.clear();
    this.endRun();
    this.host.close(this);
    this.listeners.clear();
  }
}
