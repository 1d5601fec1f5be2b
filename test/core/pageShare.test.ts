/*
 * Follows a page's share from message to answer. parsePageMessage turns the JSON into a request,
 * decideShare judges it by the asking frame's address, its content and whether another share is
 * open, and shareContent shapes what the platform's sheet receives. The home screen then opens the
 * sheet and turns its outcome into an answer, which bridgeAnswerScript writes as a script for the
 * page. Refusals carry error names that a web page knows from DOM exceptions. The settings and
 * link entries at the top are shared by the policy tests, which only read them.
 */
import type { ShareContent, ShellEvent } from '../../src/platform';
import type { ShareRequest } from '../../src/policies/pageShare';
import { decideShare, MAX_SHARE_TEXT, shareContent } from '../../src/policies/pageShare';
import { bridgeAnswerScript, parsePageMessage } from '../../src/policies/pageBridge';
import { buildLinkEntries } from '../../src/policies/linkRouting';
import { homeScreen, settingsWith } from './fakes';

const SITE = 'https://en.m.wikipedia.org/';
const settings = settingsWith({ open_external_url_only: '1', allowed_external_urls: 'partner.org' });
const entries = buildLinkEntries(settings, SITE, { domain: 'wikipedia.org', subdomains: true });
const request = (fields: Partial<ShareRequest>): ShareRequest => ({ id: 1, type: 'share', files: 0, ...fields });

describe('a share message', () => {
  // A title that is no text voids the whole message, while a bad file count only falls back to 0,
  // the default that `request` fills in.
  it.each<[string, object, ShareRequest | null]>([
    ['title, text and url', { title: 'T', text: 'x', url: 'https://a/' }, request({ title: 'T', text: 'x', url: 'https://a/' })],
    ['files counted, never carried', { text: 'x', files: 3 }, request({ text: 'x', files: 3 })],
    ['a field that is no text', { title: 5 }, null],
    ['a file count that is no number', { text: 'x', files: 'many' }, request({ text: 'x' })],
  ])('%s reads as the request', (_title, fields, expected) => {
    expect(parsePageMessage(JSON.stringify({ siteshell: 1, id: 1, type: 'share', ...fields }))).toEqual(expected);
  });
});

describe('who may share what', () => {
  // The boolean says whether a share is already open, and the last column is the expected error,
  // or null for an allowed share. Both deceptive addresses really have a host under evil.net: one
  // merely starts with the site's name, the other has it before the "@". The last two rows pin the
  // limit as inclusive: MAX_SHARE_TEXT characters pass and one more fails.
  it.each<[string, Partial<ShareRequest>, string, boolean, string | null]>([
    ['a page of the site', { title: 'T', url: 'https://en.m.wikipedia.org/wiki/A' }, 'https://en.m.wikipedia.org/wiki/A', false, null],
    ['a subdomain of the site', { text: 'x' }, 'https://de.wikipedia.org/', false, null],
    ['a partner the rules keep inside', { text: 'x' }, 'https://partner.org/', false, null],
    ['a frame of another site', { text: 'x' }, 'https://ads.example/', false, 'NotAllowedError'],
    ['a look-alike host', { text: 'x' }, 'https://en.m.wikipedia.org.evil.net/', false, 'NotAllowedError'],
    ['user information before the host', { text: 'x' }, 'https://en.m.wikipedia.org@evil.net/', false, 'NotAllowedError'],
    ['a blank frame', { text: 'x' }, 'about:blank', false, 'NotAllowedError'],
    ['files', { text: 'x', files: 1 }, SITE, false, 'NotAllowedError'],
    ['a second share while one is open', { text: 'x' }, SITE, true, 'InvalidStateError'],
    ['nothing to share', {}, SITE, false, 'TypeError'],
    ['a url that is no web address', { url: 'javascript:alert(1)' }, SITE, false, 'TypeError'],
    ['a data: url (which iOS would read as a file)', { url: 'data:text/plain,hi' }, SITE, false, 'TypeError'],
    ['a text past the limit', { text: 'x'.repeat(MAX_SHARE_TEXT + 1) }, SITE, false, 'DataError'],
    ['a text at the limit', { text: 'x'.repeat(MAX_SHARE_TEXT) }, SITE, false, null],
  ])('%s: %#', (_title, fields, frameUrl, busy, error) => {
    const decision = decideShare(settings, entries, request(fields), frameUrl, 'android', busy);
    expect(decision.share ? null : decision.error).toBe(error);
  });

  // Android has one text for everything, so "Read" and the address are joined by a space, while
  // iOS receives them apart. A title with nothing else is repeated as the message, so the sheet
  // has something to send. toEqual treats an undefined property like an absent one, so the rows do
  // not tell the two apart.
  it.each<[string, Partial<ShareRequest>, 'android' | 'ios', ShareContent]>([
    [
      'Android carries the address in the text',
      { title: 'T', text: 'Read', url: 'https://a.example/x' },
      'android',
      { title: 'T', message: 'Read https://a.example/x' },
    ],
    [
      'iOS gives text and address apart',
      { title: 'T', text: 'Read', url: 'https://a.example/x' },
      'ios',
      { title: 'T', message: 'Read', url: 'https://a.example/x' },
    ],
    [
      'an address alone on Android is the text',
      { url: 'https://a.example/' },
      'android',
      { title: undefined, message: 'https://a.example/' },
    ],
    ['a title alone is the text on Android', { title: 'T' }, 'android', { title: 'T', message: 'T' }],
    ['a title alone is the text on iOS', { title: 'T' }, 'ios', { title: 'T', message: 'T' }],
    [
      'empty fields are left out',
      { title: '', text: '', url: 'https://a.example/' },
      'ios',
      { title: undefined, message: undefined, url: 'https://a.example/' },
    ],
  ])('%s', (_title, fields, platform, content) => {
    expect(shareContent(request(fields), platform)).toEqual(content);
  });

  it('hands on the parsed address, not the text as the page wrote it', () => {
    // Parsing lower-cases the host and writes the space as %20, so the comparison shows which of
    // the two forms is passed on.
    const decision = decideShare(settings, entries, request({ url: 'https://EN.m.wikipedia.org/a b' }), SITE, 'ios', false);
    expect(decision).toEqual({ share: true, content: { title: undefined, message: undefined, url: 'https://en.m.wikipedia.org/a%20b' } });
  });
});

