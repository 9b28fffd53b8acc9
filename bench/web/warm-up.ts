import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from '../../devservice/demo-user';
import { API_PREFIX, type DevService } from '../../devservice/server';
import { ExpectedList } from './keystrokes';

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? DEMO_DEFAULT_PASSWORD;

/**
 * Signs in from here and fetches data/all in each coding, so that no timed run pays for the
 * back end writing and compressing the store the first time; gives the list the rows make.
 */
export async function warmUp(service: DevService): Promise<ExpectedList> {
  const login = await fetch(`${service.url}${API_PREFIX}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const authorization = { Authorization: `Bearer ${accessToken}` };
  const code = service.control.currentCode(DEMO_USERNAME);
  await fetch(`${service.url}${API_PREFIX}/auth/otp?code=${code}`, { headers: authorization });
  let rows: { productItems: unknown[] }[] = [];
  for (const coding of ['identity', 'gzip', 'br']) {
    const answer = await fetch(`${service.url}${API_PREFIX}/data/all`, {
      headers: { ...authorization, 'Accept-Encoding': coding },
    });
    if (coding === 'identity') rows = (await answer.json()) as typeof rows;
    else await answer.arrayBuffer();
  }
  service.control.forgetUsedCodes();
  return new ExpectedList(rows);
}
