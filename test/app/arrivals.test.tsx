import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import type { ComponentType } from 'react';
import { createIncomingLinks } from '../../app/adapters/links';
import { createNotificationService } from '../../app/adapters/notifications';
import { renderHome, resetFakes, webView, webViews } from './fakes';
import table from '../fixtures/settings.json';
// The entry point's modules (the screens, React Native's parts they draw with, the adapters) are loaded
// here rather than inside the first test, where a cold transform cache makes their first load take
// seconds on a busy machine.
import '../../app/root';
import '../../app/services';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../fixtures/app.identity.json', () => ({
  ...jest.requireActual('../fixtures/app.identity.json'),
  scheme: 'siteshell',
  hosts: ['wiki.example.org'],
}));

const SITE = 'https://en.m.wikipedia.org/';
const DECLARED = { scheme: 'siteshell', hosts: ['wiki.example.org'] };
const TAP = 'expo.modules.notifications.actions.DEFAULT';
const noWait = { setTimeout: (callback: () => void) => (callback(), () => {}), delay: async () => {} };

interface EmitterMock {
  __tap(response: unknown): void;
  __setLast(response: unknown): void;
  __listeners: Set<unknown>;
  clearLastNotificationResponse: jest.Mock;
}
const emitter = (): EmitterMock => jest.requireMock('expo-notifications');

let nextId = 1;
function response(data: Record<string, unknown>, actionIdentifier = TAP) {
  const identifier = `n${nextId++}`;
  return { actionIdentifier, notification: { date: 1700000000000 + nextId, request: { identifier, content: { data } } } };
}

/** What the system's Linking module was given: the 'url' listener the adapter registered. */
function urlListener(): (event: { url: string }) => void {
  const call = jest.mocked(Linking.addEventListener).mock.calls.find(([type]) => type === 'url');
  if (!call) throw new Error('no url listener was registered');
  return call[1] as (event: { url: string }) => void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  resetFakes();
  emitter().__setLast(null);
});

