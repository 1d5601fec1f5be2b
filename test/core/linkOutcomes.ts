/**
 * What the phone does with a tapped link, address by address, in each mode
 * of `open_external_url_only`: the table `--check-links` must print and the
 * phone host must carry out. The site is https://shop.example.org/ (its
 * domain example.org), the app claims links on go.example.net, and the
 * entries of `allowed_external_urls` are those of `MODE_ENTRIES`.
 */
export const SITE = 'https://shop.example.org/';
export const CLAIMED_HOST = 'go.example.net';
export type Mode = '1' | '2' | '0';
export const MODES: Mode[] = ['1', '2', '0'];
export const MODE_ENTRIES: Record<Mode, string> = { '1': 'partner.example.com/app', '2': '/checkout', '0': '' };

const enc = encodeURIComponent;
const google = (redirect: string) =>
  `https://accounts.google.com/o/oauth2/v2/auth?client_id=1&redirect_uri=${enc(redirect)}&state=s3cr3t-state&nonce=n0nce-value`;
export const SECRETS = ['s3cr3t-state', 'n0nce-value'];

/** The route's word and what happens, as `--check-links` prints them. */
export type Answer = [route: 'inside' | 'outside' | 'sign-in' | 'blocked', what: string];

const loads: Answer = ['inside', 'loads in the app'];
const loadsAs = (url: string): Answer => ['inside', `loads as ${url}`];
const another: Answer = ['outside', 'opens in another app'];
const browser: Answer = ['outside', 'opens in the browser (the app takes this link itself)'];
const signIn: Answer = ['sign-in', 'opens the sign-in session, back to https://shop.example.org/auth/callback'];
const nowhere: Answer = ['blocked', 'opens nowhere'];

/** [what the row shows, address, answers in modes "1", "2" and "0"]. */
export const OUTCOMES: [string, string, Record<Mode, Answer>][] = [
  ['a page of the site over https', 'https://shop.example.org/a', { '1': loads, '2': loads, '0': loads }],
  [
    'a page of the site over plain http, upgraded',
    'http://shop.example.org/a?x=1#top',
    {
      '1': loadsAs('https://shop.example.org/a?x=1#top'),
      '2': loadsAs('https://shop.example.org/a?x=1#top'),
      '0': loadsAs('https://shop.example.org/a?x=1#top'),
    },
  ],
  [
    'a subdomain of the site over plain http, upgraded',
    'http://www.example.org/',
    { '1': loadsAs('https://www.example.org/'), '2': loadsAs('https://www.example.org/'), '0': loadsAs('https://www.example.org/') },
  ],
  ['plain http on a port of its own', 'http://shop.example.org:8080/', { '1': another, '2': another, '0': another }],
  ['a partner the entries keep inside, over https', 'https://partner.example.com/app/x', { '1': loads, '2': loads, '0': loads }],
  ['a partner the entries keep inside, over plain http', 'http://partner.example.com/app/x', { '1': another, '2': another, '0': another }],
  ["a partner's other path", 'https://partner.example.com/blog', { '1': another, '2': loads, '0': loads }],
  ['another site', 'https://elsewhere.example.com/', { '1': another, '2': loads, '0': loads }],
  ['a look-alike host ending in the site', 'https://shop.example.org.evil.net/', { '1': another, '2': loads, '0': loads }],
  ['user information naming the site', 'https://shop.example.org@evil.net/', { '1': another, '2': loads, '0': loads }],
  ['a sign-in page coming back to the site', google('https://shop.example.org/auth/callback'), { '1': signIn, '2': signIn, '0': signIn }],
  ['a sign-in page coming back elsewhere', google('https://evil.net/cb'), { '1': another, '2': another, '0': another }],
  ['a host the app claims links on, sent out', `https://${CLAIMED_HOST}/promo`, { '1': browser, '2': loads, '0': loads }],
  ['a page of the site that mode "2" sends out', 'https://shop.example.org/checkout', { '1': loads, '2': browser, '0': loads }],
  ['a claimed host over plain http', `http://${CLAIMED_HOST}/promo`, { '1': another, '2': another, '0': another }],
  ['a phone number', 'tel:+15551234567', { '1': another, '2': another, '0': another }],
  ['a local file', 'file:///etc/passwd', { '1': nowhere, '2': nowhere, '0': nowhere }],
  ['text that is no address', 'not an address', { '1': nowhere, '2': nowhere, '0': nowhere }],
];

/** The fixture table for `mode`, as a settings file holds it. */
export function modeTable(table: Record<string, string>, mode: Mode): Record<string, string> {
  return { ...table, app_url: SITE, open_external_url_only: mode, allowed_external_urls: MODE_ENTRIES[mode] };
}
