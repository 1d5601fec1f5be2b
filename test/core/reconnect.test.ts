/*
 * Checks when a failed page load is tried again without the user asking, first on the bare rules
 * and then on a whole home screen. The tables feed single inputs to the functions that sort a load
 * error, read the connection state and decide on a retry. The later tests run a real screen state
 * against two emitters, one for the connection and one for the app's lifecycle, and count the
 * reloads its controller records. Those tests share one setup function, which has to finish before
 * the first step is sent, because the screen reads its starting connection asynchronously.
 */
import type { ShellEvent } from '../../src/platform';
import type { RetryTrigger, RetryView } from '../../src/policies/reconnect';
import { decideRetry, loadFailureOf, reachableFrom } from '../../src/policies/reconnect';
import { Emitter, homeScreen, RecordingController, settle } from './fakes';

describe('what a load error says of the connection', () => {
  // The third column is the system's own reading: true, false, or null for unknown. A false
  // reading outweighs the error itself, so code -6 is 'offline' with false but 'other' with true.
  // Code -1 alone decides nothing: it is 'offline' with ERR_NETWORK_CHANGED, even while online is
  // true, yet 'other' when the message holds a longer word that merely starts with a known name.
  it.each<[string, { code?: number | string; message?: string } | undefined, boolean | null, 'offline' | 'other']>([
    ["Android's web view with no connection", { code: -2, message: 'net::ERR_INTERNET_DISCONNECTED' }, null, 'offline'],
    ['a name that does not resolve (what Android reports offline)', { code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' }, null, 'offline'],
    ['the network changing under the load', { code: -1, message: 'net::ERR_NETWORK_CHANGED' }, true, 'offline'],
    ["iOS's not-connected error", { code: -1009, message: 'The Internet connection appears to be offline.' }, null, 'offline'],
    ["iOS's connection lost", { code: -1005, message: 'The network connection was lost.' }, null, 'offline'],
    ["the preview's code", { code: 'ERR_INTERNET_DISCONNECTED', message: 'net error ERR_INTERNET_DISCONNECTED' }, null, 'offline'],
    ['any error while the system says offline', { code: -6, message: 'net::ERR_CONNECTION_REFUSED' }, false, 'offline'],
    ['a server that refuses, online', { code: -6, message: 'net::ERR_CONNECTION_REFUSED' }, true, 'other'],
    ['a refused certificate', { code: 'CERTIFICATE_REFUSED', message: 'the server certificate was refused' }, null, 'other'],
    ['a look-alike name inside a longer word', { code: -1, message: 'net::ERR_INTERNET_DISCONNECTEDX' }, null, 'other'],
    ['no details at all', undefined, null, 'other'],
  ])('%s is %s', (_title, error, online, kind) => {
    expect(loadFailureOf(error, online)).toBe(kind);
  });

  // A missing connection settles the answer by itself, but a connection alone does not: without
  // isInternetReachable the result is null rather than true. Callers must therefore keep unknown
  // apart from offline.
  it.each<[Parameters<typeof reachableFrom>[0], boolean | null]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: false }, false],
    [{ isConnected: false }, false],
    [{ isConnected: true }, null],
    [{}, null],
  ])('the reading %j is reachable: %s', (state, reachable) => {
    expect(reachableFrom(state)).toBe(reachable);
  });
});

/**
 * The starting point for each row below: an offline failure on show, last reading offline, no
 * background stay. A row lists only the fields in which it differs.
 */
const ERROR_VIEW: RetryView = { errorShown: true, failure: 'offline', online: false, wasInBackground: false };
const online: RetryTrigger = { type: 'network', online: true };
const active: RetryTrigger = { type: 'activity', activity: 'active' };

describe('when the error view is retried for the user', () => {
  // The view holds what was known before the trigger arrived. A network trigger with online true
  // counts as a return only if the view's online was false or null, so a view that already says
  // true gives no retry. That path also needs the failure to be 'offline'. Coming back from a
  // background stay is more generous: a failure of kind 'other' is retried too, and an unknown
  // connection is enough, but a known offline one is not.
  it.each<[string, RetryTrigger, Partial<RetryView>, boolean]>([
    ['the connection returns after an offline failure', online, {}, true],
    ['the connection returns from unknown', online, { online: null }, true],
    ['a page is shown: never reloaded behind the user', online, { errorShown: false, failure: null }, false],
    ['a page is shown, even after a background stay', active, { errorShown: false, failure: null, wasInBackground: true }, false],
    ['a reading that stays online is no return', online, { online: true }, false],
    ['the connection returns after a failure that was not for want of it', online, { failure: 'other' }, false],
    ['the error view is for something else than a load', online, { failure: null }, false],
    ['the network goes down', { type: 'network', online: false }, {}, false],
    ['an unknown reading', { type: 'network', online: null }, {}, false],
    ['back in the foreground after a background stay', active, { wasInBackground: true, online: true, failure: 'other' }, true],
    ['back in the foreground, connection unknown', active, { wasInBackground: true, online: null }, true],
    ['back in the foreground while still offline', active, { wasInBackground: true, online: false }, false],
    ['"active" with no background stay (a system sheet closed)', active, { wasInBackground: true, online: true, errorShown: false }, false],
    ['"active" after only "inactive"', active, { wasInBackground: false, online: true }, false],
    ['going to the background', { type: 'activity', activity: 'background' }, { wasInBackground: true, online: true }, false],
  ])('%s: retry %s', (_title, trigger, view, retry) => {
    // The row's fields are spread last so that they replace the defaults.
    expect(decideRetry(trigger, { ...ERROR_VIEW, ...view }).retry).toBe(retry);
  });
});

