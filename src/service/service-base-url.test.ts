import { isLoopbackHost, resolveServiceBaseUrl, ServiceBaseUrlError } from './service-base-url';

describe('resolveServiceBaseUrl', () => {
  test.each<[string, string | undefined, string]>([
    ['https://shop.example/lumetraAPI', undefined, 'https://shop.example/lumetraAPI'],
    ['https://shop.example/lumetraAPI/', undefined, 'https://shop.example/lumetraAPI'],
    ['https://shop.example', undefined, 'https://shop.example'],
    ['HTTPS://Shop.Example:8443/lumetraAPI', undefined, 'https://shop.example:8443/lumetraAPI'],
    ['https://shop.example:443/lumetraAPI', undefined, 'https://shop.example/lumetraAPI'],
    ['  https://shop.example/lumetraAPI  ', undefined, 'https://shop.example/lumetraAPI'],
    ['http://localhost:8080/lumetraAPI', undefined, 'http://localhost:8080/lumetraAPI'],
    ['http://127.0.0.1:3000/lumetraAPI/', undefined, 'http://127.0.0.1:3000/lumetraAPI'],
    ['http://127.45.6.7/lumetraAPI', undefined, 'http://127.45.6.7/lumetraAPI'],
    ['http://[::1]:8080/lumetraAPI', undefined, 'http://[::1]:8080/lumetraAPI'],
    ['/lumetraAPI', 'http://localhost:8081', 'http://localhost:8081/lumetraAPI'],
    ['/lumetraAPI/', 'https://shop.example', 'https://shop.example/lumetraAPI'],
    // An absolute value ignores the page origin.
    ['https://api.example/lumetraAPI', 'http://localhost:8081', 'https://api.example/lumetraAPI'],
  ])('%j (page %s) -> %s', (raw, pageOrigin, expected) => {
    expect(resolveServiceBaseUrl(raw, pageOrigin)).toBe(expected);
  });

  test.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['garbage', undefined],
    ['https://', undefined],
    ['shop.example/lumetraAPI', undefined],
    ['//shop.example/lumetraAPI', 'https://shop.example'],
    ['ftp://shop.example/lumetraAPI', undefined],
    ['javascript:alert(1)', undefined],
    ['http://shop.example/lumetraAPI', undefined],
    ['http://192.168.1.10:8080/lumetraAPI', undefined],
    ['http://128.0.0.1/lumetraAPI', undefined],
    ['http://localhost.evil.example/lumetraAPI', undefined],
    ['http://127.0.0.1.nip.io/lumetraAPI', undefined],
    ['http://0.0.0.0/lumetraAPI', undefined],
    ['https://user:secret@shop.example/lumetraAPI', undefined],
    ['https://shop.example/lumetraAPI?x=1', undefined],
    ['https://shop.example/lumetraAPI#top', undefined],
    ['/lumetraAPI', undefined],
    ['/lumetraAPI', 'http://192.168.1.10:8081'],
  ])('refuses %j (page %s)', (raw, pageOrigin) => {
    let refusal: unknown;
    try {
      resolveServiceBaseUrl(raw, pageOrigin);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ServiceBaseUrlError);
    expect((refusal as Error).message).toMatch(/^EXPO_PUBLIC_SERVICE_BASE_URL [^\n]+$/);
  });

  test.each<[string, string | undefined, RegExp]>([
    ['/lumetraAPI', undefined, /no page origin/],
    ['garbage', undefined, /not a valid address: "garbage"/],
    ['ftp://shop.example/x', undefined, /must use https, not ftp$/],
    ['http://shop.example/x', undefined, /plain http is allowed only to localhost/],
  ])('says why it refuses %j', (raw, pageOrigin, reason) => {
    expect(() => resolveServiceBaseUrl(raw, pageOrigin)).toThrow(reason);
  });
});

describe('isLoopbackHost', () => {
  test.each<[string, boolean]>([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.255.254', true],
    ['[::1]', true],
    ['127.0.0.256', false],
    ['127.0.0', false],
    ['10.0.0.1', false],
    ['[::2]', false],
    ['localhost.example', false],
  ])('%s -> %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});
