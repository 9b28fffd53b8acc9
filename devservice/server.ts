import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { systemClock, type ClockHandle, type DevClock } from './clock';
import { chooseCoding, CompressedBody } from './compression';
import { CheckQueue } from './check-queue';
import { capConnections } from './connection-cap';
import { checkFault, FaultSettingError, FaultSwitches, isOperation, type Fault, type OperationName } from './faults';
import { GuessLimit, LOCKED_STATUS, lockedMessage } from './guess-limit';
import { decoyRecord, verifyPassword, type PasswordRecord } from './passwords';
import { loadSeed, type SeedData, type SeedUser } from './seed';
import { allowedHostNames, isJsonContentType } from './request-checks';
import { serveStatic } from './static-files';
import { buildLargeStoreRows } from './sample-store';
import { ProductStore } from './store';
import { base32Decode, matchTotp, timeStep, totp } from './totp';
import { isWireObject, parseWireJson, wireTextForm, writeWireJson, type WireJson } from './wire-json';

// A local stand-in for the store's price service: the five operations under /lumetraAPI, the
// web build beside them, and (in test mode) switches that make operations fail on purpose.

export const API_PREFIX = '/lumetraAPI';
const CONTROL_PATH = '/__control';

export interface DevServiceOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /** Default 127.0.0.1; the service is for this machine only. */
  readonly host?: string;
  /** A seed file or seed data; default the committed devservice/seed.json. */
  readonly seed?: string | SeedData;
  /** A generated store of this many products instead of the seed's rows (the users stay). */
  readonly productCount?: number;
  /** How long an accepted batch waits before it is applied; default 15 s. */
  readonly applyDelayMs?: number;
  readonly clock?: DevClock;
  /** Enables the fault switches, the control endpoint and code reading. */
  readonly testMode?: boolean;
  /** Folder of the web build, served outside /lumetraAPI. */
  readonly webRoot?: string;
  /** Access tokens expire after this long; default 8 h. */
  readonly tokenLifetimeMs?: number;
  /** Larger request bodies get 413; default 1 MiB. */
  readonly maxBodyBytes?: number;
  /** One line per API request (method, path, status); never tokens, codes or bodies. */
  readonly log?: (line: string) => void;
  /** Open connections at most; at the cap the oldest one not being answered makes room. Default 256. */
  readonly maxConnections?: number;
  /**
   * Checks a password against its record; default scrypt. Tests that must hold checks open (test
   * mode only) give their own.
   */
  readonly verifyPassword?: (password: string, record: PasswordRecord) => Promise<boolean>;
  /** A request's headers must have come within this long; default 5 s. */
  readonly headersTimeoutMs?: number;
  /** A request's headers and body must have come within this long; default 15 s. */
  readonly requestTimeoutMs?: number;
}

interface DevServiceControl {
  /** Makes the next request (or every request, mode 'untilReset') of one operation misbehave. */
  setFault(operation: OperationName, fault: Fault): void;
  /** Clears every fault switch. */
  reset(): void;
  /** The code an authenticator shows for the user right now (server clock). */
  currentCode(username: string): string;
  /** Delay for batches accepted from now on. */
  setApplyDelay(ms: number): void;
  /** Back to the seed's rows, nothing pending. Signed-in tokens stay valid. */
  resetStore(): void;
  /**
   * Forgets which codes were used, so that test runs can sign in more often than the
   * one-sign-in-per-code rule would allow within 30 seconds.
   */
  forgetUsedCodes(): void;
  /**
   * Whether wrong passwords and codes lock their user for a growing while (on by default), for
   * tests that need many failures in a row.
   */
  setGuessLimit(on: boolean): void;
  /**
   * Gives a product a new price (text, as a batch sets it) on every tag of it, the way an accepted
   * batch is applied, only without the delay: it lands once any batch still waiting has landed.
   */
  setPrice(productCode: string, price: string): void;
}

export interface DevService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  readonly control: DevServiceControl;
}

export const MAX_WRONG_CODES = 5;
const DEFAULT_APPLY_DELAY_MS = 15_000;
const DEFAULT_TOKEN_LIFETIME_MS = 8 * 60 * 60 * 1000;
const DEFAULT_MAX_BODY = 1024 * 1024;
const DEFAULT_MAX_CONNECTIONS = 256;
/** Password checks at once: libuv's pool has four threads, and the static files need some. */
const PASSWORD_CHECKS_AT_ONCE = 2;
const DEFAULT_HEADERS_TIMEOUT_MS = 5000;
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

