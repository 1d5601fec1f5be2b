const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The address a notification payload names: an absolute http(s) address, or
 * a path on the start address's site. Anything else names nothing (null).
 */
export function notificationTarget(payload: string, appUrl: string): string | null {
  const text = payload.trim();
  if (text === '') return null;
  if (SCHEME.test(text)) {
    try {
      const url = new URL(text);
      return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
    } catch {
      return null;
    }
  }
  // "//host" and "\host" forms would leave the site; a path must stay on it.
  if (/^[/\\]{2}/.test(text) || text.startsWith('\\')) return null;
  try {
    const base = new URL(appUrl);
    const url = new URL(text, base);
    return url.origin === base.origin ? url.href : null;
  } catch {
    return null;
  }
}
