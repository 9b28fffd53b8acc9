/*
 * Drives the service client over real HTTP against a local test server, then checks both sides of
 * each exchange: what the server received and what the caller got back. A test sets `server.reply`
 * before it calls the client, and reads `server.requests` afterwards; the counts and indexes it
 * checks rely on that list starting empty. Small `Call` functions wrap the operations, so that one
 * table can run different operations through the same assertions. `failureOf` supplies the error
 * whose kind and message are compared. Later groups swap in a client with a short time limit,
 * further servers, or hand-made transports where a real network could not show the case.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServiceClient } from './http-service-client';
import { streamJsonArray } from './json-stream';
import type { Json } from './json-types';
import { writeJson } from './json-writer';
import { type DataAllOutcome, type ServiceClient } from './service-api';
import { ServiceError, type ServiceErrorKind } from './service-error';
import { decodeUtf8 } from './text-decoding';
import { deferred } from '../../test/fakes';
import {
  answer,
  closedPort,
  failureOf,
  TestServer,
  type Answer,
  type CapturedRequest,
  type Reply,
  useTestServer,
} from '../../test/test-server';
import type { Transport } from './transport';

/**
 * Long enough to be hidden in messages. The data/timeOut cases below show that a two-character
 * token is left in the text while one of four characters becomes "[redacted]", so a much shorter
 * value here would break the redaction tests.
 */
const TOKEN = 'tok-3f9Zq.Secret_Bearer~77';
/**
 * Gives bytes, so that a length taken from it counts bytes and not characters. utf8('é') is the
 * two bytes C3 A9, which is why a data/timeOut answer without a charset, read as ISO-8859-1, is
 * expected to come out as 'Ã©'.
 */
const utf8 = (text: string) => Buffer.from(text, 'utf8');

// Headers Node's fetch adds by itself; the client may add only those of each operation's row.
const TRANSPORT_HEADERS = [
  'host',
  'connection',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'sec-fetch-mode',
  'content-length',
];

/**
 * What remains is compared with toEqual, so a header the client adds beyond the expected ones
 * fails the test. Content-Length is filtered out here and therefore has assertions of its own
 * where it matters; Transfer-Encoding is not in the list, so a chunked body would show up.
 */
function clientHeaders(request: CapturedRequest): Record<string, string | string[] | undefined> {
  return Object.fromEntries(Object.entries(request.headers).filter(([name]) => !TRANSPORT_HEADERS.includes(name)));
}

/** A JSON object text of string members, written by the platform's writer. */
const writeJsonText = (members: Record<string, string>): string => JSON.stringify(members);

/**
 * Real time, not fake timers: the requests cross real sockets, so tests poll with short pauses
 * until the server has seen them.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const server = useTestServer();
/**
 * Replaced before each test, so anything built while the file loads, such as a table row, must
 * take the client as a parameter instead of capturing this variable.
 */
let client: ServiceClient;

// Runs before the hooks of nested groups, which is what lets the time limit group put its own
// client in place of this one. The five seconds are meant to be out of reach for the tests that
// use this client.
beforeEach(() => {
  client = createServiceClient({ baseUrl: server.base, timeLimitMs: 5_000 });
});

