// Switches that make one operation misbehave, so tests can drive the app's failure paths.

const OPERATIONS = ['login', 'otp', 'all', 'timeOut', 'update'] as const;
export type OperationName = (typeof OPERATIONS)[number];

export interface Fault {
  /** Answer this status instead of performing the operation. */
  readonly status?: number;
  /** Body of a forced status (text, sent as UTF-8). */
  readonly body?: string;
  /** Content-Type of a forced status; text/plain; charset=utf-8 when not given. */
  readonly contentType?: string;
  /** A Location header for a forced status (a redirect to anywhere). */
  readonly location?: string;
  /** Answer 200 with a broken body instead of performing the operation. */
  readonly malformed?: 'json' | 'utf8';
  /** Hold the answer back this long (on the server's clock). */
  readonly delayMs?: number;
  /** Destroy the connection without answering (after the delay, if any). */
  readonly close?: boolean;
  /** 'once' (default) is used up by the next request; 'untilReset' stays. */
  readonly mode?: 'once' | 'untilReset';
}

export class FaultSettingError extends Error {}

export function isOperation(value: unknown): value is OperationName {
  return typeof value === 'string' && (OPERATIONS as readonly string[]).includes(value);
}

/** Checks a switch given over HTTP or in code; answers a clean copy. */
export function checkFault(value: unknown): Fault {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FaultSettingError('fault must be an object');
  const v = value as Record<string, unknown>;
  const known = new Set(['status', 'body', 'contentType', 'location', 'malformed', 'delayMs', 'close', 'mode']);
  for (const key of Object.keys(v)) if (!known.has(key)) throw new FaultSettingError(`unknown fault setting ${key}`);
  if (
    v.status !== undefined &&
    !(Number.isInteger(v.status) && (v.status as number) >= 100 && (v.status as number) <= 599)
  ) {
    throw new FaultSettingError('status must be a whole number from 100 to 599');
  }
  if (v.body !== undefined && typeof v.body !== 'string') throw new FaultSettingError('body must be text');
  if (v.contentType !== undefined && (typeof v.contentType !== 'string' || /[\r\n]/.test(v.contentType))) {
    throw new FaultSettingError('contentType must be one line of text');
  }
  if (v.location !== undefined && (typeof v.location !== 'string' || /[\r\n]/.test(v.location))) {
    throw new FaultSettingError('location must be one line of text');
  }
  if (v.malformed !== undefined && v.malformed !== 'json' && v.malformed !== 'utf8') {
    throw new FaultSettingError('malformed must be "json" or "utf8"');
  }
  if (v.delayMs !== undefined && !(typeof v.delayMs === 'number' && v.delayMs >= 0 && v.delayMs <= 600_000)) {
    throw new FaultSettingError('delayMs must be 0 to 600000');
  }
  if (v.close !== undefined && typeof v.close !== 'boolean') throw new FaultSettingError('close must be true or false');
  if (v.mode !== undefined && v.mode !== 'once' && v.mode !== 'untilReset')
    throw new FaultSettingError('mode must be "once" or "untilReset"');
  if (v.status !== undefined && v.malformed !== undefined)
    throw new FaultSettingError('status and malformed exclude each other');
  if ((v.body !== undefined || v.contentType !== undefined || v.location !== undefined) && v.status === undefined) {
    throw new FaultSettingError('body, contentType and location go with status');
  }
  return { ...(v as Fault) };
}

export class FaultSwitches {
  private readonly switches = new Map<OperationName, Fault>();

  set(operation: OperationName, fault: Fault): void {
    this.switches.set(operation, checkFault(fault));
  }

  /** The switch for this request, if any; a 'once' switch is used up. */
  take(operation: OperationName): Fault | undefined {
    const fault = this.switches.get(operation);
    if (fault && (fault.mode ?? 'once') === 'once') this.switches.delete(operation);
    return fault;
  }

  reset(): void {
    this.switches.clear();
  }
}
