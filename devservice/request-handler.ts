/*
 * Builds the function that answers the service's HTTP requests. A request first passes URL parsing
 * and the Host check, then its path leads it to the control switches, an API operation or, for GET
 * and HEAD with a web root set, the static build; the rest get 404. Method and JSON type are
 * checked before a body is read, and an operation runs only once its body is complete. The set of
 * delayed answers is shared with the server, which cancels what is left in it on closing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { SignIns } from './auth-routes';
import type { ClockHandle, DevClock } from './clock';
import type { ConnectionCap } from './connection-cap';
import { controlRequest, faultAnswer, type DevServiceControl } from './control';
import type { DataRoutes } from './data-routes';
import type { FaultSwitches, OperationName } from './faults';
import { BodyTooLarge, methodNotAllowed, NOT_JSON, readBody, send, sourceOf, text, type Answer } from './http-wire';
import { isJsonContentType } from './request-checks';
import { serveStatic } from './static-files';

// Which part answers a request: the control switches, one of the five operations (or the fault
// switched on for it), the web build, or nobody.

export const API_PREFIX = '/lumetraAPI';
const CONTROL_PATH = '/__control';

// The POSTs carry JSON; the GETs carry nothing.
const ROUTES: Record<string, { readonly operation: OperationName; readonly method: 'GET' | 'POST' }> = {
  [`${API_PREFIX}/auth/login`]: { operation: 'login', method: 'POST' },
  [`${API_PREFIX}/auth/otp`]: { operation: 'otp', method: 'GET' },
  [`${API_PREFIX}/data/all`]: { operation: 'all', method: 'GET' },
  [`${API_PREFIX}/data/timeOut`]: { operation: 'timeOut', method: 'GET' },
  [`${API_PREFIX}/data/update`]: { operation: 'update', method: 'POST' },
};

export interface HandlerParts {
  readonly testMode: boolean;
  readonly signIns: SignIns;
  readonly data: DataRoutes;
  readonly faults: FaultSwitches;
  readonly control: DevServiceControl;
  readonly connections: ConnectionCap;
  readonly clock: DevClock;
  /** Answers held back by a fault's delay, cleared when the server closes. */
  readonly delayed: Set<ClockHandle>;
  readonly hostAllowed: (hostHeader: string | undefined) => boolean;
  readonly maxBody: number;
  readonly webRoot: string | undefined;
  readonly log: (line: string) => void;
}

export function createRequestHandler(
  parts: HandlerParts,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const { testMode, signIns, data, faults, log } = parts;

  // The data operations check for a confirmed sign-in on each request; login and otp skip that
  // check because they are the steps that lead to it.
  async function perform(operation: OperationName, req: IncomingMessage, url: URL, body: Buffer): Promise<Answer> {
    switch (operation) {
      case 'login':
        return signIns.login(body, sourceOf(req));
      case 'otp':
        return signIns.otp(req, url);
      case 'all':
        if (!signIns.confirmed(req)) return text(401, 'Not signed in');
        return data.all(req);
      case 'timeOut':
        if (!signIns.confirmed(req)) return text(401, 'Not signed in');
        return data.timeOut();
      case 'update':
        if (!signIns.confirmed(req)) return text(401, 'Not signed in');
        return data.update(body);
    }
  }

  // Uses the service's clock, so a manual clock can drive the delay in tests. The handle leaves
  // the shared set when it fires, so the set holds only timers still waiting.
  function later(ms: number, run: () => void): void {
    const handle = parts.clock.setTimeout(() => {
      parts.delayed.delete(handle);
      run();
    }, ms);
    parts.delayed.add(handle);
  }

  // Hands over the body once it is fully read. If reading fails, the callback never runs: too
  // large a body gets 413, and any other failure drops the socket without an answer.
  async function withBody(req: IncomingMessage, res: ServerResponse, then: (body: Buffer) => void | Promise<void>) {
    let body: Buffer;
    try {
      body = await readBody(req, parts.maxBody);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // Stop reading what is left; the client gets its answer and the connection ends.
        res.setHeader('Connection', 'close');
        send(res, text(413, 'Request body too large'), false);
        // Waits until the answer has been handed to the system; destroying the socket right away
        // could cut off the 413.
        res.on('finish', () => req.socket.destroy());
        return;
      }
      req.socket.destroy();
      return;
    }
    parts.connections.answering(req.socket, res);
    await then(body);
  }

  async function operation(req: IncomingMessage, res: ServerResponse, url: URL, method: string): Promise<void> {
    const path = url.pathname;
    const route = ROUTES[path];
    if (!route) {
      send(res, text(404, 'Not found'), false);
      log(`${method} ${path} 404`);
      return;
    }
    if (method !== route.method) {
      send(res, methodNotAllowed(route.method), false);
      log(`${method} ${path} 405`);
      return;
    }
    // checked before a fault switch is used up: a refused request never reached the operation
    if (route.method === 'POST' && !isJsonContentType(req.headers['content-type'])) {
      send(res, text(415, NOT_JSON), false);
      log(`${method} ${path} 415`);
      return;
    }
    // Taken before the body is read, so a request whose body then fails has still used up its
    // fault.
    const fault = testMode ? faults.take(route.operation) : undefined;
    await withBody(req, res, async (body) => {
      const instead = faultAnswer(fault);
      // A fault's own answer replaces the operation, which then does not run at all.
      const answer = instead === 'perform' ? await perform(route.operation, req, url, body) : instead;
      const finish = () => {
        if (answer === 'close') {
          log(`${method} ${path} (connection closed on purpose)`);
          req.socket.destroy();
          return;
        }
        log(`${method} ${path} ${answer.status}`);
        send(res, answer, false);
      };
      // Only the answer is held back: with a delayMs of 3000, an operation that ran has already
      // taken effect when the client hears of it 3 s later. Zero or no delay answers at once.
      if (fault?.delayMs) later(fault.delayMs, finish);
      else finish();
    });
  }

  return async function handle(req, res) {
    let url: URL;
    try {
      // The fixed base is needed because req.url is normally just path and query. Parsing also
      // resolves dot segments, so /lumetraAPI/../x is routed as /x.
      url = new URL(req.url ?? '/', 'http://devservice.local');
    } catch {
      send(res, text(400, 'Bad request'), false);
      return;
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (!parts.hostAllowed(req.headers.host)) {
      send(res, text(421, 'Unknown host'), false);
      log(`${method} ${path} 421 (Host not this machine)`);
      return;
    }

    if (path === CONTROL_PATH) {
      // Outside test mode the path answers 404 whatever the method, like an unknown one.
      if (!testMode) {
        send(res, text(404, 'Not found'), false);
        return;
      }
      if (method !== 'POST') {
        send(res, methodNotAllowed('POST'), false);
        return;
      }
      if (!isJsonContentType(req.headers['content-type'])) {
        send(res, text(415, NOT_JSON), false);
        return;
      }
      await withBody(req, res, (body) => send(res, controlRequest(parts.control, signIns, body), false));
      return;
    }

    // The slash keeps a path such as /lumetraAPIx out of this branch.
    if (path === API_PREFIX || path.startsWith(`${API_PREFIX}/`)) {
      await operation(req, res, url, method);
      return;
    }

    if (parts.webRoot !== undefined && (method === 'GET' || method === 'HEAD')) {
      parts.connections.answering(req.socket, res);
      send(res, await serveStatic(parts.webRoot, path), method === 'HEAD');
      return;
    }
    send(res, text(404, 'Not found'), false);
  };
}
