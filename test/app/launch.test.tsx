/**
 * The launch on the phone host: the home screen is built under the splash,
 * its web view loads while the splash shows, and the splash goes at its time.
 * Runs on the fixture table test/fixtures/splash-settings.json (splash 2000 ms).
 */
import { act, render, screen } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import { request } from 'react-native-permissions';
import { App } from '../../app/App';
import { buildSettings } from '../../src/settings';
import { initialRoute } from '../../src/startup';
import fixture from '../fixtures/splash-settings.json';
import { call, fire, pressBack, resetFakes, webView, webViews } from './fakes';

const SITE = fixture.app_url;
const SPLASH_MS = Number(fixture.splashscreen_timeout);
const TAP = 'expo.modules.notifications.actions.DEFAULT';

function renderApp(overrides: Record<string, string> = {}) {
  const settings = buildSettings({ ...fixture, ...overrides });
  return render(<App settings={settings} initialRoute={initialRoute(settings)} />);
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

/** The testIDs drawn to the user, back to front, of the ones the launch is about. */
function shown(): string[] {
  return ['loader', 'error-view', 'snack-bar', 'splash'].filter((id) => screen.queryByTestId(id) !== null);
}

beforeEach(() => {
  resetFakes();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the home screen under the splash', () => {
  it('is set up at launch: its one web view is mounted and loading the start address while the splash shows', () => {
    renderApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(webViews()).toHaveLength(1);
    expect(webView().mounted).toBe(true);
    expect(webView().props.source).toEqual({ uri: SITE });
    // Under the splash it takes no touches and is hidden from accessibility.
    const home = screen.UNSAFE_root.findAll(
      (node: { props: Record<string, unknown> }) =>
        node.props.importantForAccessibility === 'no-hide-descendants' && node.props.pointerEvents === 'none',
    );
    expect(home.length).toBeGreaterThan(0);
  });

  it.each([
    ['passed the threshold under the splash', async () => fire('onLoadProgress', { progress: 1 }), []],
    ['is below the threshold', async () => fire('onLoadProgress', { progress: 0.3 }), ['loader']],
    ['failed under the splash', async () => fire('onError', { url: SITE, code: -2, description: 'offline' }), ['loader', 'error-view']],
  ])("at the splash's end the user sees what the page reached: a page that %s", async (_what, during, after) => {
    renderApp();
    await advance(500);
    await during();
    expect(shown()).toEqual(['splash']);
    await advance(SPLASH_MS - 501);
    expect(shown()).toEqual(['splash']);

    await advance(1);
    expect(shown()).toEqual(after);
    // The same view, never created again.
    expect(webViews()).toHaveLength(1);
  });

  it("the back key during the splash leaves the app as before; afterwards it walks the web view's history", async () => {
    renderApp();
    await call('onNavigationStateChange', { url: `${SITE}shoes`, canGoBack: true });
    // The splash does not intercept the key: nothing takes it, so the platform closes the app.
    expect(await pressBack()).toBe(false);
    expect(webView().methods.goBack).not.toHaveBeenCalled();

    await advance(SPLASH_MS);
    expect(await pressBack()).toBe(true);
    expect(webView().methods.goBack).toHaveBeenCalledTimes(1);
    expect(BackHandler.exitApp).not.toHaveBeenCalled();
  });

  it("snack bars, permission requests and hand-overs the page causes during the splash wait until it has gone; the page's answer does not", async () => {
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    renderApp({ allow_in_app_location_access: '0', allow_in_app_camera_access: '1' });
    await fire('onLoadProgress', { progress: 1 });
    // Location is off: refused at once, its snack bar held.
    await fire('onMessage', { data: '{"siteshell":1,"id":7,"type":"geolocation"}', url: SITE });
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('answer(7,false)'));
    // Camera is on: the runtime permission (the system's dialog) is asked only after the splash.
    await fire('onMessage', { data: '{"siteshell":1,"id":8,"type":"media","video":true,"audio":false}', url: SITE });
    // A link to another site: cancelled at once, handed to the browser after the splash.
    expect(await call('onShouldStartLoadWithRequest', { url: 'https://elsewhere.example.net/', isTopFrame: true })).toBe(false);
    await advance(SPLASH_MS - 1);
    expect(shown()).toEqual(['splash']);
    expect(request).not.toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();

    await advance(1);
    expect(shown()).toEqual(['snack-bar']);
    expect(screen.getByText('Location permission is required.')).toBeTruthy();
    expect(request).toHaveBeenCalledTimes(1);
    expect(Linking.openURL).toHaveBeenCalledWith('https://elsewhere.example.net/');
    await act(async () => {});
    expect(webView().methods.injectJavaScript).toHaveBeenCalledWith(expect.stringContaining('answer(8,true)'));
    // Shown for its full time from the splash's end.
    await advance(3999);
    expect(shown()).toEqual(['snack-bar']);
    await advance(1);
    expect(shown()).toEqual([]);
  });

  it('a notification that launched the app loads its address one second after the launch details, under the splash', async () => {
    jest.requireMock('expo-notifications').__setLast({
      actionIdentifier: TAP,
      notification: { date: 1700000000001, request: { identifier: 'launch-under-splash', content: { data: { url: `${SITE}news/7` } } } },
    });
    renderApp();
    await act(async () => {});
    await advance(999);
    expect(webView().props.source).toEqual({ uri: SITE });
    await advance(1);
    expect(webView().props.source).toEqual({ uri: `${SITE}news/7` });
    expect(screen.getByTestId('splash')).toBeTruthy();
    await advance(SPLASH_MS - 1000);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(webViews()).toHaveLength(1);
  });

  it('with module_status_splash "0" the home screen is alone from the start, and takes the back key at once', async () => {
    renderApp({ module_status_splash: '0' });
    expect(shown()).toEqual(['loader']);
    expect(jest.getTimerCount()).toBe(0);
    await call('onNavigationStateChange', { url: `${SITE}shoes`, canGoBack: true });
    expect(await pressBack()).toBe(true);
    expect(webView().methods.goBack).toHaveBeenCalledTimes(1);
  });
});
