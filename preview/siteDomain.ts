import path from 'node:path';
import type { SiteDomain } from '../src/policies/linkRouting';
import { repoRoot } from './paths';

type SiteDomainOf = (appUrl: string) => SiteDomain | null;

let siteDomainFunction: SiteDomainOf | undefined;

/**
 * The site's own domain of a start address, from the function the app's
 * build uses (config/startAddress.js), so the preview, `--check-links` and
 * the phone agree on what is the site's.
 */
export function siteDomainOf(appUrl: string): SiteDomain | null {
  if (siteDomainFunction === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require(path.join(repoRoot(), 'config', 'startAddress.js')) as { siteDomainOf: SiteDomainOf };
    siteDomainFunction = config.siteDomainOf;
  }
  return siteDomainFunction(appUrl);
}
