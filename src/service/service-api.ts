import type { Json } from './json-types';
import type { RowSource } from './row-source';
import type { Slices } from './slices';

// What the rest of the app sees of the back-end service. Only status 200 is success;
// any other status comes back as a value, and every other failure is thrown as a ServiceError
// (service-error.ts).

export type LoginOutcome =
  | { readonly ok: true; readonly status: 200; readonly accessToken: string }
  | { readonly ok: false; readonly status: number };

export type OtpOutcome = { readonly ok: true; readonly status: 200 } | { readonly ok: false; readonly status: number };

export type DataAllOutcome =
  | { readonly ok: true; readonly status: 200; readonly rows: RowSource }
  | { readonly ok: false; readonly status: number };

/**
 * data/timeOut: the body text of every answer, as the answer has it: the caller reads the seconds
 * from it, and logs it before it looks at the status. `logText`: the text for that log line when
 * it differs, the access token replaced by "[redacted]" where the body repeats it; absent, the log
 * line shows `bodyText`. `bodyCut`: a body that is only logged was cut at its size limit (see
 * bodyForLog).
 */
export type TimeOutOutcome = {
  readonly status: number;
  readonly bodyText: string;
  readonly logText?: string;
  readonly bodyCut?: boolean;
};

/**
 * data/update: the body text is read only on the non-200 path (for the caller's log line), the
 * access token in it replaced by "[redacted]".
 */
export type UpdateOutcome =
  | { readonly ok: true; readonly status: 200 }
  | { readonly ok: false; readonly status: number; readonly bodyText: string; readonly bodyCut?: boolean };

/** A body text as a log line shows it: a cut body says so after the part that was read. */
export function bodyForLog(answer: { readonly bodyText: string; readonly bodyCut?: boolean }): string {
  return answer.bodyCut === true ? `${answer.bodyText}… [cut: the rest of the body was not read]` : answer.bodyText;
}

/** The five operations, named by their paths below the service base address. */
export type ServiceOperation = 'auth/login' | 'auth/otp' | 'data/all' | 'data/timeOut' | 'data/update';

/**
 * What every operation accepts besides its inputs. Aborting the signal closes the connection and
 * the operation rejects with a ServiceError of kind 'aborted'.
 */
interface OperationOptions {
  readonly signal?: AbortSignal;
}

/** How far a data/all answer has come: its bytes arriving, then its text decoded. */
export type DataAllProgress =
  | { readonly phase: 'arriving'; readonly bytes: number; readonly expectedBytes: number | undefined }
  | { readonly phase: 'decoding'; readonly fraction: number };

interface DataAllOptions extends OperationOptions {
  readonly timeLimited: boolean;
  /** Given, the answer's text is decoded in these slices (a large body holds the screen still). */
  readonly slices?: Slices;
  readonly onProgress?: (progress: DataAllProgress) => void;
}

export interface ServiceClient {
  /** auth/login, 10-second time limit. */
  login(username: string, password: string, options?: OperationOptions): Promise<LoginOutcome>;
  /** auth/otp, 10-second time limit; the code is sent as typed (percent-encoded). */
  validateOtp(accessToken: string, code: string, options?: OperationOptions): Promise<OtpOutcome>;
  /** data/all; time-limited only when the sign-in flow calls it. */
  fetchAllData(accessToken: string, options: DataAllOptions): Promise<DataAllOutcome>;
  /** data/timeOut, no time limit. */
  fetchTimeOut(accessToken: string, options?: OperationOptions): Promise<TimeOutOutcome>;
  /** data/update, no time limit; the batch is written as compact JSON in UTF-8. */
  updateData(accessToken: string, batch: Json, options?: OperationOptions): Promise<UpdateOutcome>;
}
