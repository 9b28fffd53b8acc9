import type { Log, TimerHandle, Timers } from '../platform/platform-types';
import { bodyForLog, type TimeOutOutcome } from '../service/service-api';
import { readWholeNumber } from '../service/values';
import { errorText } from '../app/error-text';

// The pending-changes countdown of a product screen: one data/timeOut ask when the screen is
// first shown, then, while the answer is positive, a tick a second and a re-ask every fifth.

const TICK_MS = 1000;
/** Every 5th tick asks the service again. */
const REASK_EVERY = 5;
/**
 * Re-asks kept open at once. A browser opens at most six connections to one host and the phone's
 * HTTP client runs five requests per host; asks hanging on a slow service must leave room for a
 * submission or a reload, so past this the oldest ask is closed when the next one goes.
 */
export const MAX_OPEN_REASKS = 3;
/** The first data/timeOut request failed. */
const FALLBACK_UNREACHABLE = 33n;
/** Status 200, but the body is not a whole number. */
export const FALLBACK_UNREADABLE = 10n;
/** Any status but 200. */
export const FALLBACK_REFUSED = 11n;
const SEPARATOR = '-'.repeat(56);

/** Seconds from a data/timeOut answer; `given`: a number the service gave, not a fallback. */
interface TimeOutSeconds {
  readonly seconds: bigint;
  readonly given: boolean;
}

/**
 * The seconds a data/timeOut answer stands for, read from its own text, and the log lines that go
 * with it, which show the text for the log.
 */
export function timeOutSeconds(answer: TimeOutOutcome): TimeOutSeconds & { log: string[] } {
  const { status, bodyText, logText = bodyText, bodyCut = false } = answer;
  const log = [SEPARATOR, `Response Body: ${bodyForLog({ bodyText: logText, bodyCut })}`, SEPARATOR];
  if (status !== 200) {
    log.push(`Failed to fetch data, status code: ${status}`);
    return { seconds: FALLBACK_REFUSED, given: false, log };
  }
  const seconds = readWholeNumber(bodyText);
  if (seconds === undefined) {
    log.push(`Failed to parse response body to an integer: ${logText}`);
    return { seconds: FALLBACK_UNREADABLE, given: false, log };
  }
  return { seconds, given: true, log };
}

/** One running countdown timer with what belongs to it alone: its tick count and its token. */
export class CountdownTimer {
  tickCount = 0;
  /** Re-asks still on their way, oldest first. */
  readonly openAsks: AbortController[] = [];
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

  /** Closes every re-ask still on its way. */
  abortAsks(): void {
    for (const ask of this.openAsks.splice(0)) ask.abort();
  }
}

/** What the countdown needs from its screen. */
export interface CountdownScreen {
  readonly timers: Timers;
  readonly log: Log;
  /**
   * Runs `step` only while the screen is shown, telling whether it ran: answers to a screen that
   * has gone change nothing and start no timer.
   */
  whileShown(step: () => void): { readonly shown: boolean };
  /** Runs a change and rebuilds the screen. */
  setState(change: () => void): void;
  /** data/timeOut with the token, cancelled when the screen goes or `signal` fires. */
  askTimeOut(accessToken: string, signal?: AbortSignal): Promise<TimeOutOutcome>;
  /** A countdown that began positive has run out: the list is back. */
  onWaitingEnded(): void;
  /** The first ask has been answered (or could not be made): the screen knows whether it waits. */
  onFirstAnswer?(): void;
}

/** The countdown's fields and steps; the screen state shows them and hands its token in. */
export class PendingChangesCountdown {
  countdownTimer: CountdownTimer | null = null;
  remainingSeconds = 0n;
  isWaiting = false;
  countdownStarted = false;
  /** The first ask has been answered, or could not be made, on a screen still shown. */
  firstAnswered = false;

  constructor(private readonly screen: CountdownScreen) {}

  /** Starts the countdown with `accessToken` unless this screen has already started it. */
  startOnce(accessToken: string): void {
    if (this.countdownStarted) return;
    this.countdownStarted = true;
    void this.start(accessToken);
  }