describe('the home screen answers a share', () => {
  // Builds a home screen whose share sheet is played by `sheet`. `shown` gets the content before
  // the outcome is known, so it also tells whether the sheet was opened at all.
  function sharing(sheet: (content: ShareContent) => Promise<'shared' | 'dismissed'>, platform: 'android' | 'ios' = 'android') {
    const screen = homeScreen({}, { platform });
    const shown: ShareContent[] = [];
    const events: ShellEvent[] = [];
    screen.services.report = (event) => events.push(event);
    screen.services.shareSheet = {
      share: (content) => {
        shown.push(content);
        return sheet(content);
      },
    };
    const post = (fields: object, frameUrl = SITE) =>
      screen.state.onBridgeMessage(JSON.stringify({ siteshell: 1, id: 7, type: 'share', files: 0, ...fields }), frameUrl);
    return { screen, shown, events, post };
  }

  it.each<[string, 'shared' | 'dismissed' | Error, object]>([
    ['shared resolves the page', 'shared', { id: 7, allow: true }],
    ['the user closing the sheet rejects with AbortError', 'dismissed', { id: 7, allow: false, error: 'AbortError' }],
    ['a sheet that fails rejects with DataError', new Error('no activity'), { id: 7, allow: false, error: 'DataError' }],
  ])('%s', async (_title, outcome, answer) => {
    const { post, shown, screen } = sharing(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    expect(await post({ title: 'T', text: 'x' })).toEqual(answer);
    expect(shown).toEqual([{ title: 'T', message: 'x' }]);
    // Closing the sheet is an ordinary outcome and is not reported as uncaught. Only a sheet that
    // throws leaves an entry, although the page gets an answer in either case.
    expect(screen.uncaught).toHaveLength(outcome instanceof Error ? 1 : 0);
  });

  it('refuses a frame of another site without opening the sheet, and reports it', async () => {
    const { post, shown, events } = sharing(async () => 'shared');
    expect(await post({ text: 'x' }, 'https://ads.example/frame')).toEqual({ id: 7, allow: false, error: 'NotAllowedError' });
    // The refusal must come before the sheet, so the user never sees content from a foreign frame.
    expect(shown).toEqual([]);
    expect(events).toContainEqual(
      expect.objectContaining({ type: 'share', origin: 'https://ads.example', answer: 'refused', error: 'NotAllowedError' }),
    );
  });

  it('takes one share at a time, and the next once the sheet is done', async () => {
    let done: (outcome: 'shared') => void = () => {};
    // The sheet stays open until done() is called, because each opening stores its own resolve
    // function there.
    const { post } = sharing(() => new Promise((resolve) => (done = resolve)));
    const first = post({ text: 'one' });
    expect(await post({ text: 'two' })).toEqual({ id: 7, allow: false, error: 'InvalidStateError' });
    done('shared');
    expect(await first).toEqual({ id: 7, allow: true });
    // done() is called right after post(), without waiting in between. This works only if the
    // sheet is opened before post() returns; otherwise `done` would still be the first share's
    // resolver and the third would never settle.
    const third = post({ text: 'three' });
    done('shared');
    expect(await third).toEqual({ id: 7, allow: true });
  });

  it('refuses every share where the host has no share sheet', async () => {
    const screen = homeScreen();
    expect(await screen.state.onBridgeMessage(JSON.stringify({ siteshell: 1, id: 2, type: 'share', text: 'x' }), SITE)).toEqual({
      id: 2,
      allow: false,
      error: 'NotAllowedError',
    });
  });

  // The guard in front makes the script harmless in a document without the bridge. In the last row
  // the quotes in the error are escaped, so the text stays inside its string literal and cannot
  // run as code.
  it.each<[object, string]>([
    [
      { id: 3, allow: false, error: 'AbortError' },
      'window.__siteshellBridge&&window.__siteshellBridge.answer(3,false,null,"AbortError");true;',
    ],
    [{ id: 3, allow: true }, 'window.__siteshellBridge&&window.__siteshellBridge.answer(3,true);true;'],
    [
      { id: 3, allow: false, error: '");alert(1);("' },
      'window.__siteshellBridge&&window.__siteshellBridge.answer(3,false,null,"\\");alert(1);(\\"");true;',
    ],
  ])('the answer %j reaches the page as %s', (answer, script) => {
    expect(bridgeAnswerScript(answer as never)).toBe(script);
  });
});
