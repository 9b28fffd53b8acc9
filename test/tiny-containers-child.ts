// Run in a child process with a small heap by work-budget.test.ts: one valid row of data/all
// whose tag id holds millions of empty maps, one-element lists or small scalars, loaded as the app loads it
// (through the real client, decoded and grouped in slices). Prints what became of the load and
// how much the process's memory grew at its peak, as one line of JSON.
import './as-on-hermes';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { groupRowsForSignInInSlices } from '../src/products/sign-in-grouping';
import { groupRowsValidatingInSlices } from '../src/products/validating-grouping';
import { createServiceClient } from '../src/service/http-service-client';
import { ServiceError } from '../src/service/service-error';
import { timeSlices } from '../src/service/slices';
import { TestServer } from './test-server';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Each about 62 MB: inside the 64 MiB cap. */
const SHAPES: Record<string, { readonly item: string; readonly count: number }> = {
  maps: { item: '{}', count: 21_000_000 },
  lists: { item: '[0]', count: 15_500_000 },
  bigints: { item: '1024', count: 12_500_000 },
  negatives: { item: '-1', count: 21_000_000 },
  floats: { item: '1.5', count: 15_500_000 },
  zeros: { item: '0', count: 31_000_000 },
};

/** The row, written straight into one buffer: no text of it is made here. */
function body(item: string, count: number): Buffer {
  const head = Buffer.from('[{"productItems":["S1","P1","Καφές","τεμ",1.5,"GR",""],"tagId":[', 'utf8');
  const tail = Buffer.from('],"template":"A4"}]', 'utf8');
  const items = Buffer.alloc(count * (item.length + 1) - 1, `${item},`);
  return Buffer.concat([head, items, tail]);
}

const held = (): number => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
};

async function main(): Promise<void> {
  const [shape = 'maps', grouping = 'sign-in'] = process.argv.slice(2);
  const { item, count } = SHAPES[shape]!;
  const answer = body(item, count);
  const server = await TestServer.start();
  server.reply = (_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.end(answer);
  };
  const client = createServiceClient({ baseUrl: server.base });
  collectGarbage();
  const before = held();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, held())), 1);
  let outcome: string;
  try {
    const slices = timeSlices();
    const result = await client.fetchAllData('tok', { timeLimited: false, slices });
    if (!result.ok) throw new Error(`status ${result.status}`);
    const grouped =
      grouping === 'sign-in'
        ? await groupRowsForSignInInSlices(result.rows, slices)
        : await groupRowsValidatingInSlices(result.rows, () => {}, slices);
    outcome = `loaded ${grouped.length}`;
  } catch (error) {
    outcome = error instanceof ServiceError ? `${error.kind}: ${error.message}` : `other: ${String(error)}`;
  }
  clearInterval(timer);
  peak = Math.max(peak, held());
  await server.close();
  process.stdout.write(JSON.stringify({ outcome, growth: peak - before, bodyBytes: answer.length }) + '\n');
}

void main();
