/*
 * Tests the two request checks first as plain functions, then through a running server. The
 * function tables cover which Host names and Content-Type values pass. The server tests send
 * requests through raw, which leaves the Host header to the caller, and expect 421 for a foreign
 * host and 415 for a body not declared as JSON. They also check that a refused request leaves the
 * server's fault switches as they were.
 */
import { request } from 'node:http';

import { allowedHostNames, isJsonContentType } from './request-checks';
import { startTestService, type TestService } from './test-helpers';

describe('allowedHostNames', () => {
  test.each<[string, string, string | undefined, boolean]>([
    ['the configured address with its port', '127.0.0.1', '127.0.0.1:8080', true],
    ['localhost', '127.0.0.1', 'localhost:8080', true],
    ['localhost in capitals, no port', '127.0.0.1', 'LOCALHOST', true],
    ['another loopback address', '127.0.0.1', '127.0.0.2:8080', true],
    ['IPv6 loopback', '127.0.0.1', '[::1]:8080', true],
    ['a configured LAN address', '192.168.1.20', '192.168.1.20:8080', true],
    ['a configured IPv6 address', 'fd00::20', '[fd00::20]:8080', true],
    ['another site', '127.0.0.1', 'attacker.example', false],
    ['another site on the same port', '127.0.0.1', 'attacker.example:8080', false],
    ['a name that ends like localhost', '127.0.0.1', 'evil-localhost:8080', false],
    ['a subdomain of localhost', '127.0.0.1', 'a.localhost', false],
    ['a LAN address the server was not given', '127.0.0.1', '192.168.1.20:8080', false],
    ['a user part', '127.0.0.1', 'user@127.0.0.1', false],
    ['a broken port', '127.0.0.1', '127.0.0.1:80a', false],
    ['an empty header', '127.0.0.1', '', false],
    ['no header', '127.0.0.1', undefined, false],
  ])('%s', (_name, configured, header, allowed) => {
    // The first call builds the set of names for the configured address, the second tests one
    // header against it.
    expect(allowedHostNames(configured)(header)).toBe(allowed);
  });
});

describe('isJsonContentType', () => {
  // A trailing semicolon leaves an empty parameter, which is skipped. Charset="UTF-8" passes
  // because the value is lower-cased and its quotes are removed before the comparison. Any
  // parameter other than charset fails, even after the right media type.
  test.each<[string | undefined, boolean]>([
    ['application/json', true],
    // what the app's client sends with auth/login and data/update
    ['application/json; charset=utf-8', true],
    ['Application/JSON; Charset="UTF-8"', true],
    ['application/json;', true],
    ['text/plain', false],
    ['text/plain; charset=utf-8', false],
    ['application/x-www-form-urlencoded', false],
    ['multipart/form-data; boundary=x', false],
    ['application/json; charset=utf-16', false],
    ['application/json; boundary=x', false],
    ['application/jsonp', false],
    ['application/json-patch+json', false],
    ['', false],
    [undefined, false],
  ])('%p: %p', (header, json) => {
    expect(isJsonContentType(header)).toBe(json);
  });
});

interface RawAnswer {
  readonly status: number;
  readonly body: string;
}

/** One request with exactly these headers (fetch would set Host itself). */
function raw(
  port: number,
  {
    method = 'GET',
    path = '/',
    headers = {},
    body,
  }: { method?: string; path?: string; headers?: Record<string, string>; body?: string },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host of its own; without it the case that sends no Host could
    // not be made.
    const req = request({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      // Resolves only once the body is complete, since the tests compare its full text.
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    // A failed connection rejects the promise, so the test fails at once instead of running into
    // its timeout.
    req.on('error', reject);
    req.end(body);
  });
}