describe('a link that opens the app', () => {
  // The entry point runs once per test file (it registers the one root component).
  it('is asked for before the first screen, and replaces the start address in the view loading under the splash', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    let answer!: (url: string) => void;
    jest.mocked(Linking.getInitialURL).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    jest.doMock('../fixtures/settings.json', () => ({ ...table, module_status_splash: '1', splashscreen_timeout: '1500' }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
    await act(async () => {});
    const Root = jest.requireMock('expo').registerRootComponent.mock.calls[0][0] as ComponentType;
    render(<Root />);
    // Nothing is drawn until the system has said which link opened the app.
    expect(screen.toJSON()).toBeNull();

    await act(async () => answer('siteshell://wiki/Cat?x=1'));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(webViews()).toHaveLength(1);
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/Cat?x=1` });

    // The splash stays long enough to be seen on a busy machine, then goes.
    await act(() => sleep(1700));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(webViews()).toHaveLength(1);
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/Cat?x=1` });
  });

  it.each([
    ['another site', 'https://evil.example.net/'],
    ['a look-alike of the start host', 'https://en.m.wikipedia.org.evil.net/'],
    ['a script', 'javascript:alert(1)'],
    ['an app-scheme path naming another host', 'siteshell:////evil.net/'],
  ])('that names %s loads the start address instead, and is handed to nobody', async (_name, link) => {
    const links = createIncomingLinks(DECLARED, Linking, jest.fn());
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(link);
    await links.start();
    renderHome({}, { links });
    expect(webView().props.source).toEqual({ uri: SITE });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('links while the app runs', () => {
  async function running() {
    const links = createIncomingLinks(DECLARED, Linking, jest.fn());
    await links.start();
    const view = renderHome({}, { links });
    const send = (url: string) => act(async () => urlListener()({ url }));
    return { links, view, send };
  }

  it.each([
    ['the app scheme', 'siteshell://wiki/Dog', `${SITE}wiki/Dog`],
    ['a verified link of the start host', `${SITE}wiki/Bird#Song`, `${SITE}wiki/Bird#Song`],
    ['a declared host the link rules send outside', 'https://wiki.example.org/x', null],
    ['another site', 'https://example.com/', null],
    ['a local file', 'file:///data/data/x', null],
  ])('%s: %s', async (_name, link, loads) => {
    const { send } = await running();
    await send(link);
    expect(webViews()).toHaveLength(1);
    expect(webView().props.source).toEqual({ uri: loads ?? SITE });
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('a link during the splash waits for the home screen and wins over the one that opened the app', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce('siteshell://wiki/Old');
    const links = createIncomingLinks(DECLARED, Linking, jest.fn());
    await links.start();
    urlListener()({ url: 'siteshell://wiki/New' });
    renderHome({}, { links });
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/New` });
  });

  it('a failing launch-link request is reported and the start address loads', async () => {
    const failure = new Error('no activity');
    jest.mocked(Linking.getInitialURL).mockRejectedValueOnce(failure);
    const onError = jest.fn();
    const links = createIncomingLinks(DECLARED, Linking, onError);
    await links.start();
    renderHome({}, { links });
    expect(onError).toHaveBeenCalledWith(failure);
    expect(webView().props.source).toEqual({ uri: SITE });
  });

  it('stops listening when the screen goes', async () => {
    const { view, send } = await running();
    view.unmount();
    await send('siteshell://wiki/Dog');
    expect(webView().props.source).toEqual({ uri: SITE });
  });
});

describe('notification taps', () => {
  it('a tap while the app runs loads its address at once, in the same view', async () => {
    renderHome({}, { notifications: createNotificationService() });
    await act(async () => emitter().__tap(response({ url: `${SITE}wiki/News` })));
    expect(webViews()).toHaveLength(1);
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/News` });
  });

  it.each([
    ['an action button', response({ url: `${SITE}wiki/News` }, 'reply'), null],
    ["a tap on another site's address (handed to the browser)", response({ url: 'https://example.com/' }), 'https://example.com/'],
  ])('%s does not change the view', async (_name, tapped, opened) => {
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    renderHome({}, { notifications: createNotificationService() });
    await act(async () => emitter().__tap(tapped));
    expect(webView().props.source).toEqual({ uri: SITE });
    if (opened === null) expect(Linking.openURL).not.toHaveBeenCalled();
    else expect(Linking.openURL).toHaveBeenCalledWith(opened);
  });

  it('the launch response is read once and cleared: a home screen set up again loads the start address', async () => {
    const notifications = createNotificationService();
    emitter().__setLast(response({ url: `${SITE}wiki/News` }));
    const first = renderHome({}, { notifications, timers: noWait });
    await act(async () => {});
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/News` });
    expect(emitter().clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    first.unmount();

    renderHome({}, { notifications, timers: noWait });
    await act(async () => {});
    expect(webViews()).toHaveLength(2);
    expect(webView().props.source).toEqual({ uri: SITE });
  });

  it('the launch tap, reported again to the listener, is loaded once', async () => {
    const launch = response({ url: `${SITE}wiki/News` });
    emitter().__setLast(launch);
    renderHome({}, { notifications: createNotificationService(), timers: noWait });
    await act(async () => {});
    await act(async () => emitter().__tap(launch));
    expect(webView().props.source).toEqual({ uri: `${SITE}wiki/News` });
    const assigned = webView()
      .methods.injectJavaScript.mock.calls.flat()
      .filter((script) => String(script).includes('location.assign'));
    expect(assigned).toEqual([]);
  });

  it('a tap the listener took is not read again as a launch by a later home screen', async () => {
    const notifications = createNotificationService();
    const first = renderHome({}, { notifications, timers: noWait });
    await act(async () => emitter().__tap(response({ url: `${SITE}wiki/News` })));
    first.unmount();
    expect(emitter().__listeners.size).toBe(0);

    renderHome({}, { notifications, timers: noWait });
    await act(async () => {});
    expect(webView().props.source).toEqual({ uri: SITE });
  });
});
