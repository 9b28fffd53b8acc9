import { abortedError, untilAborted } from './abort';
import { formatByteCount } from './fetch-exchange';
import type { Json } from './json-types';
import { readJson } from './json-reader';
import { streamJsonArray } from './json-stream';
import { writeJson } from './json-writer';
import { decodeAnswerText } from './media-type';
import { percentEncode } from './query-encoding';
import { redactToOneLine, withoutSecrets } from './redaction';
import { isAcceptableServiceUrl } from './service-base-url';
import { ServiceError } from './service-error';
import {
  type DataAllOutcome,
  type LoginOutcome,
  type OtpOutcome,
  type ServiceClient,
  type ServiceOperation,
  type TimeOutOutcome,
  type UpdateOutcome,
} from './service-api';
import { decodeUtf8InSlices } from './sliced-decoding';
import { decodeUtf8, encodeUtf8 } from './text-decoding';
import { withTimeLimit, type OneShotTimers } from './time-limit';
import type { Transport, TransportAnswer, TransportRequest } from './transport';
import { createFetchTransport } from './fetch-transport';
import { workBudget } from './work-budget';

export interface ServiceClientOptions {
  /** https://host/lumetraAPI, no trailing slash (see resolveServiceBaseUrl). */
  readonly baseUrl: string;
  readonly transport?: Transport;
  /** The sign-in requests' time limit; 10 seconds unless a test shortens it. */
  readonly timeLimitMs?: number;
  readonly timers?: OneShotTimers;
  /**
   * The most bytes each operation's parsed answer body may have (every answer of a redirect
   * chain counts on its own); past it the request is aborted and the operation fails as
   * 'too-large'. 64 MiB for data/all, 1 MiB for auth/login, 64 KiB for the others unless set here. A body that is not
   * parsed is kept up to this size, at most 64 KiB, and the rest is not read.
   */
  readonly answerLimits?: Partial<Readonly<Record<ServiceOperation, number>>>;
}

const DEFAULT_TIME_LIMIT_MS = 10_000;
// data/all: more than three times the largest store we plan for (100,000 rows, about 19 MB).
const DEFAULT_DATA_ALL_LIMIT = 64 * 1024 * 1024;
// auth/login's answer may carry a profile with its token, and one that did not fit would lock
// everyone out; a body that is only logged stays within the other limit.
const DEFAULT_LOGIN_LIMIT = 1024 * 1024;
// The other answers are a number or a line of refusal; a body that is only logged
// (a refusal, data/update's 200) is cut at this size rather than failing its operation.
const DEFAULT_OTHER_LIMIT = 64 * 1024;
/** The answers whose 200 body is parsed; every other body is at most logged. */
const PARSED_ON_200 = new Set<ServiceOperation>(['auth/login', 'data/all', 'data/timeOut']);
const MAX_REDIRECTS = 5;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const GET_REDIRECTS = new Set([301, 302, 303, 307, 308]);

function originOf(url: URL): string {
  return `${url.protocol}//${url.host}`;
}

/**
 * Sends a request and follows the redirects the transport hands back: after a GET 301, 302,
 * 303, 307 and 308, after a POST only 303 (which continues as a GET without body). At most
 * five in a row; another origin does not get the Authorization header.
 */
async function exchange(transport: Transport, first: TransportRequest): Promise<TransportAnswer> {
  let request = first;
  for (let redirects = 0; ; redirects++) {
    if (request.signal?.aborted) throw abortedError();
    const answer = await transport.send(request);
    const follows = request.method === 'GET' ? GET_REDIRECTS.has(answer.status) : answer.status === 303;
    const location = answer.headers.get('location');
    if (!follows || location === null) return answer;
    if (redirects >= MAX_REDIRECTS) {
      throw new ServiceError(`more than ${MAX_REDIRECTS} redirects in a row`, 'too-many-redirects');
    }
    const from = new URL(request.url);
    let to: URL;
    try {
      to = new URL(location, from);
    } catch {
      throw new ServiceError(`redirect (status ${answer.status}) to an invalid address`, 'transport');
    }
    // The same rule as for the configured address: nothing leaves https except to this machine.
    if (!isAcceptableServiceUrl(to)) {
      throw new ServiceError(
        `redirect (status ${answer.status}) to a ${to.protocol.replace(/:$/, '')} address refused`,
        'transport',
      );
    }
    const headers: Record<string, string> = { ...request.headers };
    if (originOf(to) !== originOf(from)) delete headers.Authorization;
    to.hash = '';
    const { signal, maxBodyBytes, unparsedBodyBytes, onBodyProgress, slices } = request;
    const carried = { signal, maxBodyBytes, unparsedBodyBytes, onBodyProgress, slices };
    if (request.method === 'POST') {
      delete headers['Content-Type'];
      request = { method: 'GET', url: to.href, headers, ...carried };
    } else {
      request = { method: request.method, url: to.href, headers, ...carried };
    }
  }
}

