import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SignIns } from './auth-routes';
import { systemClock, type ClockHandle, type DevClock } from './clock';
import { capConnections } from './connection-cap';
import { createControl, type DevServiceControl } from './control';
import { DataRoutes } from './data-routes';
import { FaultSwitches } from './faults';
import { send, text } from './http-wire';
import { verifyPassword, type PasswordRecord } from './passwords';
import { createRequestHandler } from './request-handler';
import { allowedHostNames } from './request-checks';
import { buildLargeStoreRows } from './sample-store';
import { loadSeed, type SeedData } from './seed';

// A local stand-in for the store's price service: the five operations under /lumetraAPI, the
// web build beside them, and (in test mode) switches that make operations fail on purpose.
// The parts: the wire (http-wire.ts), sign-in (auth-routes.ts), the store's operations
// (data-routes.ts), the switches (control.ts) and which of them answers (request-handler.ts).

export { API_PREFIX } from './request-handler';
export { MAX_WRONG_CODES } from './auth-routes';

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

export interface DevService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
  readonly control: DevServiceControl;
}

const DEFAULT_APPLY_DELAY_MS = 15_000;
const DEFAULT_TOKEN_LIFETIME_MS = 8 * 60 * 60 * 1000;
const DEFAULT_MAX_BODY = 1024 * 1024;
const DEFAULT_MAX_CONNECTIONS = 256;
const DEFAULT_HEADERS_TIMEOUT_MS = 5000;
const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const clock = options.clock ?? systemClock();
  const host = options.host ?? '127.0.0.1';
  const testMode = options.testMode ?? false;
  const log = options.log ?? (() => {});

  const seed = loadSeed(options.seed);
  const productCount = options.productCount;
  if (productCount !== undefined && !(Number.isSafeInteger(productCount) && productCount >= 0)) {
    throw new RangeError('the product count must be a whole number, 0 or more');
  }
  const storeRows = () =>
    productCount === undefined ? loadSeed(options.seed).rows : buildLargeStoreRows(productCount);
  const data = new DataRoutes(
    storeRows,
    clock,
    options.applyDelayMs ?? DEFAULT_APPLY_DELAY_MS,
    productCount === undefined ? seed.rows : storeRows(),
  );
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  if (options.verifyPassword !== undefined && options.testMode !== true) {
    throw new Error('a password check of its own only in test mode');
  }
  const signIns = new SignIns({
    users: seed.users,
    clock,
    tokenLifetimeMs: options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS,
    checkPassword: options.verifyPassword ?? verifyPassword,
    maxConnections,
  });
  const faults = new FaultSwitches();
  const control = createControl(testMode, faults, signIns, data);
  const delayed = new Set<ClockHandle>();

  const headersTimeout = options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS;
  const requestTimeout = Math.max(headersTimeout, options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
  // Node looks for requests past their time limits at this interval (30 s unless told).
  const checkEvery = Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4)));
  const server = createServer({ headersTimeout, requestTimeout, connectionsCheckingInterval: checkEvery });
  const handle = createRequestHandler({
    testMode,
    signIns,
    data,
    faults,
    control,
    connections: capConnections(server, maxConnections, log),
    clock,
    delayed,
    hostAllowed: allowedHostNames(host),
    maxBody: options.maxBodyBytes ?? DEFAULT_MAX_BODY,
    webRoot: options.webRoot,
    log,
  });
  server.on('request', (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`internal error: ${(error as Error).message}`);
      if (!res.headersSent) send(res, text(500, 'Internal error'), false);
      else res.destroy();
    });
  });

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
