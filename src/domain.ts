import { FormatError } from './settings';
import { parseAddress } from './address';

/**
 * The last two dot-separated labels of an address's host, as the address
 * module reads it (ASCII, lower case, IPv4 as the parser normalised it); ""
 * for a text without a scheme or an address without a host. The app itself
 * routes by the site's domain worked out at build time; this is the plain
 * rule, for callers that have only an address.
 */
export function extractDomain(url: string): string {
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url)) return '';
  const address = parseAddress(url);
  if (address === null) throw new FormatError(`"${url}" is not a valid address`);
  return address.host.split('.').slice(-2).join('.');
}
