/*
 * Checks what happens to a log line before it is written: secrets become [redacted] in whatever
 * form they appear, and the text is cut to MAX_LOG_LINE with a note counting what was left out.
 * Cutting and redaction are tested apart first, then together through logLineWithout and
 * writerWithout, where a secret may lie across the cut. The redaction cases re-encode a secret
 * with small helpers, so the expected text stays the same while the input form changes.
 */
import { boundedLogLine, logLineWithout, MAX_LOG_LINE, writerWithout } from './log-line';
import { withoutSecrets } from './redaction';

/**
 * The slash, plus, quote and backslash matter because the encodings write them differently: these
 * 21 characters become 23 in JSON and 29 percent-encoded. The token holds no r or s, which the
 * straddling test relies on.
 */
const TOKEN = 'eyJhbGciOi.J9/x+y"z\\w';

describe('boundedLogLine', () => {
  // Room is reserved for a note with the digits of the whole length, not of the remainder. For
  // 2049 characters that note takes 22, so 2026 are kept and 23 reported.
  test.each<[string, string, string]>([
    ['a short line', 'Error fetching data.', 'Error fetching data.'],
    ['a line of exactly the bound', 'x'.repeat(MAX_LOG_LINE), 'x'.repeat(MAX_LOG_LINE)],
    ['one character over', 'x'.repeat(MAX_LOG_LINE + 1), 'x'.repeat(MAX_LOG_LINE - 22) + '… 23 more characters'],
    ['62,914,598 characters', 'y'.repeat(62_914_598), 'y'.repeat(MAX_LOG_LINE - 26) + '… 62912576 more characters'],
  ])('%s', (_name, line, expected) => {
    const bounded = boundedLogLine(line);
    expect(bounded.length).toBeLessThanOrEqual(MAX_LOG_LINE);
    expect(bounded).toBe(expected);
  });

  test('the figure counts exactly what was left out, at every length around the bound', () => {
    for (let length = MAX_LOG_LINE - 3; length <= MAX_LOG_LINE + 40; length++) {
      const line = Array.from({ length }, (_, i) => String.fromCharCode(0x61 + (i % 26))).join('');
      const bounded = boundedLogLine(line);
      expect(bounded.length).toBeLessThanOrEqual(MAX_LOG_LINE);
      if (length <= MAX_LOG_LINE) {
        expect(bounded).toBe(line);
        continue;
      }
      const kept = bounded.slice(0, bounded.lastIndexOf('… '));
      expect(line.startsWith(kept)).toBe(true);
      expect(Number(/(\d+) more characters$/.exec(bounded)![1])).toBe(length - kept.length);
    }
  });

  test('a cut never splits a character made of two code units', () => {
    // Each shift moves the pairs between even and odd positions. The cut aims at 2026: unshifted,
    // that lies between two pairs; shifted by one, it would split a pair, so 2025 units are kept.
    for (let shift = 0; shift < 4; shift++) {
      const line = 'a'.repeat(shift) + '😀'.repeat(MAX_LOG_LINE);
      const kept = boundedLogLine(line).split('… ')[0]!;
      expect(kept).toBe(line.slice(0, kept.length));
      const last = kept.charCodeAt(kept.length - 1);
      expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
    }
  });
});

