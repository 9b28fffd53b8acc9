import { BROWSER_ARGS } from './browser-args';
import { findChromium } from './find-chromium';
import { expect, fillCredentials, PASSWORD, test, USER } from './fixtures';

// data/all answers holding one valid row whose tag id is millions of tiny containers or scalars,
// served to the web build in place of the store: the sign-in ends in the too-large failure's
// message while the page stays responsive, in a tab whose heap is 512 MB, instead of building
// gigabytes of empty maps, lists and numbers (the tab crashed).

test.use({
  launchOptions: { executablePath: findChromium(), args: [...BROWSER_ARGS, '--js-flags=--max-old-space-size=512'] },
});

const SHAPES: readonly [string, string, number][] = [
  ['21 million {}', '{}', 21_000_000],
  ['15.5 million [0]', '[0]', 15_500_000],
  ['12.5 million 1024', '1024', 12_500_000],
  ['21 million -1', '-1', 21_000_000],
  ['15.5 million 1.5', '1.5', 15_500_000],
];

function body(item: string, count: number): Buffer {
  const head = Buffer.from('[{"productItems":["S1","P1","Καφές","τεμ",1.5,"GR",""],"tagId":[', 'utf8');
  const tail = Buffer.from('],"template":"A4"}]', 'utf8');
  return Buffer.concat([head, Buffer.alloc(count * (item.length + 1) - 1, `${item},`), tail]);
}

for (const [name, item, count] of SHAPES) {
  test(`a row of ${name} ends the sign-in in the too-large message, the page responsive`, async ({ app, service }) => {
    test.setTimeout(180_000);
    const answer = body(item, count);
    await app.route('**/lumetraAPI/data/all', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: answer }),
    );
    await fillCredentials(app, USER, PASSWORD);
    await app.getByTestId('login-button').click();
    await expect(app.getByTestId('otp-input')).toBeVisible();
    await app.getByTestId('otp-input').fill(service.control.currentCode(USER));
    const message = app.getByTestId('transient-message');
    await app.getByTestId('confirm-otp-button').click();
    await expect(message).toContainText(
      /^Error fetching data: JSON holds too many values for its size at position \d+/,
      {
        timeout: 150_000,
      },
    );
    // Still the sign-in, and it answers: the code can be typed again.
    await expect(app.getByTestId('search-input')).toBeHidden();
    await app.getByTestId('otp-input').fill('123456');
    await expect(app.getByTestId('otp-input')).toHaveValue('123456');
  });
}