/** A created home screen with a connection and a lifecycle the test drives. */
async function screenWithConnection(start: boolean | null) {
  const network = new Emitter<boolean | null>();
  const lifecycle = new Emitter<'active' | 'background' | 'inactive'>();
  const screen = homeScreen();
  const events: ShellEvent[] = [];
  // Reporting, network and lifecycle are replaced before onCreated() and listen() run, so the
  // screen subscribes to these emitters and not to the ones it came with.
  screen.services.report = (event) => events.push(event);
  // The start value answers only the one-time question; later changes arrive through the emitter.
  screen.services.network = { online: async () => start, subscribe: (listener) => network.subscribe(listener) };
  screen.services.lifecycle = { subscribe: (listener) => lifecycle.subscribe(listener) };
  const controller = new RecordingController();
  screen.state.onCreated(controller);
  const stop = screen.state.listen();
  // The first reading comes from a promise. Waiting here lets it land before a test emits, so an
  // old start value can't overwrite a newer one.
  await settle();
  return { ...screen, network, lifecycle, controller, events, stop };
}

describe('the home screen retries by itself', () => {
  type Step = 'shown' | 'offline-error' | 'server-error' | 'down' | 'up' | 'background' | 'inactive' | 'active' | 'try' | 'reloaded';
  // Columns are the title, the reading at launch, the steps, and the number of reload calls,
  // counting those made by hand. In the row where a retry fails again, the first 'up' reloads, the
  // second 'up' follows no 'down' and is ignored, and the closing 'down', 'up' reloads again,
  // which makes 2.
  it.each<[string, boolean | null, Step[], number]>([
    ['an offline failure loads again once the connection returns', true, ['down', 'offline-error', 'up'], 1],
    ['the first load failing offline at launch, then the connection', false, ['offline-error', 'up'], 1],
    ['a page shown is never reloaded when the connection returns', true, ['shown', 'down', 'up'], 0],
    ['nor when the app comes back to the foreground', true, ['shown', 'background', 'active'], 0],
    ['a server error waits for "Try Again" while the connection flickers', true, ['server-error', 'down', 'up'], 0],
    ['a server error is retried when the app comes back to the foreground', true, ['server-error', 'background', 'active'], 1],
    [
      'back in the foreground while offline waits for the connection, then retries once',
      false,
      ['offline-error', 'background', 'active', 'up'],
      1,
    ],
    ['a retry that fails again waits for the next return', true, ['down', 'offline-error', 'up', 'offline-error', 'up', 'down', 'up'], 2],
    ['"Try Again" by hand leaves nothing for the connection to retry', true, ['down', 'offline-error', 'try', 'reloaded', 'up'], 1],
    ['an iOS "inactive" moment is no return to the app', true, ['server-error', 'inactive', 'active'], 0],
    [
      'a failure that came back as a page: the next return retries nothing',
      true,
      ['down', 'offline-error', 'up', 'shown', 'down', 'up'],
      1,
    ],
  ])('%s', async (_title, start, steps, reloads) => {
    const screen = await screenWithConnection(start);
    for (const step of steps) {
      // Both steps finish a load, but only 'shown' goes on to report full progress.
      if (step === 'shown' || step === 'reloaded') screen.state.onLoadFinished();
      if (step === 'shown') screen.state.onProgress(100);
      if (step === 'offline-error') screen.state.onLoadError({ url: 'https://x/', code: -2, message: 'net::ERR_INTERNET_DISCONNECTED' });
      if (step === 'server-error') screen.state.onLoadError({ url: 'https://x/', code: -6, message: 'net::ERR_CONNECTION_REFUSED' });
      if (step === 'down' || step === 'up') screen.network.emit(step === 'up');
      // Comparing with the three names also narrows the step's type to what the lifecycle emitter
      // accepts.
      if (step === 'background' || step === 'inactive' || step === 'active') screen.lifecycle.emit(step);
      if (step === 'try') screen.state.onTryAgain();
    }
    // A reload by hand reports no 'retry' event, so the automatic ones are the total less the
    // 'try' steps. For the "Try Again" row that is 1 - 1 = 0 events beside 1 reload.
    const retries = screen.events.filter((event) => event.type === 'retry').length;
    const handReloads = steps.filter((step) => step === 'try').length;
    expect(screen.controller.calls.filter((call) => call === 'reload')).toHaveLength(reloads);
    expect(retries).toBe(reloads - handReloads);
    screen.stop();
  });

  it('keeps the owner\'s error_message and runs "Try Again" as the button does: loader up, error view down, one reload', async () => {
    const screen = await screenWithConnection(false);
    screen.state.onLoadError({ url: 'https://x/', code: -1009, message: 'The Internet connection appears to be offline.' });
    // The view shows the configured text, not the message that came with the error.
    expect(screen.state.layout().error).toEqual({ message: 'Something went wrong.' });
    screen.network.emit(true);
    // No wait is needed after the emit: the decision, the reload and the new layout all happen
    // within that call.
    expect(screen.state.layout()).toMatchObject({ error: null, loader: { color: expect.any(Number) }, webViewVisible: false });
    expect(screen.controller.calls).toEqual(['reload']);
    expect(screen.events).toContainEqual({ type: 'retry', trigger: 'online', reason: 'the connection came back' });
  });

  it('stops listening to the connection and the lifecycle when the host stops it', async () => {
    const screen = await screenWithConnection(true);
    // Checking for one listener each beforehand gives the zeros below their meaning, since an
    // emitter nobody had joined would show zero as well.
    expect([screen.network.size, screen.lifecycle.size]).toEqual([1, 1]);
    screen.stop();
    expect([screen.network.size, screen.lifecycle.size]).toEqual([0, 0]);
  });
});
