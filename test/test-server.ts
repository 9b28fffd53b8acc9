// A real local HTTP(S) server for the service client's tests: it records every request as it
// arrived on the wire and answers with whatever the test sets.
import {
  createServer as createHttpServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { ServiceError } from '../src/service/service-error';

export interface CapturedRequest {
  readonly method: string;
  readonly url: string;
  /** Lower-cased names, as Node gives them. */
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type Reply = (request: CapturedRequest, response: ServerResponse) => void | Promise<void>;
/** A reply that is done when it returns: calling one from another reply leaves nothing to await. */
type ImmediateReply = (request: CapturedRequest, response: ServerResponse) => void;

export interface Answer {
  readonly status: number;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
  readonly headers?: Record<string, string>;
}

/** A reply that sends one fixed answer. */
export function answer({ status, contentType, body, headers }: Answer): ImmediateReply {
  return (_request, response) => {
    response.statusCode = status;
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    for (const [name, value] of Object.entries(headers ?? {})) response.setHeader(name, value);
    response.end(body === undefined ? undefined : Buffer.from(body));
  };
}

export interface StreamOptions {
  readonly status?: number;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
  /** How many body bytes to write: Infinity for a body that never ends. */
  readonly bytes: number;
  /** Whether the answer ends once `bytes` are written; false keeps the connection open, silent. */
  readonly finish?: boolean;
  /** The byte the body is made of (a digit keeps a data/all body valid JSON so far). */
  readonly fill?: number;
}

/**
 * An answer written chunk by chunk as fast as the client takes it, that records how much it
 * sent and when the connection closed under it.
 */
export class StreamedAnswer {
  sent = 0;
  /** Resolves once the socket that carried the answer has closed. */
  readonly closed: Promise<void>;
  /** Resolves once the server has begun to answer, headers written. */
  readonly started: Promise<void>;
  isClosed = false;
  private markClosed!: () => void;
  private markStarted!: () => void;

  constructor(private readonly options: StreamOptions) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    this.started = new Promise((resolve) => (this.markStarted = resolve));
  }

  readonly reply: ImmediateReply = (_request, response) => {
    const { status = 200, contentType, headers = {}, bytes, finish = true, fill = 0x31 } = this.options;
    const socket = response.socket!;
    socket.once('close', () => {
      this.isClosed = true;
      this.markClosed();
    });
    response.statusCode = status;
    if (contentType !== undefined) response.setHeader('Content-Type', contentType);
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    response.flushHeaders();
    this.markStarted();
    const chunk = Buffer.alloc(64 * 1024, fill);
    const write = (): void => {
      while (this.sent < bytes && !this.isClosed) {
        const n = Math.min(chunk.length, bytes - this.sent);
        this.sent += n;
        if (!response.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          response.once('drain', write);
          return;
        }
      }
      if (finish && !this.isClosed) response.end();
    };
    write();
  };
}

export class TestServer {
  readonly requests: CapturedRequest[] = [];
  reply: Reply = answer({ status: 404 });

  private constructor(
    private readonly server: Server,
    readonly host: string,
    private readonly scheme: 'http' | 'https',
  ) {}

  static async start(options: { host?: string; tls?: { key: string; cert: string } } = {}): Promise<TestServer> {
    const host = options.host ?? '127.0.0.1';
    let self: TestServer | undefined;
    const listener = (request: import('node:http').IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const captured: CapturedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        };
        self!.requests.push(captured);
        Promise.resolve(self!.reply(captured, response)).catch((error: unknown) => {
          response.destroy(error instanceof Error ? error : new Error(String(error)));
        });
      });
    };
    const server = options.tls ? createHttpsServer(options.tls, listener) : createHttpServer(listener);
    self = new TestServer(server, host, options.tls ? 'https' : 'http');
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve());
    });
    return self;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `${this.scheme}://${this.host}:${this.port}`;
  }

  /** The service base address on this server. */
  get base(): string {
    return `${this.origin}/lumetraAPI`;
  }

  reset(): void {
    this.requests.length = 0;
    this.reply = answer({ status: 404 });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = await TestServer.start();
  const port = server.port;
  await server.close();
  return port;
}

/** The ServiceError an operation fails with; anything else, or no failure, fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('the operation did not fail');
}

/**
 * One test server for the file: started before its tests, its requests and reply reset before
 * each, closed after them. The value stands for the server once it has started.
 */
export function useTestServer(options?: Parameters<typeof TestServer.start>[0]): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await TestServer.start(options);
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.reset());
  const started = (): TestServer => {
    if (server === undefined) throw new Error('the test server is used before it has started');
    return server;
  };
  return new Proxy({} as TestServer, {
    get: (_target, key) => {
      const value: unknown = Reflect.get(started(), key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started()) : value;
    },
    set: (_target, key, value) => Reflect.set(started(), key, value),
  });
}
