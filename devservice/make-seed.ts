import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';

import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from './demo-user';
import { hashPassword } from './passwords';
import { buildSampleRows } from './sample-store';
import { DEFAULT_SEED_FILE, loadSeed, writeSeed, type SeedData, type SeedUser } from './seed';
import { base32Encode, DEFAULT_TOTP } from './totp';

// Writes devservice/seed.json: the demo user (password hashed, never stored) and the sample store.
//   npx tsx devservice/make-seed.ts [output file]
// SEED_PASSWORD sets the demo password (default: the demo's). The TOTP secret of an existing
// seed is kept, so authenticator apps that already hold it keep working; SEED_TOTP_SECRET
// (base32) or SEED_NEW_SECRET=1 replaces it.

export async function makeSeedUser(username: string, password: string, totpSecret?: string): Promise<SeedUser> {
  return {
    username,
    password: await hashPassword(password),
    totpSecret: totpSecret ?? base32Encode(randomBytes(20)),
    totp: DEFAULT_TOTP,
  };
}

export async function makeSeed(options: { password?: string; totpSecret?: string } = {}): Promise<SeedData> {
  const user = await makeSeedUser(DEMO_USERNAME, options.password ?? DEMO_DEFAULT_PASSWORD, options.totpSecret);
  return { users: [user], rows: buildSampleRows() };
}

function existingSecret(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  try {
    return loadSeed(file).users.find((u) => u.username === DEMO_USERNAME)?.totpSecret;
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const out = process.argv[2] ?? DEFAULT_SEED_FILE;
  const secret =
    process.env.SEED_TOTP_SECRET || (process.env.SEED_NEW_SECRET === '1' ? undefined : existingSecret(out));
  const seed = await makeSeed({ password: process.env.SEED_PASSWORD || undefined, totpSecret: secret });
  writeFileSync(out, writeSeed(seed));
  const products = new Set(seed.rows.map((r) => (r.get('productItems') as unknown[])[1])).size;
  console.log(`wrote ${out}: ${seed.users.length} user, ${products} products, ${seed.rows.length} rows`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
