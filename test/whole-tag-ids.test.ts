// Tag ids of any number of digits, through the real client and a real local server, read both
// by our reader (as on V8) and by the fast path with the URI decoder (as on Hermes): each goes
// back in the batch as the digits it came with, so the service updates the tag that was shown.
import type { _HomePageState as HomePageState } from '../src/product_screen/home-page-state';
import type { _LoginPageState as LoginPageState } from '../src/sign_in/login-page-state';
import type { DependenciesOnServer } from './fakes';
import { answer, TestServer } from './test-server';

const TOKEN = 'tok-whole-tag-ids';
const TAG_IDS = [
  '12345678901234567890',
  '98765432109876543210123456789',
  '9223372036854775808',
  '-18446744073709551617',
];
const STORE =
  '[' +
  TAG_IDS.map(
    (tagId, k) => `{"productItems":["S1","A1","Καφές","τεμ",1.5,"GR",""],"tagId":${tagId},"template":"A${k}"}`,
  ).join(',') +
  ',{"productItems":["S1","B2","Γάλα","τεμ",2,"GR",""],"tagId":12345678901234567891,"template":"B"}]';

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

interface App {
  readonly LoginPage: typeof LoginPageState;
  readonly HomePage: typeof HomePageState;
  readonly dependenciesOnServer: (base: string) => DependenciesOnServer;
  readonly settle: () => Promise<void>;
  readonly textForm: (value: never) => string;
}

/** The app's modules, loaded afresh; `onHermes` makes them take the paths they take on Hermes. */
function loadApp(onHermes: boolean): App {
  const global = globalThis as { HermesInternal?: unknown };
  let app: App | undefined;
  if (onHermes) global.HermesInternal = {};
  try {
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      app = {
        LoginPage: (require('../src/sign_in/login-page-state') as typeof import('../src/sign_in/login-page-state'))
          ._LoginPageState,
        HomePage: (
          require('../src/product_screen/home-page-state') as typeof import('../src/product_screen/home-page-state')
        )._HomePageState,
        dependenciesOnServer: (require('./fakes') as typeof import('./fakes')).dependenciesOnServer,
        settle: (require('./fakes') as typeof import('./fakes')).settle,
        textForm: (require('../src/service/values') as typeof import('../src/service/values')).textForm as never,
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
  } finally {
    delete global.HermesInternal;
  }
  return app!;
}

describe.each([
  ['our reader', false],
  ['the fast path, as on Hermes', true],
])('read by %s', (_name, onHermes) => {
  test('each tag id is shown as its digits and sent back byte for byte', async () => {
    const app = loadApp(onHermes);
    server.reset();
    server.reply = answer({ status: 200, contentType: 'application/json; charset=utf-8', body: STORE });
    const deps = app.dependenciesOnServer(server.base);
    await new app.LoginPage(deps, deps.navigator.current)._fetchAndProcessData(TOKEN);
    const state = new app.HomePage(deps, deps.navigator.current);
    const records = state.groupedData!.records;
    expect(records.map((r) => app.textForm(r.get('tagId') as never))).toEqual([
      `[${TAG_IDS.join(', ')}]`,
      '[12345678901234567891]',
    ]);

    state.setState(() => {
      for (const record of records) {
        record.set('newPrice', '4.20');
        state.changedProducts.add(record.get('productCode') as string);
      }
    });
    server.reply = answer({ status: 200 });
    await state._sendData(TOKEN, state.groupedData!);
    await app.settle();
    expect(deps.messenger.texts[0]).toBe('Επιτυχής υποβολή!');
    const sent = server.requests.find((r) => r.url.endsWith('/data/update'))!.body.toString();
    const sentTagIds = [...sent.matchAll(/"tagId":"([^"]*)"/g)].map((m) => m[1]);
    expect(sentTagIds).toEqual([...TAG_IDS, '12345678901234567891']);
  });
});