/** The service client over HTTP(S): the five operations, each on its own exchange. */
export function createServiceClient(options: ServiceClientOptions): ServiceClient {
  const transport = options.transport ?? createFetchTransport();
  const timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  const timers = options.timers;
  const base = options.baseUrl.replace(/\/+$/, '');

  const limitOf = (operation: ServiceOperation): number =>
    options.answerLimits?.[operation] ??
    (operation === 'data/all'
      ? DEFAULT_DATA_ALL_LIMIT
      : operation === 'auth/login'
        ? DEFAULT_LOGIN_LIMIT
        : DEFAULT_OTHER_LIMIT);

  /**
   * One exchange with its redirects, on a controller of its own: the caller's signal and the
   * time limit both abort it, so that nothing runs on that nobody waits for.
   */
  const send = (
    operation: ServiceOperation,
    request: TransportRequest,
    { timeLimited, signal }: { readonly timeLimited: boolean; readonly signal?: AbortSignal },
  ): Promise<TransportAnswer> => {
    if (signal?.aborted) return Promise.reject(abortedError());
    const controller = new AbortController();
    const abort = (): void => controller.abort();
    const maxBodyBytes = limitOf(operation);
    // Only a body that is parsed can fail for its size: any other status reaches the caller.
    const logged = Math.min(maxBodyBytes, DEFAULT_OTHER_LIMIT);
    const unparsedBodyBytes = (status: number): number | undefined =>
      status === 200 && PARSED_ON_200.has(operation) ? undefined : logged;
    const answer = exchange(transport, {
      ...request,
      signal: controller.signal,
      maxBodyBytes,
      unparsedBodyBytes,
    }).catch((error: unknown) => {
      if (error instanceof ServiceError && error.kind === 'too-large') {
        throw new ServiceError(`${operation} answer larger than ${formatByteCount(maxBodyBytes)}`, 'too-large');
      }
      throw error;
    });
    const waited = untilAborted(answer, signal, abort);
    return timeLimited ? withTimeLimit(waited, timeLimitMs, timers, abort) : waited;
  };

  const authorization = (accessToken: string): Record<string, string> => ({
    Authorization: `Bearer ${accessToken}`,
  });

  return {
    login: (username, password, { signal } = {}) =>
      guarded([password], async (): Promise<LoginOutcome> => {
        const body = encodeUtf8(
          writeJson(
            new Map<string, Json>([
              ['username', username],
              ['password', password],
            ]),
          ),
        );
        const answer = await send(
          'auth/login',
          { method: 'POST', url: `${base}/auth/login`, headers: { 'Content-Type': JSON_CONTENT_TYPE }, body },
          { timeLimited: true, signal },
        );
        if (answer.status !== 200) return { ok: false, status: answer.status };
        const value = readJson(decodeAnswerText(answer.body, answer.headers.get('content-type')));
        if (!(value instanceof Map)) throw new ServiceError('login answer is not a JSON object', 'json-shape');
        const token = value.get('accessToken');
        if (typeof token !== 'string') {
          const what =
            token === undefined ? 'has no "accessToken"' : `has a ${kindName(token)} "accessToken", not text`;
          throw new ServiceError(`login answer ${what}`, 'json-shape');
        }
        if (!canGoBackInHeader(token)) {
          throw new ServiceError('login answer has an "accessToken" that cannot be sent back as it came', 'json-shape');
        }
        return { ok: true, status: 200, accessToken: token };
      }),

    validateOtp: (accessToken, code, { signal } = {}) =>
      guarded([accessToken, code], async (): Promise<OtpOutcome> => {
        const url = `${base}/auth/otp?code=${percentEncode(code)}`;
        const answer = await send(
          'auth/otp',
          { method: 'GET', url, headers: authorization(accessToken) },
          { timeLimited: true, signal },
        );
        return answer.status === 200 ? { ok: true, status: 200 } : { ok: false, status: answer.status };
      }),

    fetchAllData: (accessToken, { timeLimited, signal, slices, onProgress }) =>
      guarded([accessToken], async (): Promise<DataAllOutcome> => {
        const onBodyProgress =
          onProgress &&
          ((bytes: number, expectedBytes: number | undefined) =>
            onProgress({ phase: 'arriving', bytes, expectedBytes }));
        const answer = await send(
          'data/all',
          { method: 'GET', url: `${base}/data/all`, headers: authorization(accessToken), onBodyProgress, slices },
          { timeLimited, signal },
        );
        if (answer.status !== 200) return { ok: false, status: answer.status };
        // Always strict UTF-8, whatever the Content-Type says; a large body a piece at a time,
        // and read in those pieces, never joined into one text.
        const pieces =
          slices === undefined
            ? decodeUtf8(answer.body)
            : await decodeUtf8InSlices(answer.body, slices, (fraction) =>
                onProgress?.({ phase: 'decoding', fraction }),
              );
        // Rows are parsed as the grouping takes them, so no array of all of them is ever held; a
        // syntax error further on is thrown from the grouping's visit that reaches it.
        // What the rows may cost is set by the body's size: any shape stays a small multiple of it.
        const budget = workBudget(answer.body.length);
        const rows = streamJsonArray(pieces, { budget });
        if (rows === null) {
          // Not an array: read whole, only to say what it is.
          const value = readJson(typeof pieces === 'string' ? pieces : pieces.join(''), budget);
          throw new ServiceError(`data/all answer is a JSON ${kindName(value)}, not an array`, 'json-shape');
        }
        return { ok: true, status: 200, rows };
      }),

    fetchTimeOut: (accessToken, { signal } = {}) =>
      guarded([accessToken], async (): Promise<TimeOutOutcome> => {
        const answer = await send(
          'data/timeOut',
          { method: 'GET', url: `${base}/data/timeOut`, headers: authorization(accessToken) },
          { timeLimited: false, signal },
        );
        // The seconds are read from the answer's own text; the caller logs the body, where a
        // service that repeats the token must not put it.
        const bodyText = decodedBody(answer);
        const { status, bodyText: logText, bodyCut } = loggedBody(answer, accessToken, bodyText);
        return {
          status,
          bodyText,
          ...(logText !== bodyText && { logText }),
          ...(bodyCut && { bodyCut }),
        };
      }),

    updateData: (accessToken, batch, { signal } = {}) =>
      guarded([accessToken], async (): Promise<UpdateOutcome> => {
        const body = encodeUtf8(writeJson(batch));
        const answer = await send(
          'data/update',
          {
            method: 'POST',
            url: `${base}/data/update`,
            headers: { 'Content-Type': JSON_CONTENT_TYPE, ...authorization(accessToken) },
            body,
          },
          { timeLimited: false, signal },
        );
        if (answer.status === 200) return { ok: true, status: 200 };
        return { ok: false, ...loggedBody(answer, accessToken) };
      }),
  };
}

