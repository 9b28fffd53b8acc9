/*
 * Reads, checks and writes the seed. Text from a file is parsed to wire JSON and goes to readSeed,
 * which checks each user and row and then the uniqueness across them; the first problem found
 * throws a SeedError that names its place. Seed data already in memory is turned into wire form
 * and takes the same path, so both sources obey the same rules. Writing uses that wire form too,
 * which keeps reader and writer in step.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { PasswordRecord } from './passwords';
import { base32Decode, DEFAULT_TOTP, type OtpAlgorithm, type TotpSettings } from './totp';
import {
  copyWireJson,
  isWireObject,
  parseWireJson,
  wireTextForm,
  writeWireJson,
  type WireJson,
  type WireObject,
} from './wire-json';

// The seed: who may sign in and what the store holds when a server starts.

export const DEFAULT_SEED_FILE = join(__dirname, 'seed.json');

export interface SeedUser {
  readonly username: string;
  readonly password: PasswordRecord;
  /** base32 */
  readonly totpSecret: string;
  readonly totp: TotpSettings;
}

/**
 * The lists are readonly to the type checker, but the rows are Maps that can still be changed.
 * This is why readSeed and seedToWire copy them.
 */
export interface SeedData {
  readonly users: readonly SeedUser[];
  /** data/all rows: productItems (7 positions), tagId, template */
  readonly rows: readonly WireObject[];
}

/**
 * Not exported, so code elsewhere can tell it only by its name or message.
 */
class SeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedError';
  }
}

const ALGORITHMS: readonly OtpAlgorithm[] = ['SHA1', 'SHA256', 'SHA512'];

/**
 * Tests for the key and not the value: a member that is present but null gets through and is left
 * to the caller's own check.
 */
function member(object: WireObject, key: string, where: string): WireJson {
  if (!object.has(key)) throw new SeedError(`${where}: missing "${key}"`);
  return object.get(key)!;
}

function text(value: WireJson, where: string): string {
  if (typeof value !== 'string' || value === '') throw new SeedError(`${where}: expected a non-empty text`);
  return value;
}

/**
 * Takes a bigint from 1 to 2^31 inclusive, a range that Number holds exactly: 16384n becomes
 * 16384. A value of kind number is refused even when it has no fraction.
 */
function whole(value: WireJson, where: string): number {
  if (typeof value !== 'bigint' || value <= 0n || value > 2n ** 31n)
    throw new SeedError(`${where}: expected a positive whole number`);
  return Number(value);
}

function readUser(value: WireJson, index: number): SeedUser {
  const where = `users[${index}]`;
  if (!isWireObject(value)) throw new SeedError(`${where}: expected an object`);
  const password = member(value, 'password', where);
  if (!isWireObject(password)) throw new SeedError(`${where}.password: expected an object`);
  if (member(password, 'scheme', `${where}.password`) !== 'scrypt')
    throw new SeedError(`${where}.password: scheme must be scrypt`);
  // The totp object may be missing or null; the defaults then fill all three settings.
  const totp = value.get('totp') ?? new Map();
  if (!isWireObject(totp)) throw new SeedError(`${where}.totp: expected an object`);
  const algorithm = totp.get('algorithm') ?? DEFAULT_TOTP.algorithm;
  if (!ALGORITHMS.includes(algorithm as OtpAlgorithm))
    throw new SeedError(`${where}.totp.algorithm: one of ${ALGORITHMS.join(', ')}`);
  const secret = text(member(value, 'totpSecret', where), `${where}.totpSecret`);
  let key: Uint8Array;
  try {
    // The decoded key serves only for the checks here. The seed keeps the secret as its base32
    // text.
    key = base32Decode(secret);
  } catch {
    throw new SeedError(`${where}.totpSecret: not base32`);
  }
  // 80 bits are 10 bytes, or 16 base32 characters.
  if (key.length < 10) throw new SeedError(`${where}.totpSecret: at least 80 bits`);
  // Builds the user from known members alone, so anything extra in the wire object is dropped.
  // Rows differ: they are copied with all their members.
  return {
    username: text(member(value, 'username', where), `${where}.username`),
    password: {
      scheme: 'scrypt',
      N: whole(member(password, 'N', `${where}.password`), `${where}.password.N`),
      r: whole(member(password, 'r', `${where}.password`), `${where}.password.r`),
      p: whole(member(password, 'p', `${where}.password`), `${where}.password.p`),
      salt: text(member(password, 'salt', `${where}.password`), `${where}.password.salt`),
      hash: text(member(password, 'hash', `${where}.password`), `${where}.password.hash`),
    },
    totpSecret: secret,
    totp: {
      algorithm: algorithm as OtpAlgorithm,
      digits: totp.has('digits') ? whole(totp.get('digits')!, `${where}.totp.digits`) : DEFAULT_TOTP.digits,
      periodSeconds: totp.has('period')
        ? whole(totp.get('period')!, `${where}.totp.period`)
        : DEFAULT_TOTP.periodSeconds,
    },
  };
}

