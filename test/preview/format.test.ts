import type { NavigationCause, ShellEvent } from '../../src/platform';
import { formatEvent } from '../../preview/format';

const PAGE = 'http://127.0.0.1:40123/links.html';

function navigation(cause: NavigationCause, decision: 'inside' | 'outside' | 'blocked' | 'signIn', url = PAGE): ShellEvent {
  return { type: 'navigation', url, decision, reason: 'the reason', cause };
}

describe('the line of a navigation the route reported', () => {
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