/** The answer's text by its charset (a cut body as far as it was read). */
function decodedBody(answer: TransportAnswer): string {
  return decodeAnswerText(answer.body, answer.headers.get('content-type'), { cut: answer.bodyCut === true });
}

/**
 * The status and body text of an answer for the log, the token replaced; `bodyCut` only when
 * the body was cut.
 */
function loggedBody(
  answer: TransportAnswer,
  accessToken: string,
  decoded: string = decodedBody(answer),
): { status: number; bodyText: string; bodyCut?: true } {
  const cut = answer.bodyCut === true;
  const bodyText = withoutSecrets(decoded, [accessToken], { cut });
  return cut ? { status: answer.status, bodyText, bodyCut: true } : { status: answer.status, bodyText };
}

/**
 * Whether "Bearer " + token goes out byte for byte: header values are byte strings, and the
 * platforms trim white space at their ends and refuse or rewrite anything beyond visible ASCII
 * and the space. The empty token goes out as it is.
 */
function canGoBackInHeader(token: string): boolean {
  for (let i = 0; i < token.length; i++) {
    const c = token.charCodeAt(i);
    if (c < 0x20 || c > 0x7e) return false;
  }
  return token.length === 0 || (token.charCodeAt(0) !== 0x20 && token.charCodeAt(token.length - 1) !== 0x20);
}

function kindName(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'object';
  switch (typeof value) {
    case 'bigint':
    case 'number':
      return 'number';
    case 'string':
      return 'text';
    default:
      return typeof value;
  }
}

/** Runs an operation so that whatever it throws is one line and holds no secret. */
async function guarded<T>(secrets: readonly string[], operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof ServiceError) {
      const message = redactToOneLine(error.message, secrets);
      throw message === error.message ? error : new ServiceError(message, error.kind);
    }
    if (error instanceof Error) {
      error.message = redactToOneLine(error.message, secrets);
      error.stack = undefined;
      throw error;
    }
    throw new ServiceError(redactToOneLine(String(error), secrets), 'transport');
  }
}
