/*
 * Follows a share request from a page message to React Native's Share and back to the page. A
 * message built by shareMessage enters through onMessage together with the address of the frame
 * that sent it; Share.share is spied on, and the answer is read from the script injected into the
 * web view.
 */
import { Share } from 'react-native';
import { fire, renderHome, resetFakes, webView } from './fakes';

const SITE = 'https://en.m.wikipedia.org/';
/**
 * Fields are spread last, so a test can add to or replace the defaults. The id 9 returns as the
 * first argument of every expected answer.
 */
const shareMessage = (fields: object) => JSON.stringify({ siteshell: 1, id: 9, type: 'share', files: 0, ...fields });

beforeEach(resetFakes);
// Share.share is spied on the real object, so the spy has to be removed before the next test.
afterEach(() => jest.restoreAllMocks());

describe("a page's share through React Native's Share", () => {
  // Android gets the address inside the text: 'Read' and the url become one message joined by a
  // space. iOS gets url as its own field and message stays 'Read'. On both the title is passed
  // again as subject. A dismissed sheet is answered with false and "AbortError", the error name
  // the Web Share API uses for a cancelled share.
  it.each<['android' | 'ios', { action: string }, [object, object], string]>([
    [
      'android',
      { action: Share.sharedAction },
      [{ message: `Read ${SITE}wiki/Cat`, title: 'Cat' }, { subject: 'Cat' }],
      'window.__siteshellBridge&&window.__siteshellBridge.answer(9,true);true;',
    ],
    [
      'ios',
      { action: Share.sharedAction },
      [{ url: `${SITE}wiki/Cat`, message: 'Read', title: 'Cat' }, { subject: 'Cat' }],
      'window.__siteshellBridge&&window.__siteshellBridge.answer(9,true);true;',
    ],
    [
      'ios',
      { action: Share.dismissedAction },
      [{ url: `${SITE}wiki/Cat`, message: 'Read', title: 'Cat' }, { subject: 'Cat' }],
      'window.__siteshellBridge&&window.__siteshellBridge.answer(9,false,null,"AbortError");true;',
    ],
  ])('on %s, %j: the sheet is opened with what the platform takes, and the page answered', async (platform, result, args, answer) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(result as never);
    renderHome({}, { platform });
    await fire('onMessage', { data: shareMessage({ title: 'Cat', text: 'Read', url: `${SITE}wiki/Cat` }), url: `${SITE}wiki/Cat` });
    // Comparing the whole call list checks the arguments and also that the sheet was opened just
    // once.
    expect(share.mock.calls).toEqual([args]);
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(answer);
  });

  it('refuses a frame of another site without opening the sheet', async () => {
    const share = jest.spyOn(Share, 'share');
    renderHome({}, { platform: 'android' });
    await fire('onMessage', { data: shareMessage({ text: 'x' }), url: 'https://ads.example.net/frame' });
    expect(share).not.toHaveBeenCalled();
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(
      'window.__siteshellBridge&&window.__siteshellBridge.answer(9,false,null,"NotAllowedError");true;',
    );
  });

  it('injects navigator.share right after the bridge, whose channel it posts through', () => {
    renderHome({}, { platform: 'android' });
    const script: string = webView().props.injectedJavaScriptBeforeContentLoaded;
    // Both strings are searched in the one injected script, so their positions give the order in
    // which the two parts run.
    expect(script.indexOf('{"maxText":65536}')).toBeGreaterThan(script.indexOf('"perSecond":'));
  });
});