function readRow(value: WireJson, index: number): WireObject {
  const where = `rows[${index}]`;
  if (!isWireObject(value)) throw new SeedError(`${where}: expected an object`);
  const items = member(value, 'productItems', where);
  if (!Array.isArray(items) || items.length !== 7) throw new SeedError(`${where}.productItems: expected 7 positions`);
  // The app's sign-in grouping needs text product codes; a seed must not break it.
  if (typeof items[1] !== 'string' || items[1] === '')
    throw new SeedError(`${where}.productItems[1]: product code must be text`);
  const tagId = member(value, 'tagId', where);
  // A value of kind number is refused, so an id with a fraction cannot become a tag.
  if (typeof tagId !== 'string' && typeof tagId !== 'bigint')
    throw new SeedError(`${where}.tagId: text or whole number`);
  // Only the presence of template is checked; its value may be anything, even null.
  member(value, 'template', where);
  return copyWireJson(value) as WireObject;
}

/** Checks a seed and answers a fresh copy of it; tag ids must be unique in their text form. */
export function readSeed(value: WireJson): SeedData {
  if (!isWireObject(value)) throw new SeedError('seed: expected an object');
  const users = member(value, 'users', 'seed');
  const rows = member(value, 'rows', 'seed');
  if (!Array.isArray(users) || !Array.isArray(rows)) throw new SeedError('seed: users and rows must be lists');
  // Users are read before rows, so with faults in both the user's is reported. The uniqueness
  // checks below can rely on each entry having the right shape.
  const seed: SeedData = { users: users.map(readUser), rows: rows.map(readRow) };
  const names = new Set<string>();
  for (const user of seed.users) {
    if (names.has(user.username)) throw new SeedError(`seed: user ${user.username} appears twice`);
    names.add(user.username);
  }
  const tags = new Set<string>();
  seed.rows.forEach((row, index) => {
    // Compared in text form, so the text "1001" and the whole number 1001 count as the same tag.
    const tag = wireTextForm(row.get('tagId')!);
    if (tags.has(tag)) throw new SeedError(`rows[${index}].tagId: ${tag} appears twice`);
    tags.add(tag);
  });
  return seed;
}

export function loadSeed(source: string | SeedData = DEFAULT_SEED_FILE): SeedData {
  // In-memory data gets the full check as well, and the caller receives a copy apart from the
  // source.
  if (typeof source !== 'string') return readSeed(seedToWire(source));
  let parsed: WireJson;
  try {
    parsed = parseWireJson(readFileSync(source, 'utf8'));
  } catch (error) {
    // Covers an unreadable file as well as broken JSON, and adds the file name. Checking stays
    // outside the try, so readSeed's messages keep their own wording.
    throw new SeedError(`cannot read seed ${source}: ${(error as Error).message}`);
  }
  return readSeed(parsed);
}

/**
 * The inverse of readSeed. Numbers become bigint because the reader's whole accepts nothing else,
 * and periodSeconds goes out under the key "period", which readUser looks for. A change to a key
 * here needs the same change there.
 */
export function seedToWire(seed: SeedData): WireObject {
  return new Map<string, WireJson>([
    [
      'users',
      seed.users.map(
        (u) =>
          new Map<string, WireJson>([
            ['username', u.username],
            [
              'password',
              new Map<string, WireJson>([
                ['scheme', u.password.scheme],
                ['N', BigInt(u.password.N)],
                ['r', BigInt(u.password.r)],
                ['p', BigInt(u.password.p)],
                ['salt', u.password.salt],
                ['hash', u.password.hash],
              ]),
            ],
            ['totpSecret', u.totpSecret],
            [
              'totp',
              new Map<string, WireJson>([
                ['algorithm', u.totp.algorithm],
                ['digits', BigInt(u.totp.digits)],
                ['period', BigInt(u.totp.periodSeconds)],
              ]),
            ],
          ]),
      ),
    ],
    ['rows', seed.rows.map((r) => copyWireJson(r))],
  ]);
}

export function writeSeed(seed: SeedData): string {
  return `${writeWireJson(seedToWire(seed), 2)}\n`;
}
