import type { Log, TimerHandle, Timers } from '../platform/platform-types';
import { readWholeNumber } from '../service/values';
import { errorText } from '../app/error-text';

// The pending-changes countdown of a product screen: one data/timeOut ask when the screen is
// first shown, then, while the answer is positive, a tick a second and a re-ask every fifth.

const TICK_MS = 1000;
/** Every 5th tick asks the service again. */
const REASK_EVERY = 5;
/** The first data/timeOut request failed. */
export const FALLBACK_UNREACHABLE = 33n;
/** Status 200, but the body is not a whole number. */
export const FALLBACK_UNREADABLE = 10n;
/** Any status but 200. */
export const FALLBACK_REFUSED = 11n;
const SEPARATOR = '-'.repeat(56);

/** The seconds a data/timeOut answer stands for, and the log lines that go with it. */
export function timeOutSeconds(status: number, bodyText: string): { seconds: bigint; log: string[] } {
  const log = [SEPARATOR, `Response Body: ${bodyText}`, SEPARATOR];
  if (status !== 200) {
    log.push(`Failed to fetch data, status code: ${status}`);
    return { seconds: FALLBACK_REFUSED, log };
  }
  const seconds = readWholeNumber(bodyText);
  if (seconds === undefined) {
    log.push(`Failed to parse response body to an integer: ${bodyText}`);
    return { seconds: FALLBACK_UNREADABLE, log };
  }
  return { seconds, log };
}

/** One running countdown timer with what belongs to it alone: its tick count and its token. */
export class CountdownTimer {
  tickCount = 0;
  /** A re-ask is on its way: the next one waits until it has come back. */
  reaskPending = false;
  private handle: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    readonly accessToken: string,
  ) {}

  start(onTick: (timer: CountdownTimer) => void): void {
    this.handle = this.timers.setInterval(() => onTick(this), TICK_MS);
  }

  cancel(): void {
    if (this.handle === null) return;
    this.timers.clearInterval(this.handle);
    this.handle = null;
  }
}

/** What the countdown needs from its screen. */
export interface CountdownScreen {
  readonly timers: Timers;
  readonly log: Log;
  /** The screen has gone: answers change nothing and no timer starts. */
  hasGone(): boolean;
  /** Runs a change and rebuilds the screen. */
  setState(change: () => void): void;
  /** data/timeOut with the token, cancelled when the screen goes. */
  askTimeOut(accessToken: string): Promise<{ status: number; bodyText: string }>;
}

/** The countdown's fields and steps; the screen state shows them and hands its token in. */
export class PendingChangesCountdown {
  countdownTimer: CountdownTimer | null = null;
  remainingSeconds = 0n;
  isWaiting = false;
  countdownStarted = false;

  constructor(private readonly screen: CountdownScreen) {}

  /** The first ask; a positive answer starts the timer. */
  async start(accessToken: string | undefined): Promise<void> {
    const { screen } = this;
    if (accessToken === undefined || accessToken.length === 0) {
      screen.log.write('Invalid or missing access token.');
      return;
    }
    let seconds: bigint;
    try {
      seconds = await this.fetchTimeOutCounter(accessToken);
    } catch (error) {
      // A screen that has gone cancelled the ask itself: that is no failure to report.
      if (screen.hasGone()) return;
      screen.log.write(`Error fetching timeout data: ${errorText(error)}`);
      seconds = FALLBACK_UNREACHABLE;
    }
    // A screen that has gone starts nothing.
    if (screen.hasGone()) return;
    screen.setState(() => {
      this.remainingSeconds = seconds;
    });
    if (this.remainingSeconds <= 0n) return;
    this.cancel();
    screen.setState(() => {
      this.isWaiting = true;
    });
    const timer = new CountdownTimer(screen.timers, accessToken);
    this.countdownTimer = timer;
    timer.start((t) => this.tick(t));
  }

  /** Asks data/timeOut and maps the answer to seconds; a failure of the request passes through. */
  async fetchTimeOutCounter(accessToken: string): Promise<bigint> {
    const { status, bodyText } = await this.screen.askTimeOut(accessToken);
    const { seconds, log } = timeOutSeconds(status, bodyText);
    for (const line of log) this.screen.log.write(line);
    return seconds;
  }

  tick(timer: CountdownTimer): void {
    const { screen } = this;
    if (screen.hasGone()) {
      timer.cancel();
      return;
    }
    if (this.remainingSeconds < 1n) {
      timer.cancel();
      if (this.countdownTimer === timer) this.countdownTimer = null;
      screen.setState(() => {
        this.isWaiting = false;
      });
      return;
    }
    screen.setState(() => {
      this.remainingSeconds -= 1n;
      timer.tickCount += 1;
    });
    // One ask at a time: a re-ask that hangs is not piled on by the next ones.
    if (timer.tickCount % REASK_EVERY === 0 && !timer.reaskPending) void this.reask(timer);
  }

  /** The re-ask of every 5th tick: its answer sets the seconds; a failure changes nothing. */
  private async reask(timer: CountdownTimer): Promise<void> {
    timer.reaskPending = true;
    try {
      const seconds = await this.fetchTimeOutCounter(timer.accessToken);
      if (this.screen.hasGone()) return;
      this.screen.setState(() => {
        this.remainingSeconds = seconds;
      });
    } catch (error) {
      if (this.screen.hasGone()) return;
      this.screen.log.write(`Error refreshing timeout: ${errorText(error)}`);
    } finally {
      timer.reaskPending = false;
    }
  }

  /** Stops the timer, if one runs. */
  cancel(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
  }

  /** Before a reload: no timer, not waiting, no seconds left. */
  reset(): void {
    this.cancel();
    this.screen.setState(() => {
      this.isWaiting = false;
      this.remainingSeconds = 0n;
    });
  }
}
