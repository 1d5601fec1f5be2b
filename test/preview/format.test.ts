/*
 * Checks the terminal line `formatEvent` prints for an event, comparing it in full, spacing
 * included. The first group covers which kind of line a navigation gets from its cause and
 * decision. The second covers addresses: values of secret parameters are replaced by "(withheld)"
 * wherever an event's line shows a url, in the query and in the fragment alike. `shownAddress` is
 * called directly for the cases where little or nothing may be replaced.
 */
import type { NavigationCause, ShellEvent } from '../../src/platform';
import { formatEvent, shownAddress } from '../../preview/format';

const PAGE = 'http://127.0.0.1:40123/links.html';

/**
 * The reason is the same in every event, so the expected lines show which kinds print it: link
 * lines do, reload and history lines don't.
 */
function navigation(cause: NavigationCause, decision: 'inside' | 'outside' | 'blocked' | 'signIn', url = PAGE): ShellEvent {
  return { type: 'navigation', url, decision, reason: 'the reason', cause };
}

describe('the line of a navigation the route reported', () => {
  // The cause chooses the line only while the decision is `inside`. With any other decision in the
  // table a reload or history move prints as a link line, because what happened to the address
  // then matters more than how it was reached. A `back` cause prints "back" and a `history` cause
  // prints "move".
  it.each<[string, ShellEvent, string]>([
    ['a link kept inside is a link line', navigation('link', 'inside'), `link  inside  ${PAGE}  (the reason)`],
    ['a reload kept inside is a reload line', navigation('reload', 'inside'), `reload  ${PAGE}`],
    ["the app's back kept inside is a history line", navigation('back', 'inside'), `history  back  ${PAGE}`],
    ["the page's own history move kept inside is a history line", navigation('history', 'inside'), `history  move  ${PAGE}`],
    [
      'a reload the rules now send out shows as the link it is',
      navigation('reload', 'outside', 'https://evil.example/'),
      'link  outside  https://evil.example/  (the reason)',
    ],
    [
      'a history move to plain http the rule upgrades shows the upgrade',
      navigation('history', 'blocked', 'http://shop.example.com/'),
      'link  blocked  http://shop.example.com/  (the reason)',
    ],
    [
      'a history move to a sign-in page shows the sign-in',
      navigation('back', 'signIn', 'https://accounts.google.com/o'),
      'link  signIn  https://accounts.google.com/o  (the reason)',
    ],
  ])('%s', (_name, event, line) => {
    expect(formatEvent(event)).toBe(line);
  });
});