  /** The first ask; a positive answer starts the timer. */
  async start(accessToken: string | undefined): Promise<void> {
    const { screen } = this;
    if (accessToken === undefined || accessToken.length === 0) {
      screen.log.write('Invalid or missing access token.');
      this.firstAnswered = true;
      screen.onFirstAnswer?.();
      return;
    }
    let answer: TimeOutSeconds = { seconds: FALLBACK_UNREACHABLE, given: false };
    let failure: { readonly error: unknown } | null = null;
    try {
      answer = await this.askSeconds(accessToken);
    } catch (error) {
      failure = { error };
    }
    // A screen that has gone starts nothing, and the ask it cancelled itself is no failure to report.
    screen.whileShown(() => {
      if (failure !== null) screen.log.write(`Error fetching timeout data: ${errorText(failure.error)}`);
      screen.setState(() => {
        this.remainingSeconds = answer.seconds;
      });
      if (this.remainingSeconds > 0n) {
        this.cancel();
        screen.setState(() => {
          this.isWaiting = true;
        });
        const timer = new CountdownTimer(screen.timers, accessToken);
        this.countdownTimer = timer;
        timer.start((t) => this.tick(t));
      }
      this.firstAnswered = true;
      screen.onFirstAnswer?.();
    });
  }

  /** Asks data/timeOut and maps the answer to seconds; a failure of the request passes through. */
  async fetchTimeOutCounter(accessToken: string, signal?: AbortSignal): Promise<bigint> {
    return (await this.askSeconds(accessToken, signal)).seconds;
  }

  private async askSeconds(accessToken: string, signal?: AbortSignal): Promise<TimeOutSeconds> {
    const { log, ...answer } = timeOutSeconds(await this.screen.askTimeOut(accessToken, signal));
    for (const line of log) this.screen.log.write(line);
    return answer;
  }

  /** One second of `timer`; the timer of a screen that has gone stops. */
  tick(timer: CountdownTimer): void {
    if (!this.screen.whileShown(() => this.advance(timer)).shown) timer.cancel();
  }

  private advance(timer: CountdownTimer): void {
    const { screen } = this;
    if (this.remainingSeconds < 1n) {
      timer.cancel();
      if (this.countdownTimer === timer) this.countdownTimer = null;
      screen.setState(() => {
        this.isWaiting = false;
      });
      screen.onWaitingEnded();
      return;
    }
    screen.setState(() => {
      this.remainingSeconds -= 1n;
      timer.tickCount += 1;
    });
    // Asked even while earlier asks are out: a slow answer must not hold the next one back.
    if (timer.tickCount % REASK_EVERY === 0) void this.reask(timer);
  }

  /**
   * The re-ask of every 5th tick: each number the service gives sets the seconds as it arrives;
   * a fallback only lowers them, so a service that keeps failing cannot hold the count up for
   * ever; a failure changes nothing. Past MAX_OPEN_REASKS the oldest ask still out is closed.
   */
  private async reask(timer: CountdownTimer): Promise<void> {
    if (timer.openAsks.length >= MAX_OPEN_REASKS) timer.openAsks.shift()!.abort();
    const ask = new AbortController();
    timer.openAsks.push(ask);
    try {
      const { seconds, given } = await this.askSeconds(timer.accessToken, ask.signal);
      this.screen.whileShown(() =>
        this.screen.setState(() => {
          if (given || seconds < this.remainingSeconds) this.remainingSeconds = seconds;
        }),
      );
    } catch (error) {
      // An ask closed to make room, or with its screen, is no failure of the service.
      if (ask.signal.aborted) return;
      this.screen.whileShown(() => this.screen.log.write(`Error refreshing timeout: ${errorText(error)}`));
    } finally {
      const at = timer.openAsks.indexOf(ask);
      if (at >= 0) timer.openAsks.splice(at, 1);
    }
  }

  /** Stops the timer, if one runs, and closes its asks still out. */
  cancel(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer?.abortAsks();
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
