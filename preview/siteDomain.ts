import type { SiteDomain } from '../src/policies/linkRouting';

type SiteDomainOf = (appUrl: string) => SiteDomain | null;

let siteDomainFunction: SiteDomainOf | undefined;
const known = new Map<string, SiteDomain | null>();

function load(): SiteDomainOf {
  // The public suffix list comes with it: tens of milliseconds to load.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  siteDomainFunction ??= (require('../config/startAddress') as typeof import('../config/startAddress')).siteDomainOf;
  return siteDomainFunction;
}

/**
 * The site's own domain of a start address, from the function the app's
 * build uses (config/startAddress.js), so the preview, `--check-links` and
 * the phone agree on what is the site's. Worked out once per address.
 */
export function siteDomainOf(appUrl: string): SiteDomain | null {
  if (known.has(appUrl)) return known.get(appUrl) ?? null;
  const domain = load()(appUrl);
  known.set(appUrl, domain);
  return domain;
}

/**
 * Works out `appUrl`'s domain in a later turn of the event loop, so loading
 * the public suffix list fills time spent waiting for something else (the
 * browser's start) rather than adding to it. `siteDomainOf` then answers at
 * once; asked earlier, it works the domain out itself.
 */
export function prepareSiteDomain(appUrl: string): Promise<void> {
  return new Promise((resolve) => {
    setImmediate(() => {
      try {
        siteDomainOf(appUrl);
      } catch {
        // asked again where it is needed, which reports the failure there
      }
      resolve();
    });
  });
}
