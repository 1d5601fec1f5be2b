/**
 * `window.siteshell.app` = { platform, version }, frozen, defined as the
 * document starts, and only when this document's own address is one of the
 * site's pages (src/policies/appInfo.ts builds the rule). A "siteshell:app"
 * event on `window` follows: Android's web view runs this script as the page
 * starts, which a page's first inline script can overtake.
 */
interface AppInfoWindow {
  siteshell?: Record<string, unknown>;
}

function appInfo(args: import('../args').AppInfoArgs): void {
  const w = window as unknown as AppInfoWindow;
  const rule = args.rule;
  let href: string;
  let scheme: string;
  let host: string;
  try {
    href = String(location.href);
    scheme = String(location.protocol).toLowerCase();
    host = String(location.hostname).toLowerCase();
    // Location has no username: user information shows only in the address text.
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(href)) return;
  } catch {
    return;
  }
  if (host.length > 1 && host.charAt(host.length - 1) === '.' && host.charAt(0) !== '[') host = host.slice(0, -1);
  if (scheme !== rule.scheme || host === '') return;
  const within = rule.subdomains && host.length > rule.host.length + 1 && host.slice(-rule.host.length - 1) === '.' + rule.host;
  if (host !== rule.host && !within) return;
  for (let i = 0; i < rule.outside.length; i++) {
    if (href.indexOf(rule.outside[i] as string) >= 0) return;
  }
  const root = w.siteshell && typeof w.siteshell === 'object' ? w.siteshell : {};
  if (Object.prototype.hasOwnProperty.call(root, 'app')) return;
  try {
    Object.defineProperty(root, 'app', {
      value: Object.freeze({ platform: String(args.app.platform), version: String(args.app.version) }),
      enumerable: true,
    });
    if (w.siteshell !== root) Object.defineProperty(window, 'siteshell', { value: root, enumerable: true });
  } catch {
    return;
  }
  try {
    window.dispatchEvent(new Event('siteshell:app'));
  } catch {}
}
