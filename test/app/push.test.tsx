/*
 * Tests push at two levels against the recording fake of expo-notifications. The first group calls
 * the service from createPushService directly and checks the channel, the permission and the
 * token. The second renders the home screen, sends it page messages through the web view's
 * onMessage, and reads the answers from the scripts injected back. Replies queued with
 * mockResolvedValueOnce serve one call, after which the fake's defaults return: permission
 * undetermined, a request granted, an Android token.
 */
import * as Notifications from 'expo-notifications';
import { createPushService, permissionOf } from '../../app/adapters/push';
import { fire, renderHome, resetFakes, webView } from './fakes';

const SITE = 'https://en.m.wikipedia.org/wiki/Cat';
const library = jest.mocked(Notifications);
/**
 * Here granted follows status alone, so permissions('undetermined', true, 3) has granted false and
 * only ios.status says otherwise. The ios key is left out entirely unless a value is given.
 */
const permissions = (status: 'granted' | 'denied' | 'undetermined', canAskAgain = true, ios?: number) =>
  ({
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
    ...(ios === undefined ? {} : { ios: { status: ios } }),
  }) as Notifications.NotificationPermissionsStatus;

// The exact call counts and the reads of mock.calls[0] below hold only when no calls from an
// earlier test remain.
beforeEach(resetFakes);

describe('the push adapter', () => {
  it('shows a notification that arrives while the app is open as the system shows one, on a channel named after the app', async () => {
    await createPushService('android').start();
    // The handler is taken from the recorded call and run by hand, since the fake delivers no
    // notifications itself.
    const handler = library.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
    // The build's name; app.config.ts would hand the channel over in `extra`.
    expect(library.setNotificationChannelAsync).toHaveBeenCalledWith(
      'default',
      expect.objectContaining({ name: expect.any(String), importance: Notifications.AndroidImportance.HIGH }),
    );
    // expect.any(String) accepts an empty string too, so the name is checked once more.
    expect(library.setNotificationChannelAsync.mock.calls[0]?.[1].name).not.toBe('');
  });

  it('makes no channel on iOS, which has none', async () => {
    await createPushService('ios').start();
    expect(library.setNotificationHandler).toHaveBeenCalledTimes(1);
    expect(library.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('asks the user only while it still may, the channel first', async () => {
    const push = createPushService('android');
    await expect(push.requestPermission()).resolves.toBe('granted');
    // Jest numbers the calls of all mocks from one shared counter, which makes the order of two
    // different mocks comparable.
    expect(library.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      library.requestPermissionsAsync.mock.invocationCallOrder[0]!,
    );

    // Denied with canAskAgain false: the service must report the stored answer. The count of one
    // below is the request made earlier in this test, so a second prompt would raise it to two.
    library.getPermissionsAsync.mockResolvedValueOnce(permissions('denied', false));
    await expect(push.requestPermission()).resolves.toBe('denied');
    expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  // The last row is the one a plain read of status would get wrong: undetermined with iOS status
  // 3, the fake's PROVISIONAL, must come out as granted.
  it.each<[string, string, Notifications.NotificationPermissionsStatus]>([
    ['granted', 'granted', permissions('granted')],
    ['denied', 'denied', permissions('denied')],
    ['not asked yet', 'undetermined', permissions('undetermined')],
    ['provisional on iOS', 'granted', permissions('undetermined', true, 3)],
  ])('reads a permission %s as %s', (_name, expected, status) => {
    expect(permissionOf(status)).toBe(expected);
  });

  it('hands over the device token with its platform, and fails on a token of no known platform', async () => {
    const push = createPushService();
    await expect(push.getToken()).resolves.toEqual({ platform: 'android', token: 'fcm-token-from-the-device' });
    // The same service now reports ios, so the platform in the result follows the token's type and
    // not a value fixed when the service was created.
    library.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'ios', data: 'a1b2c3' });
    await expect(push.getToken()).resolves.toEqual({ platform: 'ios', token: 'a1b2c3' });
    library.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'web', data: {} } as Notifications.DevicePushToken);
    await expect(push.getToken()).rejects.toThrow('no device push token on web');
  });
});

describe('the home screen with push', () => {
  it('with the switch "1", injects the page API, readies push and answers a site page with the token', async () => {
    renderHome({ allow_push_notifications: '1' });
    const scripts = webView().props.injectedJavaScriptBeforeContentLoaded as string;
    expect(scripts).toContain('__siteshellPush');
    expect(library.setNotificationHandler).toHaveBeenCalledTimes(1);
    // The fake would otherwise report undetermined; this makes the token request meet a permission
    // already given.
    library.getPermissionsAsync.mockResolvedValueOnce(permissions('granted'));
    // The id comes back as the first argument of answer, so request 5 is settled by answer(5,
    // ...).
    await fire('onMessage', { data: '{"siteshell":1,"id":5,"type":"push-token"}', url: SITE });
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(
      expect.stringContaining('__siteshellPush.answer(5,{"token":{"platform":"android","token":"fcm-token-from-the-device"}})'),
    );
    // The same request from another site is answered with a refusal, not left without a reply. The
    // match stops at "refused": so the reason's wording is not fixed here.
    await fire('onMessage', { data: '{"siteshell":1,"id":6,"type":"push-token"}', url: 'https://ads.tracker.net/' });
    expect(webView().methods.injectJavaScript).toHaveBeenLastCalledWith(expect.stringContaining('__siteshellPush.answer(6,{"refused":'));
    // Still one call, the one for request 5: the refused page never caused a token to be read.
    expect(library.getDevicePushTokenAsync).toHaveBeenCalledTimes(1);
  });

  it('with the switch "0", injects nothing of it and answers no push message', async () => {
    renderHome({ allow_push_notifications: '0' });
    expect(webView().props.injectedJavaScriptBeforeContentLoaded).not.toContain('__siteshellPush');
    // A message of a valid shape from the site itself, so the switch is the only thing that can
    // keep it unanswered.
    await fire('onMessage', { data: '{"siteshell":1,"id":5,"type":"push-permission"}', url: SITE });
    expect(webView().methods.injectJavaScript).not.toHaveBeenCalled();
    expect(library.setNotificationHandler).not.toHaveBeenCalled();
    expect(library.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});
