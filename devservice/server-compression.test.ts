/*
 * Checks which content coding data/all uses: first the choice made from the Accept-Encoding header
 * alone, then the bytes that arrive over HTTP. The HTTP tests read undecoded bodies and decode
 * them with zlib, so headers and lengths are compared as they were on the wire. They share one
 * service and one confirmed token, so a price changed by one test stays changed for those after
 * it.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { chooseCoding, type ContentCoding } from './compression';
import { startTestService, type TestService } from './test-helpers';

// data/all on the wire: compressed as the client asks, and the same rows once decoded.

describe('chooseCoding', () => {
  // A weight only matters when it is 0, which rules a coding out. Among those left, br comes
  // before gzip whatever the numbers say, so gzip;q=0.5 with br;q=0.1 still gives br. Deflate
  // alone falls back to identity.
  test.each<[string | undefined, ContentCoding]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    // an unreadable weight is ignored, as web servers do
    ['br;q=nonsense', 'br'],
  ])('Accept-Encoding %p answers %p', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

interface RawAnswer {
  readonly status: number;
  /**
   * Node gives a list for some headers that may repeat, and undefined for one that was not sent.
   */
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A GET that sends exactly the headers given and keeps the body as it came on the wire. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // fetch would add its own Accept-Encoding and decode the body, which would hide both the case
  // without the header and the size on the wire.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      // The pieces stay as bytes and are joined at the end, since turning compressed data into
      // text would damage it.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('data/all', () => {
  let t: TestService;
  let token: string;
  const dataAll = (acceptEncoding?: string) =>
    rawGet(`${t.service.url}/lumetraAPI/data/all`, {
      Authorization: `Bearer ${token}`,
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    });

  beforeAll(async () => {
    // With 2,000 products there is enough repetition for the size check below to hold.
    t = await startTestService({ productCount: 2_000 });
    token = await t.signIn();
  });
  afterAll(async () => {
    await t.service.close();
  });

  test.each<[string | undefined, string | undefined, (body: Buffer) => Buffer]>([
    [undefined, undefined, (b) => b],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('asked with %p: Content-Encoding %p, the same bytes once decoded', async (accept, coding, decode) => {
    // The uncompressed answer serves as the reference. Nothing changes the store between the two
    // requests, so the decoded bytes must match it exactly.
    const plain = await dataAll();
    const answer = await dataAll(accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length must count the bytes sent after compression, not those of the original body.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).equals(plain.body)).toBe(true);
    if (coding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 5);
  });

  test('a change of the store is sent compressed too, not the store as it was', async () => {
    const before = gunzipSync((await dataAll('gzip')).body).toString('utf8');
    // Captures the second of the product items in the first row, which is the product code: from
    // ["101","100100", it takes 100100.
    const code = /"productItems":\["[^"]*","([^"]+)"/.exec(before)![1]!;
    t.service.control.setPrice(code, '123.45');
    // The same request as before the change, so a compressed body kept from the first answer would
    // show up here as the old text.
    const after = gunzipSync((await dataAll('gzip')).body).toString('utf8');
    expect(after).not.toBe(before);
    expect(after).toContain('"123.45"');
    // The br answer is checked as well, since each coding could hold an outdated body of its own.
    expect(brotliDecompressSync((await dataAll('br')).body).toString('utf8')).toBe(after);
  });

  test('a refusal is not compressed', async () => {
    // No token is sent, so this is a 401 although the client accepts gzip.
    const answer = await rawGet(`${t.service.url}/lumetraAPI/data/all`, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(401);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe('Not signed in');
  });
});