interface Session {
  readonly username: string;
  readonly expiresAt: number;
  confirmed: boolean;
  wrongCodes: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

function text(status: number, body: string, contentType = TEXT_TYPE): Answer {
  return { status, headers: { 'Content-Type': contentType }, body: Buffer.from(body, 'utf8') };
}

function json(status: number, value: WireJson): Answer {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body: Buffer.from(writeWireJson(value), 'utf8') };
}

// The POSTs carry JSON; the GETs carry nothing.
const ROUTES: Record<string, { readonly operation: OperationName; readonly method: 'GET' | 'POST' }> = {
  [`${API_PREFIX}/auth/login`]: { operation: 'login', method: 'POST' },
  [`${API_PREFIX}/auth/otp`]: { operation: 'otp', method: 'GET' },
  [`${API_PREFIX}/data/all`]: { operation: 'all', method: 'GET' },
  [`${API_PREFIX}/data/timeOut`]: { operation: 'timeOut', method: 'GET' },
  [`${API_PREFIX}/data/update`]: { operation: 'update', method: 'POST' },
};

const NOT_JSON = 'Expected Content-Type: application/json';
const BUSY_TEXT = 'Busy checking other sign-ins; try again in 1 s';

/** Where a request came from, for counting guesses: an IPv4 address seen through IPv6 as itself. */
function sourceOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

class BodyTooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8, then strict JSON; undefined when either fails. */
function decodeJson(body: Buffer): WireJson | undefined {
  try {
    return parseWireJson(UTF8.decode(body));
  } catch {
    return undefined;
  }
}

function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(header.trim());
  return match?.[1];
}

