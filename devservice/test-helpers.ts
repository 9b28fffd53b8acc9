import { ManualClock } from './clock';
import { DEMO_DEFAULT_PASSWORD, DEMO_USERNAME } from './demo-user';
import { startDevService, type DevService, type DevServiceOptions } from './server';

// Shared by the back end's own tests: a server on a free loopback port with a manual clock.

export interface TestService {
  readonly service: DevService;
  readonly clock: ManualClock;
  /** fetch relative to the service's origin */
  call(path: string, init?: RequestInit): Promise<Response>;
  /** auth/login with the demo user (or other credentials); answers the token. */
  login(username?: string, password?: string): Promise<string>;
  /** login and auth/otp with the current code: a token that data/* accepts. */
  signIn(): Promise<string>;
  otp(token: string, code: string): Promise<Response>;
  get(path: string, token: string): Promise<Response>;
  post(path: string, token: string, body: string): Promise<Response>;
}

export async function startTestService(options: DevServiceOptions = {}): Promise<TestService> {
  const clock = (options.clock as ManualClock | undefined) ?? new ManualClock();
  const service = await startDevService({ port: 0, testMode: true, ...options, clock });
  const call = (path: string, init?: RequestInit) => fetch(`${service.url}${path}`, init);
  const login = async (username = DEMO_USERNAME, password = DEMO_DEFAULT_PASSWORD) => {
    const res = await call('/lumetraAPI/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ username, password }),
    });
    if (res.status !== 200) throw new Error(`login answered ${res.status}`);
    return ((await res.json()) as { accessToken: string }).accessToken;
  };
  const otp = (token: string, code: string) =>
    call(`/lumetraAPI/auth/otp?code=${encodeURIComponent(code)}`, { headers: { Authorization: `Bearer ${token}` } });
  const get = (path: string, token: string) => call(path, { headers: { Authorization: `Bearer ${token}` } });
  const post = (path: string, token: string, body: string) =>
    call(path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json; charset=utf-8' },
      body,
    });
  const signIn = async () => {
    const token = await login();
    const res = await otp(token, service.control.currentCode(DEMO_USERNAME));
    if (res.status !== 200) throw new Error(`otp answered ${res.status}`);
    return token;
  };
  return { service, clock, call, login, signIn, otp, get, post };
}
