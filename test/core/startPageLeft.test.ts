import { RecordingController, homeScreen } from './fakes';

const MODE_1 = { open_external_url_only: '1', allowed_external_urls: '', error_message: 'Something went wrong.' };

function started(overrides: Record<string, string> = {}) {
  const home = homeScreen({ ...MODE_1, ...overrides });
  const controller = new RecordingController();
  home.state.onCreated(controller);
  return { ...home, controller };
}

describe('a start page that leaves the site before any page of the app loaded', () => {
  it.each([
    [
      'a sign-in page of another domain',
      'https://login.example.org/authorize?state=s3cret',
      'The start page went on to login.example.org, which opens outside the app.',
    ],
    ['an address the app never opens', 'file:///etc/passwd', 'The start page went on to file:, which the app does not open.'],
  ])("shows the error view naming %s, never the address's query", (_name, url, detail) => {
    const { state } = started();
    expect(state.routeNavigation(url).kind).not.toBe('inside');
    const layout = state.layout();
    expect(layout.error).toEqual({ message: `Something went wrong.\n${detail}` });
    expect(layout.loader).toBeNull();
    expect(layout.webViewVisible).toBe(false);
  });

  it("asks for the first address again on Try Again, with the owner's text alone once it loads", () => {
    const { state, controller } = started();
    state.routeNavigation('https://login.example.org/');
    state.onTryAgain();
    expect(controller.calls).toEqual([`loadUrl ${state.firstUrl}`]);
    state.onProgress(100);
    state.onLoadError();
    expect(state.layout().error).toEqual({ message: 'Something went wrong.' });
  });

  it("changes nothing once a page has shown: a later link out is the user's", () => {
    const { state } = started();
    state.onProgress(100);
    state.routeNavigation('https://login.example.org/');
    expect(state.layout().error).toBeNull();
  });

  it('still shows it after the page-load start, which the web views report before the first request', () => {
    const { state } = started();
    void state.onLoadStart(new RecordingController(), state.appUrl);
    state.routeNavigation('https://login.example.org/');
    expect(state.layout().error).not.toBeNull();
  });

  // A view standing in for a dead one loads the first address as a reload.
  it.each(['link', 'reload'] as const)(
    "counts from the first address, loaded as a %s: a blank page shown before it does not count as the app's",
    (cause) => {
      const { state } = started();
      state.onProgress(100);
      state.routeNavigation(state.firstUrl, true, false, cause);
      state.routeNavigation('https://login.example.org/');
      expect(state.layout().error).not.toBeNull();
    },
  );

  it("counts from the first address once: a page shown after it is the app's, whatever is loaded again", () => {
    const { state } = started();
    state.routeNavigation(state.firstUrl);
    state.onProgress(100);
    state.routeNavigation(state.firstUrl, true, false, 'reload');
    state.routeNavigation('https://login.example.org/');
    expect(state.layout().error).toBeNull();
  });

  it('shows it for a reload the rules now send out, too', () => {
    const { state } = started();
    state.routeNavigation('https://login.example.org/a?token=t', true, false, 'reload');
    expect(state.layout().error).toEqual({
      message: 'Something went wrong.\nThe start page went on to login.example.org, which opens outside the app.',
    });
  });

  it('leaves a frame of another site alone', () => {
    const { state } = started();
    state.routeNavigation('https://ads.example.net/frame', false);
    expect(state.layout().error).toBeNull();
  });
});