function malformedAnswer(kind: 'json' | 'utf8'): Answer {
  if (kind === 'json') return text(200, '{not json', JSON_TYPE);
  // A quoted string holding a lead byte with no continuation: not UTF-8.
  return {
    status: 200,
    headers: { 'Content-Type': JSON_TYPE },
    body: Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]),
  };
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const clock = options.clock ?? systemClock();
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  const tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  const maxBody = options.maxBodyBytes ?? DEFAULT_MAX_BODY;
  const log = options.log ?? (() => {});
  let applyDelayMs = options.applyDelayMs ?? DEFAULT_APPLY_DELAY_MS;

  const seed = loadSeed(options.seed);
  const users = new Map<string, SeedUser>(seed.users.map((u) => [u.username, u]));
  const keys = new Map<string, Uint8Array>(seed.users.map((u) => [u.username, base32Decode(u.totpSecret)]));
  const productCount = options.productCount;
  if (productCount !== undefined && !(Number.isSafeInteger(productCount) && productCount >= 0)) {
    throw new RangeError('the product count must be a whole number, 0 or more');
  }
  const storeRows = () =>
    productCount === undefined ? loadSeed(options.seed).rows : buildLargeStoreRows(productCount);
  let store = new ProductStore(productCount === undefined ? seed.rows : storeRows(), clock);
  // data/all as sent, written once per change of the store: at 50,000 products writing it takes
  // most of a second, which every request would otherwise wait for before its first byte. Its
  // compressed forms are kept beside it, each made when first asked for.
  let allAnswer:
    | {
        readonly store: ProductStore;
        readonly version: number;
        readonly answer: Answer;
        readonly compressed: CompressedBody;
      }
    | undefined;
  const sessions = new Map<string, Session>();
  /** username -> time step -> the token that step's code confirmed */
  const acceptedCodes = new Map<string, Map<number, string>>();
  const faults = new FaultSwitches();
  const delayed = new Set<ClockHandle>();
  const passwordGuesses = new GuessLimit(() => clock.now());
  const codeGuesses = new GuessLimit(() => clock.now());
  // Those waiting for a check hold their connections: the lanes together hold a quarter of them.
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  if (options.verifyPassword !== undefined && options.testMode !== true) {
    throw new Error('a password check of its own only in test mode');
  }
  const checkPassword = options.verifyPassword ?? verifyPassword;
  const passwordChecks = new CheckQueue(PASSWORD_CHECKS_AT_ONCE, Math.max(1, Math.floor(maxConnections / 8)));

  /** The refusal of a guess while its user is locked, or undefined when it may be checked. */
  function locked(guesses: GuessLimit, username: string, source: string): Answer | undefined {
    const waitMs = guesses.waitFor(username, source);
    if (waitMs === 0) return undefined;
    const { seconds, text: body } = lockedMessage(waitMs);
    return { ...text(LOCKED_STATUS, body), headers: { 'Content-Type': TEXT_TYPE, 'Retry-After': String(seconds) } };
  }

  function session(req: IncomingMessage): [string, Session] | undefined {
    const token = bearerToken(req);
    if (token === undefined) return undefined;
    const s = sessions.get(token);
    if (!s) return undefined;
    if (clock.now() >= s.expiresAt) {
      sessions.delete(token);
      return undefined;
    }
    return [token, s];
  }

  async function login(body: Buffer, source: string): Promise<Answer> {
    const value = decodeJson(body);
    if (!isWireObject(value)) return text(400, 'Expected a JSON object with username and password');
    const username = value.get('username');
    const password = value.get('password');
    if (typeof username !== 'string' || typeof password !== 'string') {
      return text(400, 'Expected a JSON object with username and password');
    }
    const refused = locked(passwordGuesses, username, source);
    if (refused) return refused;
    // Counted wrong until it proves right, so guesses sent side by side cannot all pass the lock.
    passwordGuesses.wrong(username, source);
    const user = users.get(username);
    // Unknown names cost a full hash too, so timing does not tell which names exist.
    const record = user?.password ?? (await decoyRecord());
    const lane = passwordGuesses.isKnown(username, source) ? 'known' : 'other';
    const checked = passwordChecks.run(lane, () => checkPassword(password, record));
    if (checked === undefined) {
      // not checked, so it tells nothing and counts nothing
      passwordGuesses.notChecked(username, source);
      return { ...text(503, BUSY_TEXT), headers: { 'Content-Type': TEXT_TYPE, 'Retry-After': '1' } };
    }
    const matches = await checked;
    if (!user || !matches) return text(401, 'Wrong user name or password');
    passwordGuesses.right(username, source);
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, { username, expiresAt: clock.now() + tokenLifetimeMs, confirmed: false, wrongCodes: 0 });
    return json(
      200,
      new Map<string, WireJson>([
        ['accessToken', token],
        ['expiresIn', BigInt(Math.floor(tokenLifetimeMs / 1000))],
      ]),
    );
  }

  function otp(req: IncomingMessage, url: URL): Answer {
    const found = session(req);
    if (!found) return text(401, 'Not signed in');
    const [token, s] = found;
    const code = url.searchParams.get('code');
    if (code === null) return text(400, 'Missing code');
    const source = sourceOf(req);
    const refused = locked(codeGuesses, s.username, source);
    if (refused) return refused;
    const user = users.get(s.username)!;
    const now = clock.now();
    const step = matchTotp(keys.get(s.username)!, code, now, { ...user.totp, driftSteps: 1 });
    let accepted = acceptedCodes.get(s.username);
    if (!accepted) {
      accepted = new Map();
      acceptedCodes.set(s.username, accepted);
    }
    const current = timeStep(now, user.totp.periodSeconds);
    for (const old of accepted.keys()) if (old < current - 2) accepted.delete(old);

    // A code already used by another sign-in is refused: whoever saw it cannot reuse it.
    const owner = step === null ? undefined : accepted.get(step);
    if (step === null || (owner !== undefined && owner !== token)) {
      s.wrongCodes += 1;
      if (s.wrongCodes >= MAX_WRONG_CODES) sessions.delete(token);
      codeGuesses.wrong(s.username, source);
      return text(401, 'Wrong code');
    }
    codeGuesses.right(s.username, source);
    accepted.set(step, token);
    s.confirmed = true;
    return text(200, 'OK');
  }

  function confirmed(req: IncomingMessage): boolean {
    return session(req)?.[1].confirmed === true;
  }

  function update(body: Buffer): Answer {
    const value = decodeJson(body);
    if (value === undefined) return text(400, 'The batch is not valid JSON');
    const checked = store.check(value);
    if (!checked.ok) return text(400, `Refused: ${checked.reason}`);
    store.enqueue(checked.changes, applyDelayMs);
    return text(200, 'OK');
  }

  async function perform(operation: OperationName, req: IncomingMessage, url: URL, body: Buffer): Promise<Answer> {
    switch (operation) {
      case 'login':
        return login(body, sourceOf(req));
      case 'otp':
        return otp(req, url);
      case 'all': {
        if (!confirmed(req)) return text(401, 'Not signed in');
        const version = store.version();
        if (allAnswer?.store !== store || allAnswer.version !== version) {
          const answer = json(200, [...store.allRows()]);
          allAnswer = { store, version, answer, compressed: new CompressedBody(answer.body) };
        }
        const { answer, compressed } = allAnswer;
        const coding = chooseCoding(req.headers['accept-encoding']);
        const headers = { ...answer.headers, Vary: 'Accept-Encoding' };
        if (coding === 'identity') return { ...answer, headers };
        return { status: 200, headers: { ...headers, 'Content-Encoding': coding }, body: await compressed.in(coding) };
      }
      case 'timeOut':
        if (!confirmed(req)) return text(401, 'Not signed in');
        return text(200, String(store.remainingSeconds()));
      case 'update':
        if (!confirmed(req)) return text(401, 'Not signed in');
        return update(body);
    }
  }

  const control: DevServiceControl = {
    setFault(operation, fault) {
      requireTestMode();
      if (!isOperation(operation)) throw new FaultSettingError(`unknown operation ${String(operation)}`);
      faults.set(operation, fault);
    },
    reset() {
      requireTestMode();
      faults.reset();
    },
    currentCode(username) {
      requireTestMode();
      const user = users.get(username);
      if (!user) throw new Error(`no user ${username}`);
      return totp(keys.get(username)!, clock.now(), user.totp);
    },
    setApplyDelay(ms) {
      requireTestMode();
      if (!(Number.isFinite(ms) && ms >= 0)) throw new RangeError('apply delay must be 0 or more');
      applyDelayMs = ms;
    },
    resetStore() {
      requireTestMode();
      store = new ProductStore(storeRows(), clock);
    },
    forgetUsedCodes() {
      requireTestMode();
      acceptedCodes.clear();
    },
    setGuessLimit(on) {
      requireTestMode();
      passwordGuesses.enabled = on;
      codeGuesses.enabled = on;
    },
    setPrice(productCode, price) {
      requireTestMode();
      const row = store.allRows().find((r) => {
        const items = r.get('productItems');
        return Array.isArray(items) && wireTextForm(items[1]) === productCode;
      });
      if (!row) throw new Error(`no product ${productCode}`);
      // One tag is enough: a price change reaches every tag of its product.
      store.enqueue([{ tagId: wireTextForm(row.get('tagId')!), price }], 0);
    },
  };

  function requireTestMode(): void {
    if (!testMode) throw new Error('the control switches exist only in test mode');
  }

  /** The HTTP face of `control`: POST /__control with {"action": ...}. */
  function controlRequest(body: Buffer): Answer {
    let request: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(UTF8.decode(body));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      request = parsed as Record<string, unknown>;
    } catch {
      return text(400, 'Expected a JSON object');
    }
    try {
      switch (request.action) {
        case 'fault': {
          const { action: _action, operation, ...fault } = request;
          if (!isOperation(operation)) return text(400, 'Unknown operation');
          control.setFault(operation, checkFault(fault));
          break;
        }
        case 'reset':
          control.reset();
          break;
        case 'resetStore':
          control.resetStore();
          break;
        case 'forgetUsedCodes':
          control.forgetUsedCodes();
          break;
        case 'guessLimit':
          if (typeof request.on !== 'boolean') return text(400, 'on must be true or false');
          control.setGuessLimit(request.on);
          break;
        case 'price':
          if (typeof request.productCode !== 'string' || typeof request.price !== 'string') {
            return text(400, 'productCode and price must be texts');
          }
          control.setPrice(request.productCode, request.price);
          break;
        case 'applyDelay':
          if (typeof request.ms !== 'number') return text(400, 'ms must be a number');
          control.setApplyDelay(request.ms);
          break;
        case 'code': {
          const username = request.username;
          if (typeof username !== 'string' || !users.has(username)) return text(404, 'No such user');
          return json(200, new Map([['code', control.currentCode(username)]]));
        }
        default:
          return text(400, 'Unknown action');
      }
    } catch (error) {
      return text(400, (error as Error).message);
    }
    return json(200, new Map([['ok', true]]));
  }

  function send(res: ServerResponse, answer: Answer, head: boolean): void {
    if (res.destroyed || res.writableEnded) return;
    res.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
    res.end(head ? undefined : answer.body);
  }

  function later(ms: number, run: () => void): void {
    const handle = clock.setTimeout(() => {
      delayed.delete(handle);
      run();
    }, ms);
    delayed.add(handle);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://devservice.local');
    } catch {
      send(res, text(400, 'Bad request'), false);
      return;
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (!hostAllowed(req.headers.host)) {
      send(res, text(421, 'Unknown host'), false);
      log(`${method} ${path} 421 (Host not this machine)`);
      return;
    }

    if (path === CONTROL_PATH) {
      if (!testMode) {
        send(res, text(404, 'Not found'), false);
        return;
      }
      if (method !== 'POST') {
        send(res, { ...text(405, 'Method not allowed'), headers: { 'Content-Type': TEXT_TYPE, Allow: 'POST' } }, false);
        return;
      }
      if (!isJsonContentType(req.headers['content-type'])) {
        send(res, text(415, NOT_JSON), false);
        return;
      }
      await withBody(req, res, (body) => send(res, controlRequest(body), false));
      return;
    }

    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      const route = ROUTES[path];
      if (!route) {
        send(res, text(404, 'Not found'), false);
        log(`${method} ${path} 404`);
        return;
      }
      if (method !== route.method) {
        send(
          res,
          { ...text(405, 'Method not allowed'), headers: { 'Content-Type': TEXT_TYPE, Allow: route.method } },
          false,
        );
        log(`${method} ${path} 405`);
        return;
      }
      // checked before a fault switch is used up: a refused request never reached the operation
      if (route.method === 'POST' && !isJsonContentType(req.headers['content-type'])) {
        send(res, text(415, NOT_JSON), false);
        log(`${method} ${path} 415`);
        return;
      }
      const fault = testMode ? faults.take(route.operation) : undefined;
      await withBody(req, res, async (body) => {
        let answer: Answer | undefined;
        if (fault?.close) answer = undefined;
        else if (fault?.status !== undefined) {
          answer = text(fault.status, fault.body ?? '', fault.contentType ?? TEXT_TYPE);
          if (fault.location !== undefined) answer.headers.Location = fault.location;
        } else if (fault?.malformed) answer = malformedAnswer(fault.malformed);
        else answer = await perform(route.operation, req, url, body);

        const finish = () => {
          if (answer === undefined) {
            log(`${method} ${path} (connection closed on purpose)`);
            req.socket.destroy();
            return;
          }
          log(`${method} ${path} ${answer.status}`);
          send(res, answer, false);
        };
        if (fault?.delayMs) later(fault.delayMs, finish);
        else finish();
      });
      return;
    }

    if (options.webRoot !== undefined && (method === 'GET' || method === 'HEAD')) {
      connections.answering(req.socket, res);
      send(res, await serveStatic(options.webRoot, path), method === 'HEAD');
      return;
    }
    send(res, text(404, 'Not found'), false);
  }

  async function withBody(req: IncomingMessage, res: ServerResponse, then: (body: Buffer) => void | Promise<void>) {
    let body: Buffer;
    try {
      body = await readBody(req, maxBody);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // Stop reading what is left; the client gets its answer and the connection ends.
        res.setHeader('Connection', 'close');
        send(res, text(413, 'Request body too large'), false);
        res.on('finish', () => req.socket.destroy());
        return;
      }
      req.socket.destroy();
      return;
    }
    connections.answering(req.socket, res);
    await then(body);
  }

  const hostAllowed = allowedHostNames(host);
  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
  // Node looks for requests past their time limits at this interval (30 s unless told).
  const checkEvery = Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4)));
  const server = createServer(
    { headersTimeout, requestTimeout, connectionsCheckingInterval: checkEvery },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        log(`internal error: ${(error as Error).message}`);
        if (!res.headersSent) send(res, text(500, 'Internal error'), false);
        else res.destroy();
      });
    },
  );

  const connections = capConnections(server, maxConnections, log);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    control,
    close() {
      for (const handle of delayed) clock.clearTimeout(handle);
      delayed.clear();
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