describe('requests as they go on the wire', () => {
  test('auth/login: POST, JSON content type, the login object in UTF-8, no Authorization', async () => {
    // A refusal is enough here: a login answered 401 resolves with the status alone, so the test
    // can look at the request without having to supply a token.
    server.reply = answer({ status: 401 });
    await client.login('άννα', 'pa "ss\\ wörd ');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    const expectedBody = utf8('{"username":"άννα","password":"pa \\"ss\\\\ wörd "}');
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/lumetraAPI/auth/login');
    expect(clientHeaders(request!)).toEqual({ 'content-type': 'application/json; charset=utf-8' });
    // The length is in bytes: the four letters of the user name alone take eight. Together with
    // the missing Transfer-Encoding it shows that the body went out with a declared length and not
    // in chunks.
    expect(request!.headers['content-length']).toBe(String(expectedBody.length));
    expect(request!.headers['transfer-encoding']).toBeUndefined();
    expect(request!.body.equals(expectedBody)).toBe(true);
  });

  // The code is percent-encoded as one query value: a space becomes %20 and not "+", and "&" and
  // "=" are escaped so that 'α&b=1' cannot turn into a second parameter. Both forms of data/all
  // must look the same on the wire, since `timeLimited` concerns only the client.
  test.each<[string, (c: ServiceClient) => Promise<unknown>, string]>([
    ['auth/otp', (c) => c.validateOtp(TOKEN, '123456'), '/lumetraAPI/auth/otp?code=123456'],
    ['auth/otp with a space in the code', (c) => c.validateOtp(TOKEN, '12 34'), '/lumetraAPI/auth/otp?code=12%2034'],
    [
      'auth/otp with other characters',
      (c) => c.validateOtp(TOKEN, 'α&b=1'),
      '/lumetraAPI/auth/otp?code=%CE%B1%26b%3D1',
    ],
    ['data/all (sign-in)', (c) => c.fetchAllData(TOKEN, { timeLimited: true }), '/lumetraAPI/data/all'],
    ['data/all (reload)', (c) => c.fetchAllData(TOKEN, { timeLimited: false }), '/lumetraAPI/data/all'],
    ['data/timeOut', (c) => c.fetchTimeOut(TOKEN), '/lumetraAPI/data/timeOut'],
  ])('%s: GET with Authorization and no body', async (_name, call, path) => {
    // Each of these operations resolves on a 401 instead of throwing, so one reply serves the
    // whole table and the awaited call needs no handling of its own.
    server.reply = answer({ status: 401 });
    await call(client);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.url).toBe(path);
    expect(clientHeaders(request!)).toEqual({ authorization: `Bearer ${TOKEN}` });
    // Not even a length of zero may be declared: a GET has no body at all, which an empty list of
    // received bytes alone would not prove.
    expect(request!.headers['content-length']).toBeUndefined();
    expect(request!.body).toHaveLength(0);
  });

  test('data/update: POST, JSON content type, Authorization, the batch as compact UTF-8 JSON', async () => {
    server.reply = answer({ status: 200 });
    // A bigint is written as a plain integer and a number keeps a decimal point, so the price 12
    // must arrive as 12.0. The first tagId is 2^63 - 1, which a double cannot hold, so it shows
    // that ids are written from the bigint without passing through a number. The Map fixes the
    // order of the members.
    const batch: Json = [
      new Map<string, Json>([
        ['tagId', 9223372036854775807n],
        ['price', 12],
        ['name', 'Καφές "Ελληνικός"'],
      ]),
      new Map<string, Json>([
        ['tagId', 100013n],
        ['price', 3.45],
        ['name', null],
      ]),
    ];
    await client.updateData(TOKEN, batch);
    const [request] = server.requests;
    const expectedBody = utf8(
      '[{"tagId":9223372036854775807,"price":12.0,"name":"Καφές \\"Ελληνικός\\""},{"tagId":100013,"price":3.45,"name":null}]',
    );
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/lumetraAPI/data/update');
    expect(clientHeaders(request!)).toEqual({
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${TOKEN}`,
    });
    expect(request!.headers['content-length']).toBe(String(expectedBody.length));
    expect(request!.body.equals(expectedBody)).toBe(true);
  });

  // The slash must be dropped when the path is joined on; kept, it would give
  // '/lumetraAPI//data/timeOut'.
  test('the base address may carry a trailing slash', async () => {
    server.reply = answer({ status: 401 });
    await createServiceClient({ baseUrl: `${server.base}/` }).fetchTimeOut(TOKEN);
    expect(server.requests[0]!.url).toBe('/lumetraAPI/data/timeOut');
  });
});

/**
 * An operation waiting for a client. The tables are built while the file loads, before
 * `beforeEach` has created any client, so the rows hold functions and the test passes in the
 * current client when it runs.
 */
type Call = (c: ServiceClient) => Promise<unknown>;
const login: Call = (c) => c.login('anna', 'secret');
const otp: Call = (c) => c.validateOtp(TOKEN, '123456');
/** data/all's rows as a list: the client hands them out to be parsed as they are visited. */
async function listed(outcome: Promise<DataAllOutcome>): Promise<unknown> {
  // Because the visit happens inside this async function, a row that fails to parse rejects the
  // same promise as a failed request does. That lets the tables treat data/all like the other
  // operations. An outcome that is not ok has no rows and is passed through untouched.
  const result = await outcome;
  if (!result.ok) return result;
  const rows: Json[] = [];
  result.rows.forEach((row) => rows.push(row));
  return { ...result, rows };
}

/**
 * The form used at sign-in, which is under the time limit. Tests of the reload form, which waits
 * without limit, spell out `timeLimited: false` themselves.
 */
const allData: Call = (c) => listed(c.fetchAllData(TOKEN, { timeLimited: true }));
const timeOut: Call = (c) => c.fetchTimeOut(TOKEN);
const update: Call = (c) => c.updateData(TOKEN, [new Map<string, Json>([['tagId', 1n]])]);

const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * 0xCE opens a two-byte sequence, but the next byte is the quotation mark 0x22 and no continuation
 * byte.
 */
const INVALID_UTF8 = Uint8Array.from([0x5b, 0x22, 0xce, 0x22, 0x5d]); // ["<cut-off Greek letter>"]
/**
 * The parameter has a name but no "=value". In rows where the body must not be looked at, this
 * header proves it: had the client parsed it, the call would have failed with kind 'content-type'.
 */
const MALFORMED_TYPE = 'application/json; charset';
/**
 * The same bytes serve a success and a failure. In ISO-8859-1 the byte 0xE9 is the letter é; in
 * UTF-8 it opens a three-byte sequence, and the quotation mark after it breaks that sequence, so a
 * declared charset of utf-8 must give 'text-decoding'.
 */
const LATIN1_LOGIN = Uint8Array.from([...utf8('{"note":"caf'), 0xe9, ...utf8('","accessToken":"abc"}')]);

describe('outcomes', () => {
  // Rows with a malformed header or undecodable bytes sit on statuses whose body the operation
  // must leave alone, so plain success shows it was not examined. Where text is read, login,
  // data/timeOut and a data/update refusal follow the charset, with ISO-8859-1 when none is given,
  // while data/all reads UTF-8 whatever is declared. In parsed rows an integer is a bigint and a
  // value with a decimal point is a number: 100012 gives 100012n, 3.0 gives 3.
  test.each<[string, Call, Answer, unknown]>([
    // auth/login
    [
      'login 200 gives the token',
      login,
      { status: 200, contentType: JSON_UTF8, body: '{"x":"ά","accessToken":"tok-3f9Z"}' },
      { ok: true, status: 200, accessToken: 'tok-3f9Z' },
    ],
    // A byte that is no UTF-8 (0xE9) reads as one ISO-8859-1 letter: no failure.
    [
      'login 200 without charset reads ISO-8859-1',
      login,
      { status: 200, contentType: 'application/json', body: LATIN1_LOGIN },
      { ok: true, status: 200, accessToken: 'abc' },
    ],
    [
      'login 200 without Content-Type reads ISO-8859-1',
      login,
      { status: 200, body: LATIN1_LOGIN },
      { ok: true, status: 200, accessToken: 'abc' },
    ],
    [
      'login 200 in US-ASCII',
      login,
      { status: 200, contentType: 'application/json; charset=US-ASCII', body: '{"accessToken":"abc"}' },
      { ok: true, status: 200, accessToken: 'abc' },
    ],
    [
      'login 401 gives only the status',
      login,
      { status: 401, contentType: MALFORMED_TYPE, body: 'not json' },
      { ok: false, status: 401 },
    ],
    [
      'login 201 is no success',
      login,
      { status: 201, contentType: JSON_UTF8, body: '{"accessToken":"abc"}' },
      { ok: false, status: 201 },
    ],
    ['login 500', login, { status: 500 }, { ok: false, status: 500 }],
    // auth/otp
    [
      'otp 200 is success; the body is not read',
      otp,
      { status: 200, contentType: MALFORMED_TYPE, body: INVALID_UTF8 },
      { ok: true, status: 200 },
    ],
    ['otp 401', otp, { status: 401, body: 'wrong code' }, { ok: false, status: 401 }],
    ['otp 204 is no success', otp, { status: 204 }, { ok: false, status: 204 }],
    // data/all
    [
      'data/all 200 gives the array',
      allData,
      { status: 200, contentType: JSON_UTF8, body: '[{"productItems":["S01","P1",3.0],"tagId":100012}]' },
      {
        ok: true,
        status: 200,
        rows: [
          new Map<string, Json>([
            ['productItems', ['S01', 'P1', 3]],
            ['tagId', 100012n],
          ]),
        ],
      },
    ],
    [
      'data/all 200 "[]"',
      allData,
      { status: 200, contentType: JSON_UTF8, body: '[]' },
      { ok: true, status: 200, rows: [] },
    ],
    [
      'data/all reads UTF-8 whatever the charset says',
      allData,
      { status: 200, contentType: 'application/json; charset=iso-8859-1', body: utf8('["Καφές","Ελλάδα"]') },
      { ok: true, status: 200, rows: ['Καφές', 'Ελλάδα'] },
    ],
    [
      'data/all ignores a malformed Content-Type',
      allData,
      { status: 200, contentType: MALFORMED_TYPE, body: '[1]' },
      { ok: true, status: 200, rows: [1n] },
    ],
    ['data/all 204 gives the status', allData, { status: 204 }, { ok: false, status: 204 }],
    [
      'data/all 203: the body is not examined',
      allData,
      { status: 203, contentType: MALFORMED_TYPE, body: INVALID_UTF8 },
      { ok: false, status: 203 },
    ],
    ['data/all 401', allData, { status: 401, body: '{}' }, { ok: false, status: 401 }],
    // data/timeOut
    [
      'timeOut 200 gives status and text',
      timeOut,
      { status: 200, contentType: 'text/plain; charset=utf-8', body: '0x10' },
      { status: 200, bodyText: '0x10' },
    ],
    [
      'timeOut 200 text is not read as a number here',
      timeOut,
      { status: 200, body: '12.0' },
      { status: 200, bodyText: '12.0' },
    ],
    [
      'timeOut 503 gives status and text',
      timeOut,
      { status: 503, contentType: 'text/plain; charset=utf-8', body: 'απασχολημένο' },
      { status: 503, bodyText: 'απασχολημένο' },
    ],
    [
      'timeOut 503 without charset reads ISO-8859-1',
      timeOut,
      { status: 503, body: utf8('é') },
      { status: 503, bodyText: 'Ã©' },
    ],
    ['timeOut 200 with an empty body', timeOut, { status: 200 }, { status: 200, bodyText: '' }],
    // data/update
    [
      'update 200 is success; the body is not read',
      update,
      { status: 200, contentType: MALFORMED_TYPE, body: INVALID_UTF8 },
      { ok: true, status: 200 },
    ],
    [
      'update 201 gives status and text',
      update,
      { status: 201, contentType: 'text/plain', body: 'created' },
      { ok: false, status: 201, bodyText: 'created' },
    ],
    [
      'update 400 gives status and text',
      update,
      { status: 400, contentType: 'text/plain; charset=utf-8', body: 'λάθος τιμή' },
      { ok: false, status: 400, bodyText: 'λάθος τιμή' },
    ],
  ])('%s', async (_name, call, reply, expected) => {
    server.reply = answer(reply);
    await expect(call(client)).resolves.toEqual(expected);
  });

  // The kind tells how far reading got: 'content-type' for an unusable header, 'text-decoding' for
  // bytes that do not fit the charset, 'json-syntax' for text that is no JSON, including an empty
  // body, and 'json-shape' for valid JSON of the wrong form. Some byte rows look almost valid: C0
  // AF is an overlong form of "/" and ED A0 80 encodes a surrogate, and UTF-8 forbids both.
  test.each<[string, Call, Answer, ServiceErrorKind]>([
    [
      'login accessToken is a number',
      login,
      { status: 200, contentType: JSON_UTF8, body: '{"accessToken":12345}' },
      'json-shape',
    ],
    [
      'login accessToken is null',
      login,
      { status: 200, contentType: JSON_UTF8, body: '{"accessToken":null}' },
      'json-shape',
    ],
    [
      'login accessToken is missing',
      login,
      { status: 200, contentType: JSON_UTF8, body: '{"token":"abc"}' },
      'json-shape',
    ],
    [
      'login accessToken is a list',
      login,
      { status: 200, contentType: JSON_UTF8, body: '{"accessToken":["abc"]}' },
      'json-shape',
    ],
    ['login answer "[]"', login, { status: 200, contentType: JSON_UTF8, body: '[]' }, 'json-shape'],
    ['login answer is a bare string', login, { status: 200, contentType: JSON_UTF8, body: '"abc"' }, 'json-shape'],
    [
      'login answer is not JSON',
      login,
      { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"abc"' },
      'json-syntax',
    ],
    ['login answer is empty', login, { status: 200, contentType: JSON_UTF8 }, 'json-syntax'],
    [
      'login answer is not valid UTF-8',
      login,
      { status: 200, contentType: JSON_UTF8, body: Uint8Array.from([0x7b, 0xff, 0x7d]) },
      'text-decoding',
    ],
    [
      'login answer in UTF-8 with a byte that is no UTF-8',
      login,
      { status: 200, contentType: JSON_UTF8, body: LATIN1_LOGIN },
      'text-decoding',
    ],
    [
      'login answer in US-ASCII with a byte above 127',
      login,
      { status: 200, contentType: 'application/json; charset=ascii', body: utf8('{"accessToken":"é"}') },
      'text-decoding',
    ],
    [
      'login answer with a malformed Content-Type',
      login,
      { status: 200, contentType: MALFORMED_TYPE, body: '{"accessToken":"abc"}' },
      'content-type',
    ],
    [
      'data/all answer is an object',
      allData,
      { status: 200, contentType: JSON_UTF8, body: '{"rows":[]}' },
      'json-shape',
    ],
    ['data/all answer is null', allData, { status: 200, contentType: JSON_UTF8, body: 'null' }, 'json-shape'],
    [
      'data/all answer is not valid UTF-8',
      allData,
      { status: 200, contentType: JSON_UTF8, body: INVALID_UTF8 },
      'text-decoding',
    ],
    [
      'data/all answer is not valid UTF-8 though ISO-8859-1 is declared',
      allData,
      {
        status: 200,
        contentType: 'application/json; charset=iso-8859-1',
        body: Uint8Array.from([0x5b, 0x22, 0xe9, 0x22, 0x5d]),
      },
      'text-decoding',
    ],
    ['data/all answer is not JSON', allData, { status: 200, contentType: JSON_UTF8, body: '[1,]' }, 'json-syntax'],
    [
      'timeOut answer with a malformed Content-Type',
      timeOut,
      { status: 200, contentType: 'text/plain;', body: '5' },
      'content-type',
    ],
    [
      'timeOut answer in US-ASCII with a byte above 127',
      timeOut,
      { status: 503, contentType: 'text/plain; charset=us-ascii', body: utf8('ά') },
      'text-decoding',
    ],
    [
      'timeOut answer not valid UTF-8',
      timeOut,
      { status: 200, contentType: 'text/plain; charset=utf-8', body: Uint8Array.from([0x35, 0xc0, 0xaf]) },
      'text-decoding',
    ],
    [
      'update refusal with a malformed Content-Type',
      update,
      { status: 400, contentType: 'text', body: 'no' },
      'content-type',
    ],
    [
      'update refusal not valid UTF-8',
      update,
      { status: 400, contentType: 'text/plain; charset=utf-8', body: Uint8Array.from([0xed, 0xa0, 0x80]) },
      'text-decoding',
    ],
  ])('%s is a failure', async (_name, call, reply, kind) => {
    server.reply = answer(reply);
    const error = await failureOf(call(client));
    expect(error.kind).toBe(kind);
    // Failure messages stay on one line, whatever the answer held.
    expect(error.message).not.toMatch(/[\r\n]/);
  });

  test('the answer of a JSON syntax error says where, not what the text held', async () => {
    server.reply = answer({ status: 200, contentType: JSON_UTF8, body: '{"accessToken":"abc", }' });
    const error = await failureOf(login(client));
    // Positions count from zero: the brace is 0, the quoted name 1 to 13, the colon 14, "abc" with
    // its quotes 15 to 19, the comma 20 and the space 21. The closing brace at 22 is the first
    // character that cannot follow a comma.
    expect(error.message).toBe('JSON syntax error at position 22: unexpected character');
  });

  test('a large data/all answer arrives whole and keeps 64-bit tag ids exact', async () => {
    // The ids start at 9007199254740993, which is 2^53 + 1, the first integer a double cannot
    // represent. Parsed as a number it would become 9007199254740992, so ids in this range have to
    // be read as bigint from their digits.
    const rows = Array.from(
      { length: 20_000 },
      (_, k) =>
        `{"productItems":["S01","P${k}","Καφές ${k}","τεμ",3.45,"Ελλάδα",""],"tagId":${9007199254740993n + BigInt(k)},"template":" A4 "}`,
    );
    server.reply = answer({ status: 200, contentType: JSON_UTF8, body: `[${rows.join(',')}]` });
    const outcome = (await listed(client.fetchAllData(TOKEN, { timeLimited: false }))) as { rows: Json[] };
    expect(outcome.rows).toHaveLength(20_000);
    const last = outcome.rows[19_999] as Map<string, Json>;
    expect(last.get('tagId')).toBe(9007199254740993n + 19_999n);
    expect((last.get('productItems') as Json[])[2]).toBe('Καφές 19999');
  });

  // The server holds both answers back and releases the second one first. A client that matched
  // answers to calls by order, or kept the current request in shared state, would hand 10 to the
  // first caller.
  test('two overlapping requests each get their own answer, in either order', async () => {
    const gates = [deferred<void>(), deferred<void>()];
    let seen = 0;
    server.reply = async (_request, response) => {
      // Taken before the await, so that each handler keeps its own number while both are waiting.
      // Read after it, `seen` would already be 2 for both.
      const index = seen++;
      await gates[index]!.promise;
      answer({ status: 200, body: String(index === 0 ? 30 : 10) })(_request, response);
    };
    const first = client.fetchTimeOut(TOKEN);
    const second = client.fetchTimeOut(TOKEN);
    // Both requests must be in flight before a gate opens; otherwise the exchanges could run one
    // after the other and overlap in nothing.
    while (server.requests.length < 2) await pause(5);
    gates[1]!.resolve();
    await expect(second).resolves.toEqual({ status: 200, bodyText: '10' });
    gates[0]!.resolve();
    await expect(first).resolves.toEqual({ status: 200, bodyText: '30' });
  });
});

describe('a large data/all answer read in slices', () => {
  // Past a quarter of a megabyte the body is decoded a piece at a time and read in those pieces.
  const row = (k: number) =>
    `{"productItems":["S01","P${k}","Καφές \\u00e9 ${k}","τεμ",3.45,"Ελλάδα",""],"tagId":${9007199254740993n + BigInt(k)}}`;
  const text = `[${Array.from({ length: 9_000 }, (_, k) => row(k)).join(',')}]`;
  const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
  // Says a pause is due each time it is asked, and the pause ends at once. The client therefore
  // takes each break it offers without the test spending time on it.
  const slices = { due: () => true, next: async () => {} };

  // Reads the body through the client and returns the rows, the failure and the decoding fractions
  // together instead of throwing. `seen` is declared outside the try so that rows handed out
  // before a failure are still returned: reading in pieces must deliver the same rows before it
  // fails as reading the whole text does.
  async function inSlices(body: Uint8Array): Promise<{ rows: string; failure: string; decoded: number[] }> {
    server.reply = answer({ status: 200, contentType: JSON_UTF8, body });
    const decoded: number[] = [];
    const seen: string[] = [];
    try {
      const outcome = await client.fetchAllData(TOKEN, {
        timeLimited: false,
        slices,
        onProgress: (progress) => {
          if (progress.phase === 'decoding') decoded.push(progress.fraction);
        },
      });
      // Caught just below. A plain Error has no kind, so an unexpected status would appear as a
      // failure text such as "undefined: status 500" and fail the comparison visibly.
      if (!outcome.ok) throw new Error(`status ${outcome.status}`);
      // Rows are written back to text because that gives one string to compare, with bigint and
      // number still told apart: 1 against 1.0. A syntax error that surfaces only while visiting
      // is caught here too.
      outcome.rows.forEach((value) => seen.push(writeJson(value)));
      return { rows: seen.join('\n'), failure: '', decoded };
    } catch (error) {
      return {
        rows: seen.join('\n'),
        failure: `${(error as ServiceError).kind}: ${(error as Error).message}`,
        decoded,
      };
    }
  }

  /** The rows and failure of the body read whole, in one text. */
  function whole(body: Uint8Array): { rows: string; failure: string } {
    const seen: string[] = [];
    try {
      // The yardstick for the reading in pieces: decode everything, then parse. The non-null
      // assertion holds because the bodies passed in still begin as an array even after they are
      // spoiled; the object case below does not come this way.
      streamJsonArray(decodeUtf8(body))!.forEach((value) => seen.push(writeJson(value)));
      return { rows: seen.join('\n'), failure: '' };
    } catch (error) {
      return { rows: seen.join('\n'), failure: `${(error as ServiceError).kind}: ${(error as Error).message}` };
    }
  }

  test('gives the rows of the whole text, with the decoding shown as it goes', async () => {
    // Guards the test's own premise. If the rows were made shorter or fewer, the text could shrink
    // to a few pieces and the cases below would no longer reach the second and third.
    expect(bytes.length).toBeGreaterThan(3 * 256 * 1024);
    const read = await inSlices(bytes);
    expect(read.failure).toBe('');
    expect(read.rows).toBe(whole(bytes).rows);
    expect(read.decoded.length).toBeGreaterThan(3);
    // Decoding has to be reported as complete, not merely as nearly done; a progress display
    // relying on it would otherwise stop short.
    expect(read.decoded[read.decoded.length - 1]).toBe(1);
  });

  // With pieces of 256 KiB, byte 300,000 lies in the second (from 262,144) and byte 600,000 in the
  // third (from 524,288). The second case turns the last comma up to there into a semicolon, the
  // third turns the final bracket into a space. That last position is `text.length`, in
  // characters, which is less than the byte count because of the Greek letters. Changing the row
  // text can move byte 300,000 into the middle of a letter and so alter the expected message.
  test.each<[string, (body: Uint8Array) => void, string]>([
    [
      'a malformed byte in the second piece fails naming that byte',
      (body) => void (body[300_000] = 0xff),
      'text-decoding: invalid UTF-8 at byte 300000: invalid lead byte',
    ],
    [
      'a syntax error in the third piece fails at its place in the whole text',
      (body) => void (body[body.lastIndexOf(0x2c, 600_000)] = 0x3b),
      'json-syntax: JSON syntax error at position',
    ],
    [
      'the closing bracket missing at the end',
      (body) => void (body[body.length - 1] = 0x20),
      `json-syntax: JSON syntax error at position ${text.length}: unexpected end of text`,
    ],
  ])('%s, as the whole text does', async (_name, spoil, failure) => {
    // A copy, because `spoil` writes into the array and `bytes` is shared by the cases.
    const body = bytes.slice();
    spoil(body);
    const read = await inSlices(body);
    // Only the beginning is compared here, since the row for the syntax error leaves its position
    // open. The next line then compares the complete message, and the rows delivered before it,
    // with the reading of the whole text.
    expect(read.failure.startsWith(failure)).toBe(true);
    expect({ rows: read.rows, failure: read.failure }).toEqual(whole(body));
  });

  test('an answer in pieces that is no array says what it is', async () => {
    // The large array is wrapped in an object, so the body is still big enough to be read in
    // pieces while its first character already rules out an array.
    const object = new Uint8Array(Buffer.from(`{"rows":${text}}`, 'utf8'));
    expect((await inSlices(object)).failure).toBe('json-shape: data/all answer is a JSON object, not an array');
  });
});

// `logText` is expected only where something was hidden. With the token '6000' and the answer
// '36000', `bodyText` stays '36000', so the seconds can still be read, and `logText` is
// '3[redacted]'. White space around the token is kept in both.
describe('data/timeOut answers that hold the token', () => {
  // The seconds are read from the answer as it came; only the text for the log hides the token.
  test.each<[string, string, Answer, { status: number; bodyText: string; logText?: string }]>([
    [
      'a numeric token equal to the seconds',
      '3600',
      { status: 200, body: '3600' },
      { status: 200, bodyText: '3600', logText: '[redacted]' },
    ],
    [
      'the seconds between spaces, token inside',
      '3600',
      { status: 200, body: ' 3600\r\n' },
      { status: 200, bodyText: ' 3600\r\n', logText: ' [redacted]\r\n' },
    ],
    [
      'a token that is part of the seconds',
      '6000',
      { status: 200, body: '36000' },
      { status: 200, bodyText: '36000', logText: '3[redacted]' },
    ],
    ['a token too short to be hidden', '36', { status: 200, body: '3600' }, { status: 200, bodyText: '3600' }],
    ['a token the answer does not hold', TOKEN, { status: 200, body: '42' }, { status: 200, bodyText: '42' }],
    [
      'a service that echoes the token',
      TOKEN,
      { status: 200, body: `token ${TOKEN}` },
      { status: 200, bodyText: `token ${TOKEN}`, logText: 'token [redacted]' },
    ],
    [
      'a refusal that quotes the token',
      '3600',
      { status: 503, body: 'retry in 3600 s' },
      { status: 503, bodyText: 'retry in 3600 s', logText: 'retry in [redacted] s' },
    ],
  ])('%s', async (_name, token, reply, expected) => {
    server.reply = answer(reply);
    // toEqual treats a member that is undefined like one that is missing, so the rows without
    // `logText` accept either.
    await expect(client.fetchTimeOut(token)).resolves.toEqual(expected);
  });
});

describe('a login token that could not go back unchanged', () => {
  // The 95 characters from the space, 0x20, to the tilde, 0x7E; DEL at 0x7F is left out. It begins
  // with a space, which a token may not, so the row that uses it puts an "x" in front.
  const PRINTABLE = Array.from({ length: 0x7f - 0x20 }, (_, k) => String.fromCharCode(0x20 + k)).join('');

  test.each<[string, string]>([
    ['letters, digits and marks', TOKEN],
    ['an interior space', 'tok en'],
    ['every visible ASCII character', `x${PRINTABLE}`],
    ['a quotation mark and a backslash', 'a"b\\c'],
  ])('%s: accepted, and sent back byte for byte', async (_name, token) => {
    // Written by JSON.stringify, so that a quotation mark or backslash in the token is escaped on
    // the way in and the client has to undo it before sending the token back.
    server.reply = answer({ status: 200, contentType: JSON_UTF8, body: writeJsonText({ accessToken: token }) });
    await expect(client.login('anna', 'secret')).resolves.toEqual({ ok: true, status: 200, accessToken: token });
    server.reply = answer({ status: 200, body: '0' });
    await client.fetchTimeOut(token);
    // Index 1 is the data/timeOut request, the login being index 0. Comparing the header the
    // server received covers the whole way round, from parsing the login answer to sending the
    // token.
    expect(server.requests[1]!.headers.authorization).toBe(`Bearer ${token}`);
  });

  test('the empty token stays a token', async () => {
    server.reply = answer({ status: 200, contentType: JSON_UTF8, body: '{"accessToken":""}' });
    await expect(client.login('anna', 'secret')).resolves.toEqual({ ok: true, status: 200, accessToken: '' });
  });

  // A token is refused at login if it has a space at either end, a control character, or anything
  // above 0x7E. Sent in a header, such a value could arrive changed, as with a space at its end,
  // or could not be sent at all, as with a line break. Refusing it at once puts the failure at the
  // login answer and not at some later request.
  test.each<[string, Answer]>([
    ['a space at its end', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok-123 "}' }],
    ['a space at its start', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":" tok-123"}' }],
    ['only a space', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":" "}' }],
    ['a tab at its end', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok-123\\t"}' }],
    ['a line break inside', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok\\r\\nX-A: 1"}' }],
    ['a NUL character', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok\\u0000"}' }],
    ['DEL', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok\\u007f"}' }],
    ['a Greek letter', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok-ά"}' }],
    ['a no-break space', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok\\u00a0x"}' }],
    ['a lone surrogate', { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"tok\\ud800"}' }],
    // UTF-8 bytes read as ISO-8859-1 (no charset) become two letters above 0x7E.
    [
      'UTF-8 bytes read without charset',
      { status: 200, contentType: 'application/json', body: utf8('{"accessToken":"é"}') },
    ],
  ])('%s: a malformed login answer', async (_name, reply) => {
    server.reply = answer(reply);
    const error = await failureOf(client.login('anna', 'secret'));
    expect(error.kind).toBe('json-shape');
    // The message names the member but does not quote its value.
    expect(error.message).toBe('login answer has an "accessToken" that cannot be sent back as it came');
    expect(server.requests).toHaveLength(1);
  });
});

describe('redirects', () => {
  /** Answers /lumetraAPI/hop/<n> with a redirect to hop n+1 until `count`, then with `final`. */
  function hops(count: number, status: number, final: Answer): Reply {
    // The hop number is read from the address and not from a counter, so the reply keeps no state.
    // The first request has no hop in its path and counts as 0. With a count of 1, it is sent to
    // hop/1, and there 1 < 1 is false, so `final` is the answer.
    return (request, response) => {
      const match = /\/hop\/(\d+)$/.exec(request.url);
      const n = match ? Number(match[1]) : 0;
      if (n < count) {
        answer({ status, headers: { Location: `/lumetraAPI/hop/${n + 1}` }, body: 'moved' })(request, response);
      } else {
        answer(final)(request, response);
      }
    };
  }

  // For a GET the five statuses make no difference: method and Authorization are carried to the
  // new address, which is on the same origin.
  test.each([[301], [302], [303], [307], [308]])('a GET follows %p', async (status) => {
    server.reply = hops(1, status, { status: 200, body: '[]' });
    await expect(listed(client.fetchAllData(TOKEN, { timeLimited: true }))).resolves.toEqual({
      ok: true,
      status: 200,
      rows: [],
    });
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/lumetraAPI/data/all', `Bearer ${TOKEN}`],
      ['GET', '/lumetraAPI/hop/1', `Bearer ${TOKEN}`],
    ]);
  });

  test('five redirects in a row are followed', async () => {
    server.reply = hops(5, 302, { status: 200, body: '[]' });
    await expect(listed(client.fetchAllData(TOKEN, { timeLimited: false }))).resolves.toEqual({
      ok: true,
      status: 200,
      rows: [],
    });
    // The original request and one for each of the five redirects.
    expect(server.requests).toHaveLength(6);
  });

  test('a sixth redirect in a row is a failure', async () => {
    server.reply = hops(6, 302, { status: 200, body: '[]' });
    const error = await failureOf(client.fetchAllData(TOKEN, { timeLimited: false }));
    expect(error.kind).toBe('too-many-redirects');
    // Again six: the request to hop/5 is still made, and its answer is the sixth redirect, which
    // is not followed. Hop 6 is never asked for, although it would have answered 200.
    expect(server.requests).toHaveLength(6);
  });

  test('a POST answered 303 continues as a GET without body or Content-Type', async () => {
    // The branch on the method keeps a client that wrongly repeated the POST from succeeding: it
    // would be redirected again and again.
    server.reply = (request, response) => {
      if (request.method === 'POST')
        answer({ status: 303, headers: { Location: '/lumetraAPI/done' } })(request, response);
      else answer({ status: 200 })(request, response);
    };
    await expect(update(client)).resolves.toEqual({ ok: true, status: 200 });
    const [post, get] = server.requests;
    expect(post!.method).toBe('POST');
    expect(get!.method).toBe('GET');
    expect(get!.url).toBe('/lumetraAPI/done');
    // Content-Type has to go along with the body it described, while Authorization stays because
    // the target is on the same origin.
    expect(clientHeaders(get!)).toEqual({ authorization: `Bearer ${TOKEN}` });
    expect(get!.headers['content-length']).toBeUndefined();
    expect(get!.body).toHaveLength(0);
  });

  test('login answered 303 follows to the token', async () => {
    server.reply = (request, response) => {
      // A relative Location resolves against the address just requested, so 'token' replaces the
      // last segment of /lumetraAPI/auth/login and gives /lumetraAPI/auth/token.
      if (request.method === 'POST') answer({ status: 303, headers: { Location: 'token' } })(request, response);
      else answer({ status: 200, contentType: JSON_UTF8, body: '{"accessToken":"abc"}' })(request, response);
    };
    await expect(login(client)).resolves.toEqual({ ok: true, status: 200, accessToken: 'abc' });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /lumetraAPI/auth/login',
      'GET /lumetraAPI/auth/token',
    ]);
    expect(clientHeaders(server.requests[1]!)).toEqual({});
  });

  // Only 303 moves a POST on. After the others the client neither repeats the body at the new
  // address nor changes to GET: data/update reports the answer as a refusal with its text, login
  // as a bare status. The two recorded requests are one for each call.
  test.each([[301], [302], [307], [308]])('a POST answered %p takes that answer as final', async (status) => {
    server.reply = answer({
      status,
      contentType: 'text/plain',
      headers: { Location: '/lumetraAPI/elsewhere' },
      body: 'moved',
    });
    await expect(update(client)).resolves.toEqual({ ok: false, status, bodyText: 'moved' });
    await expect(login(client)).resolves.toEqual({ ok: false, status });
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
  });

  // Without an address there is nothing to follow, so the 302 comes back as an ordinary answer
  // with its text.
  test('a redirect without Location is the final answer', async () => {
    server.reply = answer({ status: 302, body: 'nowhere' });
    await expect(timeOut(client)).resolves.toEqual({ status: 302, bodyText: 'nowhere' });
  });

  describe('to another origin', () => {
    // The first differs from the main server in its port, the second in its host as well; a change
    // in either one makes another origin.
    let other: TestServer;
    let otherHost: TestServer;
    beforeAll(async () => {
      other = await TestServer.start();
      otherHost = await TestServer.start({ host: '127.0.0.2' });
    });
    afterAll(async () => {
      await other.close();
      await otherHost.close();
    });
    // These two servers are started once for the group, so their recorded requests and replies
    // have to be cleared by hand between tests.
    beforeEach(() => {
      other.reset();
      otherHost.reset();
    });

    // The targets are functions because the table is built before `beforeAll` has started the
    // servers; a direct reference would be undefined.
    test.each([
      ['another port', () => other],
      ['another host', () => otherHost],
    ])('%s does not get the Authorization header, not even back home', async (_name, target) => {
      const away = target();
      // The path runs from data/timeOut here, by 307 to the other server, and by 302 back to /back
      // here. Authorization may be sent only on the first step. The return is to the origin the
      // token belongs to, but the header, once dropped, must not be restored, since the other
      // server chose that address.
      server.reply = (request, response) => {
        if (request.url === '/lumetraAPI/data/timeOut') {
          answer({ status: 307, headers: { Location: `${away.base}/data/timeOut` } })(request, response);
        } else {
          answer({ status: 200, body: '7' })(request, response);
        }
      };
      away.reply = answer({ status: 302, headers: { Location: `${server.base}/back` } });
      await expect(timeOut(client)).resolves.toEqual({ status: 200, bodyText: '7' });
      expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/lumetraAPI/data/timeOut', `Bearer ${TOKEN}`],
        ['/lumetraAPI/back', undefined],
      ]);
      expect(away.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/lumetraAPI/data/timeOut', undefined],
      ]);
    });

    // Two rules meet here: 303 drops the body and its Content-Type, and the change of origin drops
    // Authorization, so no header of the client's own is left.
    test('a POST 303 to another origin keeps neither Authorization nor Content-Type', async () => {
      server.reply = answer({ status: 303, headers: { Location: `${otherHost.base}/done` } });
      otherHost.reply = answer({ status: 200 });
      await expect(update(client)).resolves.toEqual({ ok: true, status: 200 });
      expect(clientHeaders(otherHost.requests[0]!)).toEqual({});
    });
  });

  test('a redirect that leaves https for plain http elsewhere is refused', async () => {
    // The address carries the token in its query, so a message that quoted the refused Location
    // would give it away.
    server.reply = answer({ status: 302, headers: { Location: `http://shop.example/lumetraAPI/data/all?t=${TOKEN}` } });
    const error = await failureOf(allData(client));
    expect(error.kind).toBe('transport');
    expect(error.message).not.toContain(TOKEN);
    expect(server.requests).toHaveLength(1);
  });
});

describe('time limit', () => {
  const LIMIT_MS = 50;
  let release: ReturnType<typeof deferred<void>>;

  // Runs after the outer hook and so replaces its client. A fresh `release` for each test keeps an
  // answer freed in one test from being free already in the next.
  beforeEach(() => {
    release = deferred<void>();
    client = createServiceClient({ baseUrl: server.base, timeLimitMs: LIMIT_MS });
  });
  // Lets go of held answers even when a test failed halfway, so that no handler on the server is
  // left waiting. Resolving a second time after the test has done so has no effect.
  afterEach(() => release.resolve());

  /** Answers only once the test releases it. */
  function heldBack(final: Answer): Reply {
    return async (request, response) => {
      await release.promise;
      answer(final)(request, response);
    };
  }

  test.each<[string, Call, Answer]>([
    ['auth/login', login, { status: 200, contentType: JSON_UTF8, body: '{"accessToken":"abc"}' }],
    ['auth/otp', otp, { status: 200 }],
    ['data/all from sign-in', allData, { status: 200, body: '[]' }],
  ])('%s fails after the limit; the late answer changes nothing', async (_name, call, final) => {
    server.reply = heldBack(final);
    const settled: unknown[] = [];
    // Both handlers record what they get, so awaiting `outcome` never throws and the assertions
    // below can tell a rejection from a value.
    const outcome = call(client).then(
      (value) => settled.push(value),
      (error: unknown) => settled.push(error),
    );
    await outcome;
    expect(settled).toHaveLength(1);
    expect(settled[0]).toBeInstanceOf(ServiceError);
    expect((settled[0] as ServiceError).kind).toBe('time-limit');
    release.resolve();
    // The request may reach the server only after the client has given up. Waiting for it, and
    // then for another 50 ms, gives the released answer time to arrive before the result is
    // checked again.
    while (server.requests.length === 0) await pause(5);
    await pause(50);
    expect(settled).toHaveLength(1);
  });

  test('the limit covers the body: headers in time, body too late', async () => {
    // Headers and the first part of the array leave at once and the rest is held. A limit that
    // stopped counting as soon as the headers arrived would let this call wait for as long as the
    // server likes.
    server.reply = async (_request, response) => {
      response.writeHead(200, { 'Content-Type': JSON_UTF8 });
      response.write('[1,');
      await release.promise;
      response.end('2]');
    };
    const error = await failureOf(allData(client));
    expect(error.kind).toBe('time-limit');
  });

  // The client has the same 50 ms limit as above, but these operations are not under it: the limit
  // belongs to the operation, and for data/all to `timeLimited`.
  test.each<[string, Call, Answer, unknown]>([
    [
      'data/all from the reload',
      (c) => listed(c.fetchAllData(TOKEN, { timeLimited: false })),
      { status: 200, body: '[5]' },
      { ok: true, status: 200, rows: [5n] },
    ],
    ['data/timeOut', timeOut, { status: 200, body: '3' }, { status: 200, bodyText: '3' }],
    ['data/update', update, { status: 200 }, { ok: true, status: 200 }],
  ])('%s waits past the limit for its answer', async (_name, call, final, expected) => {
    server.reply = heldBack(final);
    let done = false;
    const outcome = call(client).finally(() => {
      done = true;
    });
    // Four times the limit, 200 ms, so that a limit wrongly applied would have fired well before
    // the next line.
    await pause(LIMIT_MS * 4);
    expect(done).toBe(false);
    release.resolve();
    await expect(outcome).resolves.toEqual(expected);
  });
});

describe('transport failures', () => {
  test.each<[string, Call]>([
    ['auth/login', login],
    ['auth/otp', otp],
    ['data/all', allData],
    ['data/timeOut', timeOut],
    ['data/update', update],
  ])('%s: no connection is a one-line transport failure naming the cause', async (_name, call) => {
    // A port with no listener, so the connection is refused at once instead of timing out.
    const port = await closedPort();
    const error = await failureOf(call(createServiceClient({ baseUrl: `http://127.0.0.1:${port}/lumetraAPI` })));
    expect(error.kind).toBe('transport');
    // Node's fetch itself reports only that it failed and keeps the system's code in the error's
    // cause, so the message has to be built from there.
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.message).not.toMatch(/[\r\n]/);
    expect(error.message).not.toContain(TOKEN);
  });

  test('a connection broken in the middle of the body is a transport failure', async () => {
    server.reply = (_request, response) => {
      // Promises 100 bytes and sends four, so the close cannot pass for the end of the body. The
      // short delay before the socket is destroyed lets the headers and those bytes leave first,
      // which puts the break in the middle of the body.
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('[1,2');
      setTimeout(() => response.socket?.destroy(), 10);
    };
    const error = await failureOf(client.fetchAllData(TOKEN, { timeLimited: false }));
    expect(error.kind).toBe('transport');
  });

  test('an unknown host is a transport failure', async () => {
    const error = await failureOf(
      createServiceClient({ baseUrl: 'https://no-such-host.invalid/lumetraAPI' }).fetchTimeOut(TOKEN),
    );
    expect(error.kind).toBe('transport');
    // The .invalid domain is reserved and never resolves. Which code appears depends on the
    // machine: ENOTFOUND when a resolver answers, EAI_AGAIN when none can be reached.
    expect(error.message).toMatch(/ENOTFOUND|EAI_AGAIN/);
  });
});

