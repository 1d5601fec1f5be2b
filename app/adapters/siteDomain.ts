import Constants from 'expo-constants';
import type { SiteDomain } from '../../src/policies/linkRouting';

/**
 * The site's own domain, worked out from the start address by the build
 * (app.config.ts puts it in the config's `extra`), so the bundle carries no
 * public suffix list. The core checks it covers the start host; without it
 * the start host alone is the site.
 */
export function builtSiteDomain(): SiteDomain | null {
  return (Constants.expoConfig?.extra?.siteDomain as SiteDomain | undefined) ?? null;
}
