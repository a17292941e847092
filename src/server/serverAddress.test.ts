/*
 * Pins down which texts may become the host and port of a loyalty URL. Tables fix the exact result
 * for chosen hosts, ports and whole URLs, and two properties then run generated pairs through
 * `loyaltyUrl`. One property shows that whatever is not refused parses back to the same host and
 * port; the other shows that well-formed addresses are not refused. The cases share no state, so
 * they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PROPERTY_RUNS } from '../test-support/recordTestKit';
import { ServerAddressError, loyaltyUrl, serverHost, serverPort } from './serverAddress';

describe('serverHost', () => {
  // Each row holds a label, the input and the form it takes in a URL. Names come back in lower
  // case and ASCII, and IPv6 comes back in brackets whether or not it had them.
  it.each([
    ['an IPv4 address', '10.0.0.5', '10.0.0.5'],
    ['a host name', 'loyalty.example.com', 'loyalty.example.com'],
    ['a single-label name', 'localhost', 'localhost'],
    ['a name in capitals', 'Loyalty.Example.COM', 'loyalty.example.com'],
    ['an IDN host', 'bücher.example', 'xn--bcher-kva.example'],
    ['an Arabic IDN host', 'مثال.إختبار', 'xn--mgbh0fb.xn--kgbechtv'],
    ['IPv6 without brackets', '::1', '[::1]'],
    ['IPv6 with brackets', '[fe80::1]', '[fe80::1]'],
  ])('accepts %s', (_, text, inUrl) => {
    expect(serverHost(text)).toBe(inUrl);
  });

  it.each([
    ['user info and a port', '127.0.0.1:1@other'],
    ['user info', 'me@other'],
    ['a port', '127.0.0.1:8080'],
    ['a bracketed IPv6 with a port', '[::1]:8080'],
    ['a path', '127.0.0.1/evil'],
    ['a backslash path', 'host\\evil'],
    ['a query', 'host?x=1'],
    ['a fragment', 'host#x'],
    ['a scheme', 'http://host'],
    ['a leading space', ' 10.0.0.5'],
    ['an inner space', 'loyalty example'],
    ['a tab', 'host\t'],
    ['a percent escape', 'host%2fevil'],
    ['a full-width slash', 'host／evil'],
    ['a full-width at sign', 'me＠other'],
    ['empty text', ''],
    ['an IPv6 zone', 'fe80::1%eth0'],
    ['a half-bracketed IPv6', '[::1'],
    ['a shortened IPv4', '127.1'],
    ['an IPv4 in octal', '010.0.0.1'],
    ['an IPv4 in hex', '0x7f.0.0.1'],
    ['an IPv4 as one number', '2130706433'],
    ['an IPv4 out of range', '256.1.1.1'],
    ['five IPv4 parts', '1.2.3.4.5'],
    ['an empty label', 'a..b'],
    ['a trailing dot', 'example.com.'],
    ['a label starting with a hyphen', '-a.example'],
    ['an underscore', 'a_b.example'],
    ['a label over 63 characters', `${'a'.repeat(64)}.example`],
  ])('refuses %s', (_, text) => {
    expect(serverHost(text)).toBeUndefined();
  });
});

describe('serverPort', () => {
  // `65536` has the right shape and fails on the numeric bound, while `08080` already fails the
  // pattern. The Arabic-Indic digits fail because the pattern takes ASCII digits only.
  it.each([
    ['1', true],
    ['80', true],
    ['8080', true],
    ['65535', true],
    ['0', false],
    ['65536', false],
    ['99999', false],
    ['80@other', false],
    ['80/x', false],
    ['80?x', false],
    ['80#x', false],
    ['', false],
    [' 80', false],
    ['80 ', false],
    ['+80', false],
    ['-1', false],
    ['08080', false],
    ['1e3', false],
    ['0x50', false],
    ['٨٠', false],
  ])('%j accepted: %s', (text, accepted) => {
    expect(serverPort(text)).toBe(accepted ? text : undefined);
  });
});

describe('loyaltyUrl', () => {
  // Port 80 is the default for http, so the URL API leaves it out of the `bücher.example` result.
  it.each([
    ['10.0.0.5', '8080', '/', {}, 'http://10.0.0.5:8080/'],
    ['10.0.0.5', '8080', '/api/', {}, 'http://10.0.0.5:8080/api/'],
    ['::1', '5000', '/api/', {}, 'http://[::1]:5000/api/'],
    ['bücher.example', '80', '/api/', {}, 'http://xn--bcher-kva.example/api/'],
    [
      'h.example',
      '1',
      '/api/advertisement/GetDocument',
      { path: 'D:\\Fruit & Veg #2 +1 ?.pdf' },
      'http://h.example:1/api/advertisement/GetDocument?path=D%3A%5CFruit%20%26%20Veg%20%232%20%2B1%20%3F.pdf',
    ],
  ])('builds %s:%s%s', (host, port, path, query, href) => {
    expect(loyaltyUrl(host, port, path, query)).toBe(href);
  });

  it.each([
    ['127.0.0.1:1@other', '8080'],
    ['127.0.0.1', '80@other'],
    ['', ''],
    ['10.0.0.5', ''],
  ])('refuses host %j with port %j before anything is sent', (host, port) => {
    expect(() => loyaltyUrl(host, port, '/api/')).toThrow(ServerAddressError);
  });

  it('never leaves the given host and port, or adds user info, a path, a query or a fragment', () => {
    // URL delimiters, digits, hex letters and `x` make near-valid hosts likely. The last three are
    // rewritten when a name is turned into ASCII: `１` becomes `1`, `＠` becomes `@` and `ü` becomes
    // punycode.
    const hostile = fc.constantFrom(...'@:/?#\\[]%. 0123456789abcdefx'.split(''), '１', '＠', 'ü');
    const text = fc.oneof(fc.string(), fc.string({ unit: hostile }), fc.ipV4(), fc.ipV6(), fc.domain());
    fc.assert(
      fc.property(text, fc.oneof(fc.string({ unit: hostile }), fc.integer().map(String)), (host, port) => {
        let href: string;
        try {
          href = loyaltyUrl(host, port, '/api/');
        } catch (error) {
          // A refusal counts only as this error type; a TypeError escaping from the URL parser
          // would fail the property.
          expect(error).toBeInstanceOf(ServerAddressError);
          return;
        }
        const url = new URL(href);
        // Compared with the normalised host, since `::1` reads back as `[::1]`.
        expect(url.hostname).toBe(serverHost(host));
        expect(url.port === '' ? '80' : url.port).toBe(port);
        expect([url.username, url.password, url.search, url.hash, url.pathname]).toEqual([
          '',
          '',
          '',
          '',
          '/api/',
        ]);
      }),
      PROPERTY_RUNS,
    );
  });

  // The property above would also pass if every input were refused; this one rules that out.
  it('accepts every generated IPv4 address, IPv6 address and domain name', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.ipV4(), fc.ipV6(), fc.domain()),
        fc.integer({ min: 1, max: 65535 }),
        (host, port) => {
          expect(() => loyaltyUrl(host, String(port), '/')).not.toThrow();
        },
      ),
      PROPERTY_RUNS,
    );
  });
});
