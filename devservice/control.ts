import type { SignIns } from './auth-routes';
import type { DataRoutes } from './data-routes';
import {
  checkFault,
  FaultSettingError,
  isOperation,
  type Fault,
  type FaultSwitches,
  type OperationName,
} from './faults';
import { json, JSON_TYPE, text, TEXT_TYPE, UTF8, type Answer } from './http-wire';

// The switches tests use (test mode only), in code and over HTTP (POST /__control).

export interface DevServiceControl {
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

/** The switches over the parts they change; every one refuses outside test mode. */
export function createControl(
  testMode: boolean,
  faults: FaultSwitches,
  signIns: SignIns,
  data: DataRoutes,
): DevServiceControl {
  function requireTestMode(): void {
    if (!testMode) throw new Error('the control switches exist only in test mode');
  }
  return {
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
      return signIns.currentCode(username);
    },
    setApplyDelay(ms) {
      requireTestMode();
      data.setApplyDelay(ms);
    },
    resetStore() {
      requireTestMode();
      data.resetStore();
    },
    forgetUsedCodes() {
      requireTestMode();
      signIns.forgetUsedCodes();
    },
    setGuessLimit(on) {
      requireTestMode();
      signIns.setGuessLimit(on);
    },
    setPrice(productCode, price) {
      requireTestMode();
      data.setPrice(productCode, price);
    },
  };
}

/** The HTTP face of `control`: a JSON object with {"action": ...}. */
export function controlRequest(control: DevServiceControl, signIns: SignIns, body: Buffer): Answer {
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
        if (typeof username !== 'string' || !signIns.hasUser(username)) return text(404, 'No such user');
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

/**
 * What a fault switch answers instead of the operation: a status of its choosing, a broken body,
 * or (`close`) no answer at all. `perform` when the switch leaves the answer to the operation.
 */
export function faultAnswer(fault: Fault | undefined): Answer | 'close' | 'perform' {
  if (fault?.close) return 'close';
  if (fault?.status !== undefined) {
    const answer = text(fault.status, fault.body ?? '', fault.contentType ?? TEXT_TYPE);
    if (fault.location !== undefined) answer.headers.Location = fault.location;
    return answer;
  }
  if (fault?.malformed) return malformedAnswer(fault.malformed);
  return 'perform';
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
