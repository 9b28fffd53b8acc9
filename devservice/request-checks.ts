import { networkInterfaces } from 'node:os';

// What a request must show before the back end looks at it: a Host this machine answers to (a page
// of another site reaching it through a name that points here must not be served), and, for a
// JSON body, that very media type: a page of another origin may post text/plain without asking
// first, but not application/json, which the browser first asks about and this server never allows.

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);
const LOOPBACK_V4 = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** The name of a Host header without its port, lower-cased; undefined when it is not one. */
function hostName(header: string): string | undefined {
  const value = header.trim().toLowerCase();
  const bracketed = /^(\[[0-9a-f:.]+\])(?::(\d+))?$/.exec(value);
  if (bracketed) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::(\d+))?$/.exec(value);
  return plain?.[1];
}

function asHostName(address: string): string {
  return address.includes(':') ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

/**
 * The Host names this server answers to: loopback names, and the address it was told to listen
 * on; for a wildcard address, the addresses of this machine's interfaces.
 */
export function allowedHostNames(configuredHost: string): (header: string | undefined) => boolean {
  const allowed = new Set(LOOPBACK_NAMES);
  if (WILDCARDS.has(configuredHost)) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) allowed.add(asHostName(entry.address));
    }
  } else {
    allowed.add(asHostName(configuredHost));
  }
  return (header) => {
    if (header === undefined) return false;
    const name = hostName(header);
    return name !== undefined && (allowed.has(name) || LOOPBACK_V4.test(name));
  };
}

/** Whether a Content-Type names JSON: application/json, with at most a UTF-8 charset. */
export function isJsonContentType(header: string | undefined): boolean {
  if (header === undefined) return false;
  const [type = '', ...params] = header.split(';');
  if (type.trim().toLowerCase() !== 'application/json') return false;
  for (const param of params) {
    const [name = '', value = ''] = param.split('=', 2).map((s) => s.trim().toLowerCase());
    if (name === '' && value === '') continue;
    if (name !== 'charset') return false;
    if (value.replace(/^"(.*)"$/, '$1') !== 'utf-8') return false;
  }
  return true;
}
