import { abortedError } from './abort';
import { ServiceError } from './service-error';
import type { Slices } from './slices';
import type { Transport, TransportAnswer, TransportRequest } from './transport';
import { transportFailure } from './transport-failure';

export type FetchFunction = typeof fetch;

/** What each platform's `fetch-transport` module gives: a transport over that platform's fetch. */
export type CreateFetchTransport = (fetchFunction?: FetchFunction) => Transport;

/** "64 MiB", "64 KiB", "1000 bytes": the limit as a person reads it. */
export function formatByteCount(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return bytes === 1 ? '1 byte' : `${bytes} bytes`;
}

function tooLarge(limit: number): ServiceError {
  return new ServiceError(`answer larger than ${formatByteCount(limit)}`, 'too-large');
}

/**
 * Reads the body chunk by chunk and stops at `limit` bytes: past it, the request is aborted,
 * which closes the connection instead of draining an endless or huge body into memory.
 */
async function readBody(
  response: Response,
  limit: number,
  controller: AbortController,
  { onBodyProgress: onProgress, slices }: Pick<TransportRequest, 'onBodyProgress' | 'slices'> = {},
): Promise<Uint8Array> {
  const declared = response.headers.get('content-length');
  // A declared length counts the bytes on the wire; with a content coding those are not the
  // bytes we would hold, so only an uncoded body can be refused before it is read.
  if (
    declared !== null &&
    /^\d+$/.test(declared) &&
    Number(declared) > limit &&
    response.headers.get('content-encoding') === null
  ) {
    controller.abort();
    throw tooLarge(limit);
  }
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // No stream on this platform: the body comes whole, and the limit can only be checked after.
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > limit) throw tooLarge(limit);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const expected =
    declared !== null && /^\d+$/.test(declared) && response.headers.get('content-encoding') === null
      ? Number(declared)
      : undefined;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      controller.abort();
      reader.cancel().catch(() => {});
      throw tooLarge(limit);
    }
    chunks.push(value);
    onProgress?.(total, expected);
    if (slices?.due()) await slices.next();
  }
  return slices === undefined ? joinChunks(chunks, total) : joinChunksInSlices(chunks, total, slices);
}

/**
 * Reads at most `keep` bytes of a body nobody parses; past them the request is aborted, which
 * closes the connection, and the body is marked as cut.
 */
async function readBodyHead(
  response: Response,
  keep: number,
  controller: AbortController,
): Promise<{ body: Uint8Array; cut: boolean }> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.byteLength > keep ? { body: whole.slice(0, keep), cut: true } : { body: whole, cut: false };
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  let cut = false;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (total + value.byteLength > keep) {
      chunks.push(value.subarray(0, keep - total));
      total = keep;
      cut = true;
      controller.abort();
      reader.cancel().catch(() => {});
      break;
    }
    total += value.byteLength;
    chunks.push(value);
  }
  return { body: joinChunks(chunks, total), cut };
}

function joinChunks(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * joinChunks with the event loop let through between chunks: copying 60 MB takes longer than a
 * frame on a slow phone. Each chunk is let go once copied, so the bytes are held about once.
 */
async function joinChunksInSlices(chunks: Uint8Array[], total: number, slices: Slices): Promise<Uint8Array> {
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let offset = 0;
  for (let i = 0; i < chunks.length; i++) {
    body.set(chunks[i]!, offset);
    offset += chunks[i]!.byteLength;
    chunks[i] = EMPTY;
    if (i + 1 < chunks.length && slices.due()) await slices.next();
  }
  return body;
}

const EMPTY = new Uint8Array(0);

/** Whether fetch stopped at a redirect: a browser shows it only as opaque, Node with its status. */
function isRedirect(response: Response): boolean {
  if (response.type === 'opaqueredirect') return true;
  return response.status >= 300 && response.status < 400 && response.headers.get('location') !== null;
}

/**
 * One request over the platform's fetch, the answer's body read as bytes up to the request's
 * limit. fetch never follows a redirect itself. 'hand-back' gives the redirect to the client,
 * which follows it by its own rules; 'refuse' fails the exchange at it, for a platform (a
 * browser) that hides a redirect's status and address and so leaves nothing to check.
 */
export function fetchTransport(redirects: 'hand-back' | 'refuse', fetchFunction?: FetchFunction): Transport {
  return {
    async send(request: TransportRequest): Promise<TransportAnswer> {
      const outer = request.signal;
      if (outer?.aborted) throw abortedError();
      // Our own controller, so that the limit can close the connection as the caller's signal does.
      const controller = new AbortController();
      const abort = (): void => controller.abort();
      outer?.addEventListener('abort', abort, { once: true });
      try {
        const response = await (fetchFunction ?? globalThis.fetch)(request.url, {
          method: request.method,
          headers: { ...request.headers },
          // Bytes give a declared Content-Length, not a chunked body.
          body: request.body as BodyInit | undefined,
          redirect: 'manual',
          // The client carries no cookie from one operation to the next.
          credentials: 'omit',
          signal: controller.signal,
        });
        if (redirects === 'refuse' && isRedirect(response)) {
          controller.abort();
          throw new ServiceError('redirect not followed: a browser does not show the app where it leads', 'transport');
        }
        const keep = request.unparsedBodyBytes?.(response.status);
        if (keep !== undefined) {
          const { body, cut } = await readBodyHead(response, keep, controller);
          return { status: response.status, headers: response.headers, body, bodyCut: cut };
        }
        const body = await readBody(response, request.maxBodyBytes ?? Infinity, controller, request);
        return { status: response.status, headers: response.headers, body };
      } catch (error) {
        if (outer?.aborted) throw abortedError();
        throw transportFailure(error);
      } finally {
        outer?.removeEventListener('abort', abort);
      }
    },
  };
}
