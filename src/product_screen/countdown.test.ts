/*
 * Checks how a data/timeOut answer becomes seconds and log lines, calling timeOutSeconds directly
 * with no timers or screen. The first table passes only a status and a body; the second adds a
 * separate text for the log, so a mix-up of the two texts shows.
 */
import { FALLBACK_REFUSED, FALLBACK_UNREADABLE, timeOutSeconds } from './countdown';

/**
 * Repeated here because countdown.ts keeps its own separator private; the two must stay equal or
 * every log check fails.
 */
const SEPARATOR = '-'.repeat(56);

describe('timeOutSeconds', () => {
  // The refusal rows carry '5', which would parse, so getting FALLBACK_REFUSED shows that the
  // status is judged before the body.
  test.each<[string, number, string, bigint, string | undefined]>([
    ['a whole number', 200, '42', 42n, undefined],
    ['hexadecimal between spaces and line breaks', 200, ' 0x10\r\n', 16n, undefined],
    ['a negative number', 200, '-3', -3n, undefined],
    ['zero', 200, '0', 0n, undefined],
    ['a floating-point text', 200, '12.0', FALLBACK_UNREADABLE, 'Failed to parse response body to an integer: 12.0'],
    ['an empty body', 200, '', FALLBACK_UNREADABLE, 'Failed to parse response body to an integer: '],
    [
      'beyond 64 bits',
      200,
      '9'.repeat(20),
      FALLBACK_UNREADABLE,
      `Failed to parse response body to an integer: ${'9'.repeat(20)}`,
    ],
    ['a refusal, whatever its body', 503, '5', FALLBACK_REFUSED, 'Failed to fetch data, status code: 503'],
    ['another success status', 201, '5', FALLBACK_REFUSED, 'Failed to fetch data, status code: 201'],
  ])('%s', (_name, status, body, seconds, lastLine) => {
    const result = timeOutSeconds({ status, bodyText: body });
    // Compared as decimal text: ' 0x10\r\n' gives 16n, hence '16'.
    expect(result.seconds.toString()).toBe(seconds.toString());
    const expected = [SEPARATOR, `Response Body: ${body}`, SEPARATOR];
    // Only a fallback adds a fourth line; a parsed number leaves three.
    if (lastLine !== undefined) expected.push(lastLine);
    expect(result.log).toEqual(expected);
  });
});

describe('timeOutSeconds of an answer that holds the token', () => {
  // bodyText is the answer as it came, logText the same with the token hidden (the client's work)
  test.each<[string, number, string, string, bigint, string[]]>([
    ['a numeric token equal to the seconds', 200, '3600', '[redacted]', 3600n, []],
    ['the seconds between spaces, token inside', 200, ' 3600\r\n', ' [redacted]\r\n', 3600n, []],
    ['a token that is part of the seconds', 200, '36000', '3[redacted]', 36000n, []],
    [
      'an echoed token',
      200,
      'token tok-1',
      'token [redacted]',
      FALLBACK_UNREADABLE,
      ['Failed to parse response body to an integer: token [redacted]'],
    ],
    [
      'a refusal that quotes it',
      503,
      'retry in 3600 s',
      'retry in [redacted] s',
      FALLBACK_REFUSED,
      ['Failed to fetch data, status code: 503'],
    ],
  ])(
    '%s: the seconds from the answer, the token only out of the log',
    (_name, status, bodyText, logText, seconds, more) => {
      // For '36000' the log text is '3[redacted]', which is no whole number, so 36000n can only
      // come from bodyText.
      const result = timeOutSeconds({ status, bodyText, logText });
      expect(result.seconds.toString()).toBe(seconds.toString());
      expect(result.log).toEqual([SEPARATOR, `Response Body: ${logText}`, SEPARATOR, ...more]);
    },
  );
});
