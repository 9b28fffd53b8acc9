import { writeJson } from './json-writer';
import { logLineWithout, MAX_LOG_LINE } from './log-line';
import { withoutSecrets } from './redaction';

// A token may hold any character, and a service's body may write each one in any form JSON or a
// URL allows: control characters by their short escapes or as \u00XX, and a character beyond
// U+FFFF as itself, as two \u escapes (a surrogate pair) or as four percent-encoded bytes.

const REDACTED = '[redacted]';

/** Every code unit as \uXXXX, in lower- or upper-case hex. */
const everyUnitEscaped = (text: string, upper = false): string =>
  [...Array(text.length).keys()]
    .map((k) => {
      const hex = text.charCodeAt(k).toString(16).padStart(4, '0');
      return `\\u${upper ? hex.toUpperCase() : hex}`;
    })
    .join('');

describe('a token with control characters and characters beyond U+FFFF', () => {
  const token = 'tok\u0001\u001f😀en𝄞';
  test.each<[string, string]>([
    ['as the app writes it in JSON', writeJson(token).slice(1, -1)],
    ['as JSON.stringify writes it', JSON.stringify(token).slice(1, -1)],
    ['every code unit escaped, lower-case hex', everyUnitEscaped(token)],
    ['every code unit escaped, upper-case hex', everyUnitEscaped(token, true)],
    ['percent-encoded UTF-8', encodeURIComponent(token)],
    ['percent-encoded UTF-8, lower-case hex', encodeURIComponent(token).toLowerCase()],
    ['the written forms by turns', 'tok\\u0001%1F\\uD83D\\ude00en%F0%9D%84%9E'],
  ])('%s', (_name, form) => {
    expect(withoutSecrets(`{"error":"bad ${form}"}`, [token])).toBe(`{"error":"bad ${REDACTED}"}`);
  });

  test('the written form of a code point is taken whole or not at all', () => {
    // half a pair, or a different pair, is another text
    for (const other of ['tok\\u0001\\u001f\\ud83den', 'tok\\u0001\\u001f\\ud83d\\ude01en\\ud834\\udd1e']) {
      expect(withoutSecrets(other, [token])).toBe(other);
    }
  });
});

describe('a token with each character JSON has a short escape for', () => {
  // the character, its short escape, its \u escape
  test.each<[string, string, string]>([
    ['\b', '\\b', '\\u0008'],
    ['\f', '\\f', '\\u000C'],
    ['\n', '\\n', '\\u000a'],
    ['\r', '\\r', '\\u000D'],
    ['\t', '\\t', '\\u0009'],
    ['"', '\\"', '\\u0022'],
    ['\\', '\\\\', '\\u005c'],
    ['/', '\\/', '\\u002F'],
  ])('%j written as %s or %s', (c, short, unicode) => {
    const token = `to${c}ken-7`;
    const body = `{"a":"${`to${short}ken-7`}","b":"${`to${unicode}ken-7`}","c":"${`to${c}ken-7`}"}`;
    expect(withoutSecrets(body, [token])).toBe(`{"a":"${REDACTED}","b":"${REDACTED}","c":"${REDACTED}"}`);
  });
});

describe('a log line cut inside a token', () => {
  // A token written with every character escaped is six times its length: the part of the line
  // searched must reach past the cut by that much, or the token's start would show unredacted.
  const token = 'secret-token-value-1234';
  test.each([
    ['every character escaped', everyUnitEscaped(token)],
    ['every character percent-encoded', [...token].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')],
  ])('%s, straddling the cut, leaves no part of itself in the line', (_name, form) => {
    for (let at = MAX_LOG_LINE - 60; at <= MAX_LOG_LINE; at += 5) {
      const out = logLineWithout(`${'r'.repeat(at)}${form}${'s'.repeat(10_000)}`, [token]);
      expect(out.length).toBeLessThanOrEqual(MAX_LOG_LINE);
      const shown = out.slice(0, out.lastIndexOf('… '));
      // the line shows the r's, then whatever of the marker and the s's fits
      expect(shown).toMatch(/^r*(\[(r(e(d(a(c(t(e(d(\]s*)?)?)?)?)?)?)?)?)?)?$/);
    }
  });
});
