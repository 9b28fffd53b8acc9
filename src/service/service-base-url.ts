// The service base address: https, or plain http to this machine only (demo and tests).

const SETTING = 'EXPO_PUBLIC_SERVICE_BASE_URL';

/** True for localhost, 127.0.0.0/8 and [::1], as a parsed URL spells its host name. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** True for https, and for http to a loopback host. */
export function isAcceptableServiceUrl(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The configured service address cannot be used; the message names the setting and why. */
export class ServiceBaseUrlError extends Error {
  override readonly name = 'ServiceBaseUrlError';
}

function refuse(reason: string): never {
  throw new ServiceBaseUrlError(`${SETTING} ${reason}`);
}

function parseUrl(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base);
  } catch {
    return undefined;
  }
}

/**
 * Checks and normalises the configured base address and drops a trailing slash. A value
 * starting with "/" is a path on the page's own origin (the web build served by the local
 * back end) and is accepted only when that origin is given.
 */
/** What each platform's `service-config` module gives: the service base address of the build. */
export type ServiceBaseUrlSetting = () => string;

export function resolveServiceBaseUrl(raw: string | undefined, pageOrigin?: string): string {
  const text = raw?.trim() ?? '';
  if (text === '') refuse('is not set; give the service address, like https://host/lumetraAPI');
  const isPath = text.startsWith('/') && !text.startsWith('//');
  if (isPath && !pageOrigin) refuse(`is the path "${text}" but there is no page origin to resolve it against`);
  const url = isPath ? parseUrl(text, pageOrigin) : parseUrl(text);
  if (!url) refuse(`is not a valid address: "${text}"`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    refuse(`must use https, not ${url.protocol.replace(/:$/, '')}`);
  }
  if (!isAcceptableServiceUrl(url)) refuse(`must use https; plain http is allowed only to localhost: "${text}"`);
  if (url.username || url.password) refuse('must not hold a user name or password');
  if (url.search || url.hash || text.includes('?') || text.includes('#')) {
    refuse(`must not hold a query or fragment: "${text}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}