describe('certificates', () => {
  // Worked out while the file loads, because the choice between `test` and `test.skip` is made
  // then. Without openssl on the path the test is skipped, not failed.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  (hasOpenssl ? test : test.skip)(
    'an HTTPS server with a self-signed certificate is refused',
    async () => {
      // The key and certificate live in a directory of their own, which the outer finally removes
      // even if openssl or the server's start fails.
      const dir = mkdtempSync(join(tmpdir(), 'self-signed-'));
      try {
        const key = join(dir, 'key.pem');
        const cert = join(dir, 'cert.pem');
        execFileSync(
          'openssl',
          [
            'req',
            '-x509',
            // an elliptic-curve key is made in milliseconds, where RSA can take seconds on a busy machine
            '-newkey',
            'ec',
            '-pkeyopt',
            'ec_paramgen_curve:prime256v1',
            '-nodes',
            '-keyout',
            key,
            '-out',
            cert,
            '-days',
            '1',
            '-subj',
            '/CN=127.0.0.1',
            '-addext',
            'subjectAltName=IP:127.0.0.1',
          ],
          { stdio: 'ignore' },
        );
        const https = await TestServer.start({
          tls: { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') },
        });
        try {
          // A complete, valid login answer: if the certificate were accepted, the call would
          // succeed and `failureOf` would have no failure to give.
          https.reply = answer({ status: 200, contentType: JSON_UTF8, body: '{"accessToken":"abc"}' });
          const secure = createServiceClient({ baseUrl: https.base });
          const error = await failureOf(secure.login('anna', 'secret'));
          expect(error.kind).toBe('transport');
          expect(error.message).toMatch(/certificate/i);
          expect(error.message).not.toMatch(/[\r\n]/);
          // The refusal comes during the TLS handshake, before the request is written, so the user
          // name and password were not sent.
          expect(https.requests).toHaveLength(0);
        } finally {
          await https.close();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // openssl runs as a process of its own: room for a busy machine
    },
    30_000,
  );
});

describe('the access token stays out of failure descriptions', () => {
  // Each row provokes a different kind of failure, most with the token placed where a careless
  // message would quote it: in a redirect's address, the answer's text or its Content-Type. In the
  // first row the reply never comes, so the token is only in the request's own header.
  test.each<[string, Reply, Call]>([
    ['time limit', () => new Promise<void>(() => {}), otp],
    [
      'too many redirects',
      (_q, r) => answer({ status: 302, headers: { Location: `/lumetraAPI/${TOKEN}` } })(_q, r),
      allData,
    ],
    ['wrong shape', answer({ status: 200, body: `{"echo":"${TOKEN}"}` }), allData],
    ['JSON syntax', answer({ status: 200, body: `["${TOKEN}` }), allData],
    ['unreadable text', answer({ status: 400, contentType: 'text/plain; charset=ascii', body: `${TOKEN}é` }), update],
    ['malformed Content-Type', answer({ status: 200, contentType: `text/plain; t=${TOKEN} x`, body: '1' }), timeOut],
  ])('%s', async (_name, reply, call) => {
    server.reply = reply;
    // The short limit is there for the first row, whose reply never settles; the others are
    // expected to fail by their own cause.
    const error = await failureOf(call(createServiceClient({ baseUrl: server.base, timeLimitMs: 50 })));
    expect(error.message).not.toContain(TOKEN);
    expect(error.message).not.toContain('Bearer');
  });

  test('a token the platform refuses as a header value is not echoed', async () => {
    // fetch rejects a header value with a line break inside, and Node's error quotes that value.
    // The client must therefore clean the platform's message too, and the zero requests show that
    // nothing was sent.
    const badToken = `${TOKEN}\nX-Injected: 1`;
    const error = await failureOf(client.fetchTimeOut(badToken));
    expect(error.kind).toBe('transport');
    expect(error.message).not.toContain(TOKEN);
    expect(error.message).not.toMatch(/[\r\n]/);
    expect(server.requests).toHaveLength(0);
  });

  test('a transport that ignores the signal: the caller still gets "aborted" at once', async () => {
    const seen: (AbortSignal | undefined)[] = [];
    // Its promise never settles and the signal is only recorded. The call can end only if the
    // client itself watches the caller's signal while it waits, not if it relies on the transport
    // to reject.
    const deaf: Transport = {
      send: (request) => {
        seen.push(request.signal);
        return new Promise(() => {});
      },
    };
    const controller = new AbortController();
    const outcome = createServiceClient({ baseUrl: 'https://shop.example/lumetraAPI', transport: deaf }).fetchTimeOut(
      TOKEN,
      { signal: controller.signal },
    );
    controller.abort();
    await expect(outcome).rejects.toMatchObject({ kind: 'aborted', message: 'request aborted' });
    // The transport was handed a signal of the client's own, and that one fired too.
    expect(seen).toHaveLength(1);
    // The caller's abort has to be passed on to the signal the transport holds; a real transport
    // closes its connection on that one.
    expect(seen[0]).not.toBe(controller.signal);
    expect(seen[0]!.aborted).toBe(true);
  });

  test('a transport whose failure quotes the request has it redacted', async () => {
    // Puts both secrets of an OTP check into its message: the code through the query and the token
    // through the header. Being a ServiceError already, it must keep its kind while its text is
    // cleaned.
    const leaky: Transport = {
      send: async (request) => {
        throw new ServiceError(`refused ${request.url} with ${request.headers.Authorization}`, 'transport');
      },
    };
    const leakyClient = createServiceClient({ baseUrl: 'https://shop.example/lumetraAPI', transport: leaky });
    const error = await failureOf(leakyClient.validateOtp(TOKEN, '918273'));
    expect(error.kind).toBe('transport');
    // Only the values are replaced. The address, the parameter name and the word Bearer remain, so
    // the message still says which request failed.
    expect(error.message).toBe(
      'refused https://shop.example/lumetraAPI/auth/otp?code=[redacted] with Bearer [redacted]',
    );
    // Throws a plain Error, which has no kind, and quotes the password, which for a login travels
    // in the body. Hiding must therefore cover secrets from the body as well, and errors that are
    // not a ServiceError.
    const plain: Transport = {
      send: async () => {
        throw new Error(`socket said: password secret-pw-1 rejected`);
      },
    };
    const loginError = createServiceClient({ baseUrl: 'https://shop.example/lumetraAPI', transport: plain }).login(
      'anna',
      'secret-pw-1',
    );
    await expect(loginError).rejects.toThrow('socket said: password [redacted] rejected');
  });
});