describe('the server', () => {
  let t: TestService;
  beforeEach(async () => {
    t = await startTestService();
  });
  afterEach(() => t.service.close());

  const LOGIN = '{"username":"demo","password":"demo1234"}';
  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

  // The method, body and content type suit each path, so the Host alone decides between the
  // statuses.
  test.each<[string, string | undefined, string, number]>([
    ['the API under its own address', '127.0.0.1', '/lumetraAPI/auth/login', 200],
    ['the API under localhost', 'localhost', '/lumetraAPI/auth/login', 200],
    ['the API under another site', 'attacker.example', '/lumetraAPI/auth/login', 421],
    // Node refuses an HTTP/1.1 request without Host before the server sees it
    ['the API without a Host', undefined, '/lumetraAPI/auth/login', 400],
    ['the control endpoint under another site', 'attacker.example', '/__control', 421],
    ['the page under another site', 'attacker.example', '/', 421],
  ])('%s', async (_name, hostName, path, status) => {
    const headers: Record<string, string> = { ...JSON_TYPE };
    // The real port is used for each name, so "attacker.example" is refused for its name and not
    // for a wrong port.
    if (hostName !== undefined) headers.Host = `${hostName}:${t.service.port}`;
    const body = path === '/__control' ? '{"action":"guessLimit","on":false}' : LOGIN;
    const answer = await raw(t.service.port, { method: path === '/' ? 'GET' : 'POST', path, headers, body });
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.body).toBe('Unknown host');
  });

  // Here the Host is right in each row and the content type decides. The same body gives 200 or
  // 415 on auth/login depending on that header alone.
  test.each<[string, string, string | undefined, number]>([
    ['auth/login as the app sends it', '/lumetraAPI/auth/login', 'application/json; charset=utf-8', 200],
    ['auth/login as text/plain', '/lumetraAPI/auth/login', 'text/plain', 415],
    ['auth/login as a form', '/lumetraAPI/auth/login', 'application/x-www-form-urlencoded', 415],
    ['auth/login without a type', '/lumetraAPI/auth/login', undefined, 415],
    ['data/update as text/plain', '/lumetraAPI/data/update', 'text/plain;charset=UTF-8', 415],
    ['/__control as JSON', '/__control', 'application/json', 200],
    ['/__control as text/plain', '/__control', 'text/plain', 415],
    ['/__control without a type', '/__control', undefined, 415],
  ])('%s: %i', async (_name, path, contentType, status) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${t.service.port}` };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    // The update request carries a valid token, so its 415 cannot be mistaken for a missing
    // sign-in.
    if (path.endsWith('/update')) headers.Authorization = `Bearer ${await t.signIn()}`;
    // data/update gets the login body too. That does not matter, as its one case is refused for
    // the content type.
    const body = path === '/__control' ? '{"action":"fault","operation":"timeOut","status":503}' : LOGIN;
    const answer = await raw(t.service.port, { method: 'POST', path, headers, body });
    expect(answer.status).toBe(status);
    if (status === 415) expect(answer.body).toBe('Expected Content-Type: application/json');
    // a refused switch changes nothing: data/timeOut still answers
    if (path === '/__control') {
      // Looks at the effect and not just the answer: an accepted switch makes timeOut answer 503,
      // a refused one leaves it at 200.
      const timeOut = await t.get('/lumetraAPI/data/timeOut', await t.signIn());
      expect(timeOut.status).toBe(status === 200 ? 503 : 200);
    }
  });

  test('a refused request does not use up a fault switch', async () => {
    // The fault is set on the control object directly, so no control request takes part in this
    // test.
    t.service.control.setFault('login', { status: 503 });
    const refused = await raw(t.service.port, {
      method: 'POST',
      path: '/lumetraAPI/auth/login',
      headers: { Host: `127.0.0.1:${t.service.port}`, 'Content-Type': 'text/plain' },
      body: LOGIN,
    });
    expect(refused.status).toBe(415);
    // The same login, now with the JSON type, meets the fault. A 503 here shows that it was still
    // waiting after the 415.
    const res = await t.call('/lumetraAPI/auth/login', { method: 'POST', headers: JSON_TYPE, body: LOGIN });
    expect(res.status).toBe(503);
  });
});
