import { downloadCallback, initialRoute, startUp } from '../../src';
import type { StartUpHost } from '../../src';
import { deferred, settingsWith, settle } from './fakes';

/** A host that records every call; each asynchronous request stays open until released. */
function recordingHost(overrides: Record<string, string | undefined> = {}) {
  const calls: string[] = [];
  const initialize = deferred<void>();
  const never = () => new Promise<void>(() => {});
  const registered: unknown[] = [];
  const host: StartUpHost = {
    initUiBinding: () => calls.push('initUiBinding'),
    loadSettings: () => {
      calls.push('loadSettings');
      return settingsWith(overrides);
    },
    downloads: {
      initialize: (options) => {
        calls.push(`download initialize ${JSON.stringify(options)}`);
        return initialize.promise;
      },
      registerCallback: (callback, step) => {
        calls.push(`download register ${step}`);
        registered.push(callback);
        return never();
      },
      enqueue: async () => {
        calls.push('enqueue');
        return null;
      },
    },
    chrome: {
      setStatusBarStyle: (style) => calls.push(`status bar ${style.color.toString(16)} ${style.iconBrightness}`),
      enterImmersiveFullScreen: () => {
        calls.push('immersive');
        return never();
      },
      lockPortraitUp: () => {
        calls.push('portrait up');
        return never();
      },
    },
    startUi: (_settings, route) => calls.push(`startUi ${route}`),
  };
  return { host, calls, initialize, registered };
}

describe('start-up', () => {
  it('with the delivered table styles the bar, locks portrait and starts on the splash', async () => {
    const { host, calls } = recordingHost();
    await startUp(host);
    expect(calls).toEqual(['initUiBinding', 'loadSettings', 'status bar ffffffff dark', 'portrait up', 'startUi /splash']);
  });

  it('waits for the download manager before everything else and does not wait for the registration', async () => {
    const { host, calls, initialize, registered } = recordingHost({ allow_in_app_file_downloading: '1', fullscreen_mode: '1' });
    let started = false;
    const done = startUp(host).then(() => (started = true));
    await settle();
    expect(calls).toEqual(['initUiBinding', 'loadSettings', 'download initialize {"debug":true}']);
    initialize.resolve();
    await done;
    expect(started).toBe(true);
    expect(calls.slice(3)).toEqual(['download register 10', 'status bar ffffffff dark', 'immersive', 'portrait up', 'startUi /splash']);
    expect(registered).toEqual([downloadCallback]);
  });

  it('does not start the UI when the download manager fails to initialise', async () => {
    const { host, calls, initialize } = recordingHost({ allow_in_app_file_downloading: '1' });
    const failure = new Error('no download manager');
    const done = startUp(host);
    initialize.reject(failure);
    await expect(done).rejects.toBe(failure);
    expect(calls).not.toContain('startUi /splash');
  });

  it.each(['0', '', 'true', undefined])('allow_in_app_file_downloading %j leaves the download manager untouched', async (value) => {
    const { host, calls } = recordingHost({ allow_in_app_file_downloading: value });
    await startUp(host);
    expect(calls.filter((call) => call.startsWith('download') || call === 'enqueue')).toEqual([]);
  });

  it.each([
    [{ status_bar_bg_color: undefined }, 'status bar ffffffff dark'],
    [{ status_bar_bg_color: '#633AE5' }, 'status bar ff633ae5 dark'],
    [{ status_bar_bg_color: '#fff' }, 'status bar fffff dark'],
    [{ status_bar_icon_color_dark: '2' }, 'status bar ffffffff light'],
    [{ status_bar_icon_color_dark: '1' }, 'status bar ffffffff dark'],
    [{ status_bar_icon_color_dark: '0' }, 'status bar ffffffff dark'],
    [{ status_bar_icon_color_dark: '' }, 'status bar ffffffff dark'],
    [{ status_bar_icon_color_dark: undefined }, 'status bar ffffffff dark'],
  ])('%j styles the status bar as "%s"', async (overrides, style) => {
    const { host, calls } = recordingHost(overrides);
    await startUp(host);
    expect(calls.filter((call) => call.startsWith('status bar'))).toEqual([style]);
  });

  it('a malformed status-bar colour ends start-up before the UI starts', async () => {
    const { host, calls } = recordingHost({ status_bar_bg_color: 'white' });
    await expect(startUp(host)).rejects.toThrow();
    expect(calls.some((call) => call.startsWith('startUi'))).toBe(false);
  });

  it.each([
    [{ fullscreen_mode: '1' }, ['immersive', 'portrait up']],
    [{ fullscreen_mode: '0' }, ['portrait up']],
    [{ fullscreen_mode: '' }, ['portrait up']],
    [{ app_orientation: '1' }, []],
    [{ app_orientation: undefined }, []],
    [{ app_orientation: '2', fullscreen_mode: '1' }, ['immersive', 'portrait up']],
  ])('%j requests %j without waiting', async (overrides, requests) => {
    const { host, calls } = recordingHost(overrides);
    await startUp(host);
    expect(calls.filter((call) => call === 'immersive' || call === 'portrait up')).toEqual(requests);
    expect(calls[calls.length - 1]).toMatch(/^startUi/);
  });

  it('a failed chrome request goes to the uncaught report and the UI starts anyway', async () => {
    const { host, calls } = recordingHost({ fullscreen_mode: '1' });
    const failure = new Error('no navigation bar');
    const uncaught: unknown[] = [];
    host.chrome.enterImmersiveFullScreen = () => Promise.reject(failure);
    host.onUncaught = (error) => uncaught.push(error);
    await startUp(host);
    await settle();
    expect(calls).toContain('startUi /splash');
    expect(uncaught).toEqual([failure]);
  });

  it('without a report of its own, a failed chrome request is thrown on a later turn', async () => {
    jest.useFakeTimers();
    try {
      const { host, calls } = recordingHost();
      const failure = new Error('orientation not supported');
      host.chrome.lockPortraitUp = () => Promise.reject(failure);
      await startUp(host);
      await settle();
      expect(calls).toContain('startUi /splash');
      expect(() => jest.runAllTimers()).toThrow(failure);
    } finally {
      jest.useRealTimers();
    }
  });

  it('hands the one settings map it built to the UI', async () => {
    const { host } = recordingHost();
    const seen: unknown[] = [];
    host.startUi = (settings) => seen.push(settings);
    const settings = await startUp(host);
    expect(seen).toEqual([settings]);
    expect(seen[0]).toBe(settings);
  });
});

describe('the initial route', () => {
  it.each([
    ['0', '/home'],
    ['1', '/splash'],
    ['2', '/splash'],
    ['', '/splash'],
    [' 0', '/splash'],
    [undefined, '/splash'],
  ])('module_status_splash %j starts on %s', (value, route) => {
    expect(initialRoute(settingsWith({ module_status_splash: value }))).toBe(route);
  });
});
