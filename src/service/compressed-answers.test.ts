import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { answer, failureOf, useTestServer } from '../../test/test-server';
// Lint resolves both names to the web variant, as a web bundle would; Jest takes them as written.
// eslint-disable-next-line import/no-duplicates
import { createFetchTransport as createNativeTransport } from './fetch-transport';
// eslint-disable-next-line import/no-duplicates
import { createFetchTransport as createWebTransport } from './fetch-transport.web';
import { createServiceClient } from './http-service-client';
import type { Json } from './json-types';
import type { Transport } from './transport';
import { textForm } from './values';

// A compressed data/all, as a web server sends it to a client that asks: the client reads the
// decoded rows, and its size limit counts the bytes it would hold, not the bytes on the wire.

const TOKEN = 'tok-compressed';
const MiB = 1024 * 1024;

const server = useTestServer();

/** A data/all body of `rows` rows, about 60 bytes each. */
function rowsText(rows: number): string {
  const parts: string[] = [];
  for (let i = 0; i < rows; i++) {
    parts.push(`{"productItems":["1","${i}","Γάλα ${i}","τεμ",1.5,"GR",""],"tagId":${i},"template":"A"}`);
  }
  return `[${parts.join(',')}]`;
}

const CODINGS: [string, (body: Buffer) => Buffer][] = [
  ['gzip', (b) => gzipSync(b)],
  // brotli's default, its slowest quality, takes seconds for a few megabytes
  ['br', (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })],
];

describe.each<[string, () => Transport]>([
  ['platform fetch', () => createNativeTransport()],
  ['browser fetch', () => createWebTransport()],
])('%s', (_name, makeTransport) => {
  const client = (dataAllLimit?: number) =>
    createServiceClient({
      baseUrl: server.base,
      transport: makeTransport(),
      timeLimitMs: 10_000,
      answerLimits: dataAllLimit === undefined ? undefined : { 'data/all': dataAllLimit },
    });

  const serve = (coding: string, encode: (b: Buffer) => Buffer, text: string) => {
    const body = encode(Buffer.from(text, 'utf8'));
    server.reply = answer({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'Content-Encoding': coding, 'Content-Length': String(body.length) },
      body,
    });
    return body;
  };

  test.each(CODINGS)('a %s body gives the rows it holds, Greek and kinds intact', async (coding, encode) => {
    serve(coding, encode, rowsText(3));
    const outcome = await client().fetchAllData(TOKEN, { timeLimited: true });
    expect(outcome.ok).toBe(true);
    const rows: Json[] = [];
    if (outcome.ok) outcome.rows.forEach((row) => rows.push(row));
    expect(rows.map(textForm)).toEqual(
      [0, 1, 2].map((i) => `{productItems: [1, ${i}, Γάλα ${i}, τεμ, 1.5, GR, ], tagId: ${i}, template: A}`),
    );
  });

  test.each(CODINGS)(
    'a %s body small on the wire but larger than the limit once decoded fails as too large',
    async (coding, encode) => {
      const text = rowsText(60_000);
      expect(text.length).toBeGreaterThan(3 * MiB);
      const wire = serve(coding, encode, text);
      expect(wire.length).toBeLessThan(MiB);
      const error = await failureOf(client(2 * MiB).fetchAllData(TOKEN, { timeLimited: true }));
      expect(error.kind).toBe('too-large');
      expect(error.message).toBe('data/all answer larger than 2 MiB');
    },
  );

  test.each(CODINGS)('a %s body within the limit once decoded is read whole', async (coding, encode) => {
    const text = rowsText(30_000);
    expect(Buffer.byteLength(text)).toBeLessThan(4 * MiB);
    serve(coding, encode, text);
    const outcome = await client(4 * MiB).fetchAllData(TOKEN, { timeLimited: true });
    let count = 0;
    if (outcome.ok) outcome.rows.forEach(() => count++);
    expect(count).toBe(30_000);
  });
});
