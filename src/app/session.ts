/**
 * Who is signed in, against which service, as the product screens need it beyond the route
 * arguments: the sign-in flow hands the user name over with the first product screen, and only
 * that first screen (not the reloads after it) brings back the edits left unsent last time.
 */
export class SignInSession {
  private user: string | undefined;
  private firstScreenPending = false;

  constructor(readonly serviceAddress: string) {}

  /** The user name as it was sent to auth/login, once a sign-in has handed over. */
  get userName(): string | undefined {
    return this.user;
  }

  /** Called by the sign-in flow as it opens the product screen. */
  handOver(userName: string): void {
    this.user = userName;
    this.firstScreenPending = true;
  }

  /**
   * The first screen is replaced before it brought the unsent edits back: the screen that
   * replaces it counts as the first instead.
   */
  passFirstScreenOn(): void {
    if (this.user !== undefined) this.firstScreenPending = true;
  }

  /** True for the first product screen after a hand-over, false for every screen after it. */
  takeFirstScreen(): boolean {
    const first = this.firstScreenPending;
    this.firstScreenPending = false;
    return first;
  }
}
