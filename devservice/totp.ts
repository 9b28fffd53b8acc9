import { createHmac, timingSafeEqual } from 'node:crypto';

// One-time codes as authenticator apps make them: HOTP (RFC 4226) and TOTP (RFC 6238),
// with base32 secrets (RFC 4648) and the otpauth:// address that apps scan or open.

export type OtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export interface TotpSettings {
  readonly algorithm: OtpAlgorithm;
  readonly digits: number;
  readonly periodSeconds: number;
}

export const DEFAULT_TOTP: TotpSettings = { algorithm: 'SHA1', digits: 6, periodSeconds: 30 };

const BASE32_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array, options: { padding?: boolean } = {}): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32_ALPHABET[(buffer >>> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32_ALPHABET[(buffer << (5 - bits)) & 31];
  if (options.padding) while (out.length % 8 !== 0) out += '=';
  return out;
}

/** Case-insensitive; spaces and trailing padding are ignored (apps show secrets in groups). */
export function base32Decode(text: string): Uint8Array {
  const clean = text.replace(/[\s-]/g, '').replace(/=+$/, '').toUpperCase();
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const c of clean) {
    const value = BASE32_ALPHABET.indexOf(c);
    if (value < 0) throw new Error(`not a base32 character: ${JSON.stringify(c)}`);
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      out.push((buffer >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
    buffer &= (1 << bits) - 1;
  }
  return Uint8Array.from(out);
}

/** RFC 4226: dynamic truncation of HMAC(key, 8-byte big-endian counter), zero-padded to `digits`. */
export function hotp(
  key: Uint8Array,
  counter: bigint | number,
  options: { algorithm?: OtpAlgorithm; digits?: number } = {},
): string {
  const algorithm = options.algorithm ?? 'SHA1';
  const digits = options.digits ?? 6;
  if (!Number.isInteger(digits) || digits < 1 || digits > 10) throw new RangeError('digits must be 1 to 10');
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac(algorithm.toLowerCase(), key).update(message).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return (binary % 10 ** digits).toString().padStart(digits, '0');
}

/** The TOTP time step of a moment (ms since the epoch). */
export function timeStep(timeMs: number, periodSeconds = DEFAULT_TOTP.periodSeconds): number {
  return Math.floor(timeMs / 1000 / periodSeconds);
}

export function totp(key: Uint8Array, timeMs: number, settings: Partial<TotpSettings> = {}): string {
  const s = { ...DEFAULT_TOTP, ...settings };
  return hotp(key, timeStep(timeMs, s.periodSeconds), s);
}

/**
 * Checks a code against the steps around `timeMs` (the current one first, then ±1 … ±drift)
 * and answers the step it matched, or null. Comparison does not stop at the first differing digit.
 */
export function matchTotp(
  key: Uint8Array,
  code: string,
  timeMs: number,
  settings: Partial<TotpSettings> & { driftSteps?: number } = {},
): number | null {
  const s = { ...DEFAULT_TOTP, ...settings };
  const drift = settings.driftSteps ?? 1;
  if (code.length !== s.digits || !/^\d+$/.test(code)) return null;
  const given = Buffer.from(code, 'ascii');
  const now = timeStep(timeMs, s.periodSeconds);
  const steps = [now];
  for (let d = 1; d <= drift; d += 1) steps.push(now - d, now + d);
  let matched: number | null = null;
  for (const step of steps) {
    if (step < 0) continue;
    const expected = Buffer.from(hotp(key, step, s), 'ascii');
    if (timingSafeEqual(given, expected) && matched === null) matched = step;
  }
  return matched;
}

/** The address authenticator apps take: otpauth://totp/Issuer:account?secret=…&issuer=…&… */
export function otpauthUri(options: {
  issuer: string;
  account: string;
  secretBase32: string;
  settings?: Partial<TotpSettings>;
}): string {
  const s = { ...DEFAULT_TOTP, ...options.settings };
  const label = `${encodeURIComponent(options.issuer)}:${encodeURIComponent(options.account)}`;
  const query = [
    `secret=${options.secretBase32.replace(/=+$/, '')}`,
    `issuer=${encodeURIComponent(options.issuer)}`,
    `algorithm=${s.algorithm}`,
    `digits=${s.digits}`,
    `period=${s.periodSeconds}`,
  ].join('&');
  return `otpauth://totp/${label}?${query}`;
}