describe('secrets stay out of the terminal', () => {
  // These values are spelt so that they can't occur in a parameter's name: `r3fresh` is not part
  // of `refresh_token`, so finding one in a line means that a value leaked.
  const SECRETS = ['st4te-value', 'c0de-value', 'n0nce-value', 'acc3ss-token', 'id-t0ken', 'r3fresh', 'cl1ent-secret', 'pa55word'];
  // The callback inside redirect_uri is percent-encoded and must be printed just so; decoding the
  // address and writing it anew could change the parts that are kept.
  const PROVIDER = `https://accounts.google.com/o/oauth2/v2/auth?client_id=app&redirect_uri=${encodeURIComponent('https://shop.example.org/auth/callback')}&state=st4te-value&nonce=n0nce-value`;
  const CALLBACK = 'https://shop.example.org/auth/callback?code=c0de-value&state=st4te-value';
  // The tokens follow the #, so looking at the query alone would let them through.
  const TOKENS = 'https://shop.example.org/auth/done#access_token=acc3ss-token&id_token=id-t0ken&refresh_token=r3fresh&token_type=bearer';
  // The capital in `Password` checks that names match in any case, while the printed name keeps
  // its own spelling.
  const FORM = 'https://shop.example.org/login?user=ada&Password=pa55word&client_secret=cl1ent-secret&next=/cart';
  // Every event carries both addresses, and the stage picks the one to print: `start` shows
  // `address`, while `callback` and `cancel` show `callback`. Without a reason the line ends after
  // the address, with no empty brackets.
  const signIn = (stage: Extract<ShellEvent, { type: 'sign-in' }>['stage'], reason?: string): ShellEvent => ({
    type: 'sign-in',
    stage,
    // As the core reports them: by host and path.
    address: 'https://accounts.google.com/o/oauth2/v2/auth (query withheld)',
    callback: 'https://shop.example.org/auth/callback (query withheld)',
    reason,
  });

  // Names, order and harmless values survive. From `code=c0de-value&state=st4te-value` comes
  // `code=(withheld)&state=(withheld)`, while `client_id=app`, `token_type=bearer` and
  // `next=/cart` are printed as they are. The event types differ because each has its own line
  // format, and every one that prints a url has to withhold in the same way. The `signature` value
  // is not in the list of secrets, so its row rests on the full comparison.
  it.each<[string, ShellEvent, string]>([
    ['the start of a sign-in', signIn('start'), 'sign-in  start  https://accounts.google.com/o/oauth2/v2/auth (query withheld)'],
    [
      'its callback',
      signIn('callback', 'loaded in the app'),
      'sign-in  callback  https://shop.example.org/auth/callback (query withheld)  (loaded in the app)',
    ],
    [
      'its cancel',
      signIn('cancel', 'the user closed the sign-in'),
      'sign-in  cancel  https://shop.example.org/auth/callback (query withheld)  (the user closed the sign-in)',
    ],
    [
      'a sign-in page the router sends to the session',
      navigation('link', 'signIn', PROVIDER),
      `link  signIn  https://accounts.google.com/o/oauth2/v2/auth?client_id=app&redirect_uri=${encodeURIComponent('https://shop.example.org/auth/callback')}&state=(withheld)&nonce=(withheld)  (the reason)`,
    ],
    [
      'a callback reloaded',
      navigation('reload', 'inside', CALLBACK),
      'reload  https://shop.example.org/auth/callback?code=(withheld)&state=(withheld)',
    ],
    [
      'a page gone back to whose fragment holds tokens',
      navigation('back', 'inside', TOKENS),
      'history  back  https://shop.example.org/auth/done#access_token=(withheld)&id_token=(withheld)&refresh_token=(withheld)&token_type=bearer',
    ],
    [
      'a form address with a password and a client secret',
      navigation('link', 'outside', FORM),
      'link  outside  https://shop.example.org/login?user=ada&Password=(withheld)&client_secret=(withheld)&next=/cart  (the reason)',
    ],
    [
      'a notification that loads a callback',
      { type: 'notification', url: CALLBACK, decision: 'loaded', at: 'running' },
      'notification  loaded  https://shop.example.org/auth/callback?code=(withheld)&state=(withheld)  (while running)',
    ],
    [
      'a link that opened the app with tokens',
      { type: 'incoming-link', url: TOKENS, decision: 'loaded', at: 'launch' },
      'incoming-link  loaded  https://shop.example.org/auth/done#access_token=(withheld)&id_token=(withheld)&refresh_token=(withheld)&token_type=bearer  (opened the app)',
    ],
    [
      'a download behind a signed address',
      { type: 'download', url: `${FORM}&signature=abc`, route: 'in-app' },
      'download  in-app  https://shop.example.org/login?user=ada&Password=(withheld)&client_secret=(withheld)&next=/cart&signature=(withheld)',
    ],
    [
      'a page whose text selection is blocked',
      { type: 'selection-blocked', url: CALLBACK },
      'selection  blocked  https://shop.example.org/auth/callback?code=(withheld)&state=(withheld)',
    ],
  ])('%s', (_name, event, line) => {
    const printed = formatEvent(event);
    expect(printed).toBe(line);
    // This holds independently of the table: a secret copied by mistake into an expected line
    // would pass the comparison above and fail here.
    for (const secret of SECRETS) expect(printed).not.toContain(secret);
  });

  // A name has to match as a whole, so `codex` and `stately` are not `code` and `state`. The path
  // is left alone even when it reads `state=1`. An empty `code` still gets the mark, while `x=1`
  // beside it stays.
  it.each([
    ['a name that only begins like a secret', 'https://shop.example.org/?codex=1&stately=2', 'https://shop.example.org/?codex=1&stately=2'],
    ['a path that names a secret', 'https://shop.example.org/state=1/code', 'https://shop.example.org/state=1/code'],
    ['an empty value', 'https://shop.example.org/cb?code=&x=1', 'https://shop.example.org/cb?code=(withheld)&x=1'],
  ])('%s is shown as it is where nothing is secret', (_name, url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});
