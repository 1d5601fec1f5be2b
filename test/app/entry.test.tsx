import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { NavigationBar } from 'expo-navigation-bar';
import { lockAsync, OrientationLock } from 'expo-screen-orientation';
import type { ComponentType } from 'react';
import table from '../../settings.json';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

/**
 * Runs the entry point on a settings table; resolves with the component it
 * registered and the fakes it used. Only the first run shares its modules
 * (React among them) with this file; later runs get a fresh module registry.
 */
async function start(overrides: Record<string, string>, fresh: boolean) {
  let fakes: { registered: jest.Mock; StatusBar: typeof StatusBar; NavigationBar: typeof NavigationBar; lockAsync: typeof lockAsync } | undefined;
  const run = () => {
    jest.doMock('../../settings.json', () => ({ ...table, ...overrides }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    fakes = {
      registered: jest.requireMock('expo').registerRootComponent,
      StatusBar: jest.requireMock('expo-status-bar').StatusBar,
      NavigationBar: jest.requireMock('expo-navigation-bar').NavigationBar,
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
    const { Root } = await start({ status_bar_bg_color: '#102030' }, false);

    expect(StatusBar.setStyle).toHaveBeenCalledWith('dark');
    expect(lockAsync).toHaveBeenCalledWith(OrientationLock.PORTRAIT_UP);
    expect(NavigationBar.setHidden).not.toHaveBeenCalled();
    expect(StatusBar.setHidden).not.toHaveBeenCalled();

    render(<Root />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('status-bar-strip').props.style)).toMatchObject({
      height: 24,
      backgroundColor: 'rgba(16, 32, 48, 1)',
    });
  });

  it('hides both bars in full-screen mode, uses light icons for "2" and leaves the orientation alone', async () => {
    const { StatusBar, NavigationBar, lockAsync } = await start(
      { fullscreen_mode: '1', status_bar_icon_color_dark: '2', app_orientation: '1' },
      true,
    );
    expect(StatusBar.setStyle).toHaveBeenCalledWith('light');
    expect(NavigationBar.setHidden).toHaveBeenCalledWith(true);
    expect(StatusBar.setHidden).toHaveBeenCalledWith(true);
    expect(lockAsync).not.toHaveBeenCalled();
  });

  it('styles the window again for each root mounted after the first, without starting up again', async () => {
    const { Root, registered, StatusBar, NavigationBar, lockAsync } = await start({ fullscreen_mode: '1', status_bar_icon_color_dark: '2' }, true);
    // The renderer of the fresh module registry, which holds this run's React.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const fresh = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
    const calls = () => ({
      style: jest.mocked(StatusBar.setStyle).mock.calls.length,
      hidden: jest.mocked(NavigationBar.setHidden).mock.calls.length,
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
    expect(StatusBar.setStyle).toHaveBeenLastCalledWith('light');
    expect(fresh.screen.getByTestId('splash')).toBeTruthy();
    // The rest of start-up ran once: the component was registered once, and no second start-up restyled.
    expect(registered).toHaveBeenCalledTimes(1);
    second.unmount();
  });
});