describe('withoutSecrets: the token in every form a body may write it', () => {
  const json = (text: string) => JSON.stringify(text).slice(1, -1);
  // Array.from walks code points while charCodeAt(0) reads one unit, so this helper suits only
  // text without surrogate pairs.
  const everyCharEscaped = (text: string, upper = false) =>
    Array.from(text, (c) => {
      const hex = c.charCodeAt(0).toString(16).padStart(4, '0');
      return `\\u${upper ? hex.toUpperCase() : hex}`;
    }).join('');
  const greek = 'τοκεν-Ωμέγα-42';

  // Lowers only the hex digits of each escape; lowering the whole text would change the token's
  // own capitals.
  const lowerHex = (text: string) => text.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  const longToken = `${'a/'.repeat(3000)}"`;

  test.each<[string, string, string]>([
    ['plain', TOKEN, TOKEN],
    ['JSON-escaped as JSON requires', TOKEN, json(TOKEN)],
    ['JSON-escaped with the slash escaped too', TOKEN, json(TOKEN).replace('/', '\\/')],
    ['every character as \\u, lower-case hex', TOKEN, everyCharEscaped(TOKEN)],
    ['every character as \\u, upper-case hex', TOKEN, everyCharEscaped(TOKEN, true)],
    ['plain and escaped characters mixed', 'abcdef', 'a\\u0062c\\u0064ef'],
    ['percent-encoded, upper-case hex', TOKEN, encodeURIComponent(TOKEN)],
    ['percent-encoded, lower-case hex', TOKEN, lowerHex(encodeURIComponent(TOKEN))],
    ['a Greek token percent-encoded as UTF-8', greek, encodeURIComponent(greek)],
    ['a Greek token JSON-escaped', greek, everyCharEscaped(greek)],
    ['a space written as +', 'to ken value', 'to+ken+value'],
    ['a token longer than a pattern covers, JSON-escaped', longToken, json(longToken)],
    ['a token longer than a pattern covers, percent-encoded', longToken, encodeURIComponent(longToken)],
  ])('%s', (_name, secret, form) => {
    expect(withoutSecrets(`{"error":"bad ${form}!", "again":"${form}"}`, [secret])).toBe(
      '{"error":"bad [redacted]!", "again":"[redacted]"}',
    );
  });

  test.each<[string, string]>([
    ['another token', 'eyJhbGciOi.J9/x+y"z\\v'],
    ['the token with one character changed', 'eyJhbGciOi.J9/x+y"q\\w'],
    ['a text that only shares the start', 'eyJhbGciOi'],
  ])('%s is left alone', (_name, text) => {
    expect(withoutSecrets(`say ${text} twice ${json(text)}`, [TOKEN])).toBe(`say ${text} twice ${json(text)}`);
  });

  test.each([
    ['plain', TOKEN],
    ['JSON-escaped', json(TOKEN)],
    ['percent-encoded', encodeURIComponent(TOKEN)],
  ])('a body cut inside the token written %s ends in [redacted]', (_name, form) => {
    // Dropping three characters stops at a different place in each form; percent-encoded, it
    // leaves a bare % from %5C.
    const cut = `{"error":"${form.slice(0, form.length - 3)}`;
    expect(withoutSecrets(cut, [TOKEN], { cut: true })).toBe('{"error":"[redacted]');
  });
});

describe('logLineWithout', () => {
  test('a token straddling the bound leaves no part of itself in the line, in any form', () => {
    for (const form of [TOKEN, JSON.stringify(TOKEN).slice(1, -1), encodeURIComponent(TOKEN)]) {
      // The note takes 24 characters here, so 2024 are kept. These starts put the marker wholly
      // inside, across or beyond that cut.
      for (let at = MAX_LOG_LINE - 40; at <= MAX_LOG_LINE + 5; at++) {
        const line = `${'r'.repeat(at)}${form}${'s'.repeat(100_000)}`;
        const out = logLineWithout(line, [TOKEN]);
        expect(out.length).toBeLessThanOrEqual(MAX_LOG_LINE);
        expect(out).toMatch(/… \d+ more characters$/);
        const kept = out.slice(0, out.lastIndexOf('… '));
        // whatever of the token would have shown is gone
        const marker = '[redacted]';
        // Finds the longest beginning of the marker that ends the kept text, since the cut may
        // fall inside the marker. With the token at 2020 only "[red" is left, so k is 6 and four
        // characters are dropped.
        const cutMarker = [...marker].findIndex((_, k) => kept.endsWith(marker.slice(0, marker.length - k)));
        const shown = cutMarker < 0 ? kept : kept.slice(0, kept.length - (marker.length - cutMarker));
        // The fillers are r and s alone, so one leftover character of the token breaks this
        // pattern.
        expect(shown.replace(marker, '')).toMatch(/^r*s*$/);
      }
    }
  });

  test('a line of 60 MB holding the token is searched only as far as it is shown', () => {
    const line = `Skipping invalid item structure: {x: ${TOKEN}} ${'9'.repeat(60 * 1024 * 1024)}`;
    const out = logLineWithout(line, [TOKEN]);
    expect(out.startsWith('Skipping invalid item structure: {x: [redacted]} 999')).toBe(true);
    const rest = Number(/… (\d+) more characters$/.exec(out)![1]);
    // the figure is what the redacted line left out
    expect(out.length - `… ${rest} more characters`.length + rest).toBe(
      line.length - TOKEN.length + '[redacted]'.length,
    );
  });

  test('writerWithout hands on each line redacted and bounded', () => {
    const lines: string[] = [];
    const write = writerWithout((line) => lines.push(line), [TOKEN]);
    write(`short ${TOKEN}`);
    // Of these 5000 characters 2026 are kept, and the note reports 2974.
    write('z'.repeat(5000));
    expect(lines[0]).toBe('short [redacted]');
    expect(lines[1]).toMatch(/^z+… \d+ more characters$/);
    expect(lines[1]!.length).toBeLessThanOrEqual(MAX_LOG_LINE);
  });
});
