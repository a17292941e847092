// The loyalty server's address comes from a cloud document at run time, so it is checked as
// data from outside: only a bare host and a port number, never anything that could carry user
// info, another port, a path, a query or a fragment into a URL. Every loyalty URL is built here.

const IPV6_CHARS = /^[0-9A-Fa-f:.]+$/;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
const PORT = /^[1-9][0-9]{0,4}$/;
// Characters that end or split a URL's host, blanks and controls. The URL parser would take
// them as the start of a port, a path or user info instead of refusing them.
const NOT_IN_HOST = /[\s\p{Cc}/?#@:\\[\]%]/u;

/** The IPv6 literal inside its brackets, when the text is one (with or without brackets). */
function ipv6Inside(text: string): string | undefined {
  const inner = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  return inner.includes(':') && IPV6_CHARS.test(inner) ? inner : undefined;
}

/**
 * The host as it goes into a URL (IPv6 in brackets, names in ASCII), or undefined when the
 * text is not a host name, an IPv4 literal or an IPv6 literal.
 */
export function serverHost(text: string): string | undefined {
  if (typeof text !== 'string') return undefined;
  const v6 = ipv6Inside(text);
  if (v6 !== undefined) {
    try {
      return new URL(`http://[${v6}]/`).hostname;
    } catch {
      return undefined;
    }
  }
  if (text === '' || NOT_IN_HOST.test(text)) return undefined;
  let ascii: string;
  try {
    ascii = new URL(`http://${text}/`).hostname;
  } catch {
    return undefined;
  }
  // The parser also reads "127.1", "0x7f.0.0.1" or "010.0.0.1" as IPv4; only the usual
  // dotted form is taken, so the address means what it shows.
  if (/^[0-9.]+$/.test(ascii)) return ascii === text ? ascii : undefined;
  if (ascii.length > 253) return undefined;
  return ascii.split('.').every((label) => LABEL.test(label)) ? ascii : undefined;
}

/** The port when the text is a decimal number from 1 to 65535 without sign or leading zero. */
export function serverPort(text: string): string | undefined {
  if (typeof text !== 'string' || !PORT.test(text)) return undefined;
  return Number(text) <= 65535 ? text : undefined;
}

export class ServerAddressError extends Error {
  constructor() {
    super('no usable loyalty server address is stored');
    this.name = 'ServerAddressError';
  }
}

/**
 * "http://" + host + ":" + port + path (+ query), built with the URL API. Throws a
 * ServerAddressError when the host or the port is not usable, so nothing is sent.
 */
export function loyaltyUrl(
  host: string,
  port: string,
  path: string,
  query: Readonly<Record<string, string>> = {},
): string {
  const safeHost = serverHost(host);
  const safePort = serverPort(port);
  if (safeHost === undefined || safePort === undefined) throw new ServerAddressError();
  const url = new URL('http://loyalty.invalid/');
  url.hostname = safeHost;
  url.port = safePort;
  url.pathname = path;
  // encodeURIComponent rather than form encoding: a space goes as %20 and "+" as %2B, which
  // every server decodes back the same way.
  url.search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return url.href;
}
