import type { IncomingMessage, ServerResponse } from 'node:http';

import { parseWireJson, writeWireJson, type WireJson } from './wire-json';

// What every route reads from a request and how its answer goes out.

/** An answer as it will be sent: the body in full, its length counted when sent. */
export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: Buffer;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const NOT_JSON = 'Expected Content-Type: application/json';

export function text(status: number, body: string, contentType = TEXT_TYPE): Answer {
  return { status, headers: { 'Content-Type': contentType }, body: Buffer.from(body, 'utf8') };
}

export function json(status: number, value: WireJson): Answer {
  return { status, headers: { 'Content-Type': JSON_TYPE }, body: Buffer.from(writeWireJson(value), 'utf8') };
}

/** A 405 that names the one method the path takes. */
export function methodNotAllowed(allowed: string): Answer {
  return { ...text(405, 'Method not allowed'), headers: { 'Content-Type': TEXT_TYPE, Allow: allowed } };
}

/** Where a request came from, for counting guesses: an IPv4 address seen through IPv6 as itself. */
export function sourceOf(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice('::ffff:'.length) : address;
}

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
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

export const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Strict UTF-8, then strict JSON; undefined when either fails. */
export function decodeJson(body: Buffer): WireJson | undefined {
  try {
    return parseWireJson(UTF8.decode(body));
  } catch {
    return undefined;
  }
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/i.exec(header.trim());
  return match?.[1];
}

export function send(res: ServerResponse, answer: Answer, head: boolean): void {
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
  res.end(head ? undefined : answer.body);
}
