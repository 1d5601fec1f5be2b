import type { HomeServices, PermissionName } from '../../src';
import { LaunchScreens } from '../../src';
import { settle } from './fakes';

/** The services whose showing the launch holds, recording what reached the platform. */
function platform() {
  const reached: string[] = [];
  const services = {
    snackBars: { show: (text: string, ms: number) => void reached.push(`snack ${text} ${ms}`) },
    permissions: {
      request: async (name: PermissionName) => {
        reached.push(`permission ${name}`);
        return 'granted' as const;
      },
    },
    urlOpener: {
      openExternal: async (url: string) => {
        reached.push(`open ${url}`);
        return true;
      },
    },
    platform: 'android',
  } as unknown as HomeServices;
  return { services, reached };
}

describe('the screens from launch', () => {
  it('with a splash: the home screen beneath it from the start, alone once the splash is replaced', () => {
    const launch = new LaunchScreens('/splash');
    const heard: string[][] = [];
    launch.subscribe(() => heard.push([...launch.screens]));
    expect(launch.screens).toEqual(['/home', '/splash']);
    expect(launch.top).toBe('/splash');
    // The same array until the stack changes, as a UI store needs.
    expect(launch.screens).toBe(launch.screens);

    launch.navigator.replace('/home');
    launch.navigator.replace('/home');
    expect(launch.screens).toEqual(['/home']);
    expect(launch.top).toBe('/home');
    expect(launch.splashShowing).toBe(false);
    expect(heard).toEqual([['/home']]);
  });

  it('runs work held for the splash once it has gone, in order, after the screens changed; at once without a splash', async () => {
    const order: string[] = [];
    const launch = new LaunchScreens('/splash');
    launch.subscribe(() => order.push('screens'));
    launch.afterSplash(() => order.push('first'));
    void launch.whenSplashGone().then(() => order.push('awaited'));
    launch.afterSplash(() => order.push('second'));
    await settle();
    expect(order).toEqual([]);
    launch.navigator.replace('/home');
    await settle();
    expect(order).toEqual(['screens', 'first', 'second', 'awaited']);

    const alone = new LaunchScreens('/home');
    alone.afterSplash(() => order.push('alone'));
    expect(order.at(-1)).toBe('alone');
  });

  it('holds snack bars, permission requests and hand-overs until the splash has gone, each text once', async () => {
    const { services, reached } = platform();
    const launch = new LaunchScreens('/splash');
    const held = launch.holdUntilSplashGone(services);
    held.snackBars.show('Camera permission is required.', 4000);
    held.snackBars.show('Camera permission is required.', 4000);
    const answer = held.permissions.request('location');
    const opened = held.urlOpener.openExternal('tel:123');
    held.snackBars.show('Location permission is required.', 4000);
    await settle();
    expect(reached).toEqual([]);
    expect(held.platform).toBe('android');

    launch.navigator.replace('/home');
    await expect(answer).resolves.toBe('granted');
    await expect(opened).resolves.toBe(true);
    expect(reached).toEqual([
      'snack Camera permission is required. 4000',
      'snack Location permission is required. 4000',
      'permission location',
      'open tel:123',
    ]);
    // Once the splash has gone, the held services pass straight through.
    held.snackBars.show('Camera permission is required.', 4000);
    expect(reached.at(-1)).toBe('snack Camera permission is required. 4000');
  });

  it('without a splash hands back the services themselves', () => {
    const { services } = platform();
    expect(new LaunchScreens('/home').holdUntilSplashGone(services)).toBe(services);
  });
});
