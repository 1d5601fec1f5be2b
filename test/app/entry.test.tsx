import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ComponentType } from 'react';
import table from '../fixtures/settings.json';
import { webView } from './fakes';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/**
 * Runs the entry point on a settings table; resolves with the component it
 * registered and the fakes it used. Only the first run shares its modules
 * (React among them) with this file; later runs get a fresh module registry.
 */
async function start(overrides: Record<string, string>, fresh: boolean, os?: 'android' | 'ios') {
  let fakes:
    | {
        registered: jest.Mock;
        StatusBar: Record<'setBarStyle' | 'setHidden', jest.Mock>;
        navigationBar: { setVisibilityAsync: jest.Mock };
        lockAsync: jest.Mock;
      }
    | undefined;
  const run = () => {
    jest.doMock('../fixtures/settings.json', () => ({ ...table, ...overrides }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    if (os) require('react-native').Platform.OS = os;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    fakes = {
      registered: jest.requireMock('expo').registerRootComponent,
      StatusBar: jest.requireMock('react-native/Libraries/Components/StatusBar/StatusBar').default,
      navigationBar: jest.requireMock('expo-navigation-bar'),
      lockAsync: jest.requireMock('expo-screen-orientation').lockAsync,
    };
  };
  if (fresh) jest.resetModules();
  run();
  await act(async () => {});
  expect(fakes!.registered).toHaveBeenCalledTimes(1);
  return { ...fakes!, Root: fakes!.registered.mock.calls[0][0] as ComponentType };
}

beforeEach(() => jest.clearAllMocks());

describe('the entry point', () => {
  it('styles the system bars as configured, then opens the app on the splash under a painted status bar', async () => {
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, bottom: 0, left: 0, right: 0 });
    const { Root, StatusBar, navigationBar, lockAsync } = await start({ status_bar_bg_color: '#102030' }, false);

    expect(StatusBar.setBarStyle).toHaveBeenCalledWith('dark-content');
    // expo-screen-orientation's OrientationLock.PORTRAIT_UP
    expect(lockAsync).toHaveBeenCalledWith(3);
    expect(navigationBar.setVisibilityAsync).not.toHaveBeenCalled();
    expect(StatusBar.setHidden).not.toHaveBeenCalled();

    render(<Root />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('status-bar-strip').props.style)).toMatchObject({
      height: 24,
      backgroundColor: 'rgba(16, 32, 48, 1)',
    });
  });

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)(
    'on %s hides the bars in full-screen mode (the navigation bar too: %s), uses light icons for "2" and leaves the orientation alone',
    async (os, navigationBarHidden) => {
      const { StatusBar, navigationBar, lockAsync } = await start(
        { fullscreen_mode: '1', status_bar_icon_color_dark: '2', app_orientation: '1' },
        true,
        os,
      );
      expect(StatusBar.setBarStyle).toHaveBeenCalledWith('light-content');
      expect(StatusBar.setHidden).toHaveBeenCalledWith(true);
      if (navigationBarHidden) expect(navigationBar.setVisibilityAsync).toHaveBeenCalledWith('hidden');
      else expect(navigationBar.setVisibilityAsync).not.toHaveBeenCalled();
      expect(lockAsync).not.toHaveBeenCalled();
    },
  );

  it('styles the window again for each root mounted after the first, without starting up again', async () => {
    const { Root, registered, StatusBar, navigationBar, lockAsync } = await start(
      { fullscreen_mode: '1', status_bar_icon_color_dark: '2' },
      true,
      'android',
    );
    // The renderer of the fresh module registry, which holds this run's React.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const calls = () => ({
      style: StatusBar.setBarStyle.mock.calls.length,
      hidden: navigationBar.setVisibilityAsync.mock.calls.length,
      portrait: jest.mocked(lockAsync).mock.calls.length,
    });
    // Start-up styled the window the first root opens in; showing it adds nothing.
    expect(calls()).toEqual({ style: 1, hidden: 1, portrait: 1 });
    const first = fresh.render(<Root />);
    expect(calls()).toEqual({ style: 1, hidden: 1, portrait: 1 });

    // Back finished the activity; the runtime lives on and the reopened app mounts a new root.
    first.unmount();
    const second = fresh.render(<Root />);
    expect(calls()).toEqual({ style: 2, hidden: 2, portrait: 2 });
    expect(StatusBar.setBarStyle).toHaveBeenLastCalledWith('light-content');
    // Shown once the system has said which link opened the new window.
    await fresh.act(async () => {});
    expect(fresh.screen.getByTestId('splash')).toBeTruthy();
    // The rest of start-up ran once: the component was registered once, and no second start-up restyled.
    expect(registered).toHaveBeenCalledTimes(1);
    second.unmount();
  });

  it.each([
    ['a link tap', 'https://en.m.wikipedia.org/wiki/Cat', 'https://en.m.wikipedia.org/wiki/Cat'],
    ['the launcher', null, 'https://en.m.wikipedia.org/'],
  ])('a reopened window shows once it is known which link opened it: opened by %s (link %j)', async (_by, link, loads) => {
    const { Root } = await start({ module_status_splash: '0' }, true, 'android');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Linking } = require('react-native') as typeof import('react-native');
    fresh.render(<Root />).unmount();
    // The new activity's intent comes as no 'url' event; only asking finds it.
    let answer!: (url: string | null) => void;
    jest.mocked(Linking.getInitialURL).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const second = fresh.render(<Root />);
    await fresh.act(async () => {});
    expect(fresh.screen.toJSON()).toBeNull();
    await fresh.act(async () => answer(link));
    expect(webView().props.source).toEqual({ uri: loads });
    second.unmount();
  });
});
