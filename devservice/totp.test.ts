/*
 * Checks the one-time code functions against published vectors first, then matchTotp against codes
 * made with hotp. A failure in the vector tables can therefore explain failures further down. The
 * times are fixed numbers, so no result depends on the clock.
 */
import { base32Decode, base32Encode, hotp, matchTotp, otpauthUri, totp, type OtpAlgorithm } from './totp';

const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'ascii'));

// RFC 6238 appendix B uses a seed of the key's length for each hash.
const RFC_KEYS: Record<OtpAlgorithm, Uint8Array> = {
  SHA1: ascii('12345678901234567890'),
  SHA256: ascii('12345678901234567890123456789012'),
  SHA512: ascii('1234567890123456789012345678901234567890123456789012345678901234'),
};

// totp turns the time into a step and hands it to hotp: 59 s falls in step 1. The moments
// 1111111109 and 1111111111 are two seconds apart but lie in steps 37037036 and 37037037, so their
// codes differ. 07081804 needs the zero padding.
describe('TOTP, RFC 6238 appendix B (8 digits, 30 s)', () => {
  test.each<[number, OtpAlgorithm, string]>([
    [59, 'SHA1', '94287082'],
    [59, 'SHA256', '46119246'],
    [59, 'SHA512', '90693936'],
    [1111111109, 'SHA1', '07081804'],
    [1111111109, 'SHA256', '68084774'],
    [1111111109, 'SHA512', '25091201'],
    [1111111111, 'SHA1', '14050471'],
    [1111111111, 'SHA256', '67062674'],
    [1111111111, 'SHA512', '99943326'],
    [1234567890, 'SHA1', '89005924'],
    [1234567890, 'SHA256', '91819424'],
    [1234567890, 'SHA512', '93441116'],
    [2000000000, 'SHA1', '69279037'],
    [2000000000, 'SHA256', '90698825'],
    [2000000000, 'SHA512', '38618901'],
    [20000000000, 'SHA1', '65353130'],
    [20000000000, 'SHA256', '77737706'],
    [20000000000, 'SHA512', '47863826'],
  ])('time %d with %s gives %s', (seconds, algorithm, code) => {
    expect(totp(RFC_KEYS[algorithm], seconds * 1000, { algorithm, digits: 8 })).toBe(code);
  });
});

describe('HOTP, RFC 4226 appendix D', () => {
  test.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [4, '338314'],
    [5, '254676'],
    [6, '287922'],
    [7, '162583'],
    [8, '399871'],
    [9, '520489'],
  ])('counter %d gives %s', (counter, code) => {
    // Without options this also pins the defaults, SHA1 and 6 digits. Counter 1 gives 287082, the
    // last six digits of the SHA1 code for 59 s above.
    expect(hotp(RFC_KEYS.SHA1, counter)).toBe(code);
  });
});

describe('base32, RFC 4648 vectors', () => {
  // The letter f is 01100110: its first five bits, 12, give M, and the remaining 110, filled up to
  // 11000 or 24, gives Y. Six padding signs complete the group of eight.
  test.each([
    ['', ''],
    ['f', 'MY======'],
    ['fo', 'MZXQ===='],
    ['foo', 'MZXW6==='],
    ['foob', 'MZXW6YQ='],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI======'],
  ])('%j encodes as %s and back', (plain, encoded) => {
    expect(base32Encode(ascii(plain), { padding: true })).toBe(encoded);
    expect(Buffer.from(base32Decode(encoded)).toString('ascii')).toBe(plain);
  });

  test('round trip of every length up to 40 bytes, without padding', () => {
    for (let n = 0; n <= 40; n += 1) {
      // Lengths 0 to 40 cover every remainder modulo 5, and so every number of leftover bits at
      // the end.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 73 + n * 31) & 0xff);
      const encoded = base32Encode(bytes);
      expect(encoded).toMatch(/^[A-Z2-7]*$/);
      expect(Buffer.from(base32Decode(encoded)).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  test('decoding ignores case and the spaces apps group secrets with', () => {
    expect(Buffer.from(base32Decode('mzxw 6ytb oi')).toString('ascii')).toBe('foobar');
  });

  test.each(['MZXW1', 'MZ!W', 'ΑΒΓ'])('refuses %j', (text) => {
    expect(() => base32Decode(text)).toThrow(/base32/);
  });
});

describe('matchTotp', () => {
  const key = RFC_KEYS.SHA1;
  const at = 1_700_000_000_000; // ms
  // This is step 56666666, and the moment lies 20 s into it.
  const step = Math.floor(at / 30000);

  test.each([
    ['the current step', 0, step],
    ['one step behind (slow phone clock)', -1, step - 1],
    ['one step ahead', 1, step + 1],
  ])('accepts the code of %s', (_, offset, expected) => {
    const code = hotp(key, step + offset);
    expect(matchTotp(key, code, at)).toBe(expected);
  });

  // With the default drift of 1, two steps away is out of reach. The last three rows fail the
  // length check before a code is computed: 5, 7 and 0 characters instead of 6.
  test.each([
    ['two steps behind', hotp(key, step - 2)],
    ['two steps ahead', hotp(key, step + 2)],
    ['too short', hotp(key, step).slice(1)],
    ['with a space', `${hotp(key, step).slice(0, 3)} ${hotp(key, step).slice(3)}`],
    ['empty', ''],
  ])('refuses a code %s', (_, code) => {
    expect(matchTotp(key, code, at)).toBeNull();
  });
});

test('otpauth URI names issuer and account and carries the settings', () => {
  expect(otpauthUri({ issuer: 'ShelfPrice', account: 'demo', secretBase32: 'JBSWY3DPEHPK3PXP' })).toBe(
    'otpauth://totp/ShelfPrice:demo?secret=JBSWY3DPEHPK3PXP&issuer=ShelfPrice&algorithm=SHA1&digits=6&period=30',
  );
  // Issuer and account are encoded separately, so the colon between them stays literal while the
  // space becomes %20 and @ becomes %40. The secret loses its padding.
  expect(otpauthUri({ issuer: 'Shelf Price', account: 'μαρία@shop', secretBase32: 'MZXQ====' })).toBe(
    'otpauth://totp/Shelf%20Price:%CE%BC%CE%B1%CF%81%CE%AF%CE%B1%40shop?secret=MZXQ&issuer=Shelf%20Price&algorithm=SHA1&digits=6&period=30',
  );
});
