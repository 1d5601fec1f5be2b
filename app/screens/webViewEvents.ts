/**
 * What the home screen does with the web view's questions and messages,
 * apart from React Native so that it runs anywhere the core runs. The core
 * decides; these only carry its answers back to the view.
 */
import type { HomeScreenState } from '../../src/homeScreenState';
import type { NavigationCause, WebViewController } from '../../src/platform';
import { bridgeAnswerScript } from '../../src/policies/pageBridge';
import type { PageFrame } from '../../src/policies/pagePositions';

/** A navigation the library asks about, as far as the app reads it. */
export interface ShouldStartRequest {
  url: string;
  isTopFrame?: boolean;
  navigationType?: string;
}

/**
 * What started a navigation the library asks about. iOS names reloads and
 * back-forward moves; Android names none (no type at all, or "other" when the
 * library falls back to its event), as its view never asks about a reload or
 * a history move. A form sent again is decided as the link it was.
 */
export function causeOf(navigationType: string | undefined): NavigationCause {
  if (navigationType === 'reload') return 'reload';
  if (navigationType === 'backforward') return 'history';
  return 'link';
}

/**
 * The navigation decision, answered synchronously as the library needs: the
 * decision is at once, its side effects (the opener, a sign-in) are not waited for.
 */
export function navigationDecider(state: HomeScreenState, onError: (error: unknown) => void): (request: ShouldStartRequest) => boolean {
  return (request) => {
    // iOS names frame navigations; the library marks every Android one
    // as top-frame (isTopFrame is always true), frames included.
    const decision = state.routeNavigation(request.url, request.isTopFrame !== false, false, causeOf(request.navigationType));
    if (decision.kind === 'inside') return true;
    state.followDecision(decision).catch(onError);
    return false;
  };
}

/**
 * A message the page posted. The core takes it at once; only a request it
 * took gets an answer, evaluated into the page once decided. A message it
 * dropped (none of the bridge's, or over its limits) costs nothing more.
 * Answers and positions go to the main frame, the one frame with the bridge;
 * the core renders a position request's answer and positions there itself.
 */
export function pageMessageReader(
  state: HomeScreenState,
  controller: WebViewController,
  onError: (error: unknown) => void,
): (message: { data: string; url: string }) => void {
  const mainFrame: PageFrame = { key: 'main', render: (script) => controller.evaluateJavascript(script) };
  return ({ data, url }) => {
    const answer = state.takeBridgeMessage(data, url, mainFrame)?.answer;
    if (!answer) return;
    answer
      .then((decided) => {
        if (decided !== null) return controller.evaluateJavascript(bridgeAnswerScript(decided));
      })
      .catch(onError);
  };
}
