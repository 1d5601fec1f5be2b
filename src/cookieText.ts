import type { CookieStore } from './platform';

/** "a=1; b=2" in the store's order; no cookies give the empty text. */
export function cookieText(cookies: readonly { name: string; value: string }[]): string {
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

/** The Cookie text a request to `url` carries: the store's own header when it has one, else its cookies listed. */
export async function cookiesFor(store: CookieStore, url: string): Promise<string> {
  if (store.cookieHeader) return store.cookieHeader(url);
  return cookieText(await store.getCookies(url));
}
