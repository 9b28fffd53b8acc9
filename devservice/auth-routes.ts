import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { DevClock } from './clock';
import { CheckQueue } from './check-queue';
import { GuessLimit, LOCKED_STATUS, lockedMessage } from './guess-limit';
import { bearerToken, decodeJson, json, sourceOf, text, TEXT_TYPE, type Answer } from './http-wire';
import { decoyRecord, type PasswordRecord } from './passwords';
import type { SeedUser } from './seed';
import { base32Decode, matchTotp, timeStep, totp } from './totp';
import { isWireObject, type WireJson } from './wire-json';

// auth/login and auth/otp: the password, then the authenticator's code, each guess counted.

export const MAX_WRONG_CODES = 5;
/** Password checks at once: libuv's pool has four threads, and the static files need some. */
const PASSWORD_CHECKS_AT_ONCE = 2;
const BUSY_TEXT = 'Busy checking other sign-ins; try again in 1 s';

interface Session {
  readonly username: string;
  readonly expiresAt: number;
  confirmed: boolean;
  wrongCodes: number;
}

export interface SignInSettings {
  readonly users: readonly SeedUser[];
  readonly clock: DevClock;
  readonly tokenLifetimeMs: number;
  readonly checkPassword: (password: string, record: PasswordRecord) => Promise<boolean>;
  /** Open connections at most: those waiting for a check hold theirs. */
  readonly maxConnections: number;
}

/** The users, their tokens and the codes they used. */
export class SignIns {
  private readonly users: Map<string, SeedUser>;
  private readonly keys: Map<string, Uint8Array>;
  private readonly sessions = new Map<string, Session>();
  /** username -> time step -> the token that step's code confirmed */
  private readonly acceptedCodes = new Map<string, Map<number, string>>();
  private readonly passwordGuesses: GuessLimit;
  private readonly codeGuesses: GuessLimit;
  private readonly passwordChecks: CheckQueue;

  constructor(private readonly settings: SignInSettings) {
    const { users, clock, maxConnections } = settings;
    this.users = new Map(users.map((u) => [u.username, u]));
    this.keys = new Map(users.map((u) => [u.username, base32Decode(u.totpSecret)]));
    this.passwordGuesses = new GuessLimit(() => clock.now());
    this.codeGuesses = new GuessLimit(() => clock.now());
    // The lanes together hold a quarter of the connections.
    this.passwordChecks = new CheckQueue(PASSWORD_CHECKS_AT_ONCE, Math.max(1, Math.floor(maxConnections / 8)));
  }

  async login(body: Buffer, source: string): Promise<Answer> {
    const value = decodeJson(body);
    if (!isWireObject(value)) return text(400, 'Expected a JSON object with username and password');
    const username = value.get('username');
    const password = value.get('password');
    if (typeof username !== 'string' || typeof password !== 'string') {
      return text(400, 'Expected a JSON object with username and password');
    }
    const { passwordGuesses } = this;
    const refused = locked(passwordGuesses, username, source);
    if (refused) return refused;
    // Counted wrong until it proves right, so guesses sent side by side cannot all pass the lock.
    passwordGuesses.wrong(username, source);
    const user = this.users.get(username);
    // Unknown names cost a full hash too, so timing does not tell which names exist.
    const record = user?.password ?? (await decoyRecord());
    const lane = passwordGuesses.isKnown(username, source) ? 'known' : 'other';
    const checked = this.passwordChecks.run(lane, () => this.settings.checkPassword(password, record));
    if (checked === undefined) {
      // not checked, so it tells nothing and counts nothing
      passwordGuesses.notChecked(username, source);
      return { ...text(503, BUSY_TEXT), headers: { 'Content-Type': TEXT_TYPE, 'Retry-After': '1' } };
    }
    const matches = await checked;
    if (!user || !matches) return text(401, 'Wrong user name or password');
    passwordGuesses.right(username, source);
    const token = randomBytes(32).toString('base64url');
    const { clock, tokenLifetimeMs } = this.settings;
    this.sessions.set(token, { username, expiresAt: clock.now() + tokenLifetimeMs, confirmed: false, wrongCodes: 0 });
    return json(
      200,
      new Map<string, WireJson>([
        ['accessToken', token],
        ['expiresIn', BigInt(Math.floor(tokenLifetimeMs / 1000))],
      ]),
    );
  }

  otp(req: IncomingMessage, url: URL): Answer {
    const found = this.session(req);
    if (!found) return text(401, 'Not signed in');
    const [token, s] = found;
    const code = url.searchParams.get('code');
    if (code === null) return text(400, 'Missing code');
    const source = sourceOf(req);
    const { codeGuesses } = this;
    const refused = locked(codeGuesses, s.username, source);
    if (refused) return refused;
    const user = this.users.get(s.username)!;
    const now = this.settings.clock.now();
    const step = matchTotp(this.keys.get(s.username)!, code, now, { ...user.totp, driftSteps: 1 });
    let accepted = this.acceptedCodes.get(s.username);
    if (!accepted) {
      accepted = new Map();
      this.acceptedCodes.set(s.username, accepted);
    }
    const current = timeStep(now, user.totp.periodSeconds);
    for (const old of accepted.keys()) if (old < current - 2) accepted.delete(old);

    // A code already used by another sign-in is refused: whoever saw it cannot reuse it.
    const owner = step === null ? undefined : accepted.get(step);
    if (step === null || (owner !== undefined && owner !== token)) {
      s.wrongCodes += 1;
      if (s.wrongCodes >= MAX_WRONG_CODES) this.sessions.delete(token);
      codeGuesses.wrong(s.username, source);
      return text(401, 'Wrong code');
    }
    codeGuesses.right(s.username, source);
    accepted.set(step, token);
    s.confirmed = true;
    return text(200, 'OK');
  }

  /** The request carries a token that is still valid and whose code was taken. */
  confirmed(req: IncomingMessage): boolean {
    return this.session(req)?.[1].confirmed === true;
  }

  hasUser(username: string): boolean {
    return this.users.has(username);
  }

  /** The code an authenticator shows for the user right now (server clock). */
  currentCode(username: string): string {
    const user = this.users.get(username);
    if (!user) throw new Error(`no user ${username}`);
    return totp(this.keys.get(username)!, this.settings.clock.now(), user.totp);
  }

  forgetUsedCodes(): void {
    this.acceptedCodes.clear();
  }

  setGuessLimit(on: boolean): void {
    this.passwordGuesses.enabled = on;
    this.codeGuesses.enabled = on;
  }

  private session(req: IncomingMessage): [string, Session] | undefined {
    const token = bearerToken(req);
    if (token === undefined) return undefined;
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (this.settings.clock.now() >= s.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return [token, s];
  }
}

/** The refusal of a guess while its user is locked, or undefined when it may be checked. */
function locked(guesses: GuessLimit, username: string, source: string): Answer | undefined {
  const waitMs = guesses.waitFor(username, source);
  if (waitMs === 0) return undefined;
  const { seconds, text: body } = lockedMessage(waitMs);
  return { ...text(LOCKED_STATUS, body), headers: { 'Content-Type': TEXT_TYPE, 'Retry-After': String(seconds) } };
}
