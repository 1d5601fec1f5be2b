import { FormatError } from './settings';

// Not used by the phone app, which has the site's own domain from the build
// (app/adapters/siteDomain.ts); kept apart from functions.ts so its bundle
// leaves this file out.

const SCHEME_AND_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?/;

/**
 * The host of a URI reference, lower-cased, without user information and
 * port; the empty text when the reference has no scheme or no authority.
 */
export function uriHost(url: string): string {
  const match = SCHEME_AND_AUTHORITY.exec(url);
  if (!match || match[2] === undefined) return '';
  const authority = match[2];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let host: string;
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    if (end < 0) throw new FormatError(`"${url}" has a malformed IPv6 host`);
    host = hostAndPort.slice(0, end + 1);
    const rest = hostAndPort.slice(end + 1);
    if (rest !== '' && !/^:\d*$/.test(rest)) throw new FormatError(`"${url}" has a malformed port`);
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    const port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
    if (!/^\d*$/.test(port)) throw new FormatError(`"${url}" has a malformed port`);
  }
  if (/[\s<>"{}|\\^`]/.test(host)) throw new FormatError(`"${url}" has a malformed host`);
  return host.toLowerCase();
}

/** The last two dot-separated labels of the address's host (no public-suffix knowledge). */
export function extractDomain(url: string): string {
  const host = uriHost(url);
  if (host === '') return '';
  return host.split('.').slice(-2).join('.');
}
