import Constants from 'expo-constants';
import type { SiteDomain } from '../../src/siteScope';

/**
 * The site's own domain, worked out from the start address by the build
 * (app.config.ts puts it in the config's `extra`), so the bundle carries no
 * public suffix list. Null when the build handed none: the core then takes
 * the start host alone as the site.
 */
export function builtSiteDomain(): SiteDomain | null {
  const value: unknown = Constants.expoConfig?.extra?.siteDomain;
  if (typeof value !== 'object' || value === null) return null;
  const { domain, subdomains } = value as Record<string, unknown>;
  return typeof domain === 'string' && typeof subdomains === 'boolean' ? { domain, subdomains } : null;
}
