/*
 * Tests when the home screen reloads a failed page without the user. Two signals can start it: a
 * network report from the expo-network fake, and React Native's AppState returning to active. Each
 * test renders the screen, makes the page load or fail through web view events, sends signals
 * inside act so that state updates settle, and counts the calls to reload.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { fire, renderHome, resetFakes, webView } from './fakes';

type MockNetwork = { __report(state: { isConnected?: boolean; isInternetReachable?: boolean }): void; __listeners: Set<unknown> };
/**
 * requireMock gives the same fake object the app imports, so a report sent here reaches the
 * listeners the screen added.
 */
const network = () => jest.requireMock('expo-network') as MockNetwork;

/** The listener the screen gave React Native's AppState. */
function appStateListener(): (state: string) => void {
  // Takes the first 'change' listener on record, so a call left from an earlier test would hand
  // back the listener of a screen already gone.
  const call = (AppState.addEventListener as jest.Mock).mock.calls.find(([event]) => event === 'change');
  if (!call) throw new Error('the screen does not listen to AppState');
  return call[1];
}

beforeEach(() => {
  resetFakes();
  // The fake keeps its last reported state between tests; each one has to start online.
  network().__report({ isConnected: true, isInternetReachable: true });
});

describe('back online by itself, on the phone', () => {
  it('reloads the failed page once expo-network reports the internet reachable again, and not while it is down', async () => {
    renderHome();
    await act(async () => network().__report({ isConnected: false, isInternetReachable: false }));
    await fire('onError', { url: 'https://en.m.wikipedia.org/', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
    expect(screen.getByText('Something went wrong.')).toBeTruthy();

    // Connected, but the system has not validated the internet yet (Android).
    await act(async () => network().__report({ isConnected: true, isInternetReachable: false }));
    expect(webView().methods.reload).not.toHaveBeenCalled();

    await act(async () => network().__report({ isConnected: true, isInternetReachable: true }));
    expect(webView().methods.reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('loader')).toBeTruthy();
  });

  it('retries from the foreground after a stay in the background, and leaves a shown page alone', async () => {
    renderHome();
    await fire('onLoadProgress', { progress: 1 });
    await act(async () => appStateListener()('background'));
    await act(async () => appStateListener()('active'));
    expect(webView().methods.reload).not.toHaveBeenCalled();

    // The network was never reported down here, so the return to the foreground is the only cause
    // of the retry. The final count of one covers both trips, the first having added none.
    await fire('onError', { url: 'https://en.m.wikipedia.org/', code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    await act(async () => appStateListener()('background'));
    await act(async () => appStateListener()('active'));
    expect(webView().methods.reload).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the screen goes', async () => {
    const { unmount } = renderHome();
    // Checked before unmounting too, as a size of zero afterwards would prove nothing if no
    // listener had been added.
    expect(network().__listeners.size).toBe(1);
    unmount();
    expect(network().__listeners.size).toBe(0);
  });
});
