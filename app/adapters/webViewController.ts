import type { default as WebView, WebViewNavigation } from 'react-native-webview';
import type { WebViewController } from '../../src/platform';

/**
 * The core's handle on the one react-native-webview. The library answers
 * nothing synchronously, so can-go-back and the current address are kept
 * from its navigation-state events.
 */
export class ReactNativeWebViewController implements WebViewController {
  private view: WebView | null = null;
  private canGoBackNow = false;
  private url: string | null = null;

  /** The view's ref: the instance once mounted, null once gone. */
  bind(view: WebView | null): void {
    this.view = view;
  }

  onNavigationStateChange(navigation: Pick<WebViewNavigation, 'canGoBack' | 'url'>): void {
    this.canGoBackNow = navigation.canGoBack;
    this.url = navigation.url || null;
  }

  reload(): void {
    this.view?.reload();
  }

  stopLoading(): void {
    this.view?.stopLoading();
  }

  goBack(): void {
    this.view?.goBack();
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  private setSource: ((source: { uri: string }) => void) | null = null;
  private sourceUri: string | null = null;

  /** How the screen changes the view's source; the view stays, and loads it natively. */
  bindSource(setSource: (source: { uri: string }) => void, initialUri: string): void {
    this.setSource = setSource;
    this.sourceUri = initialUri;
  }

  /**
   * Loads an address in the view, which keeps its history. A new source is a
   * native load, which also replaces a load still pending (a script could
   * land in the document that is about to go). The library ignores a source
   * equal to the last one, so a repeat is navigated from the page instead.
   */
  loadUrl(url: string): void {
    if (this.setSource !== null && url !== this.sourceUri) {
      this.sourceUri = url;
      this.setSource({ uri: url });
      return;
    }
    this.view?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
  }

  async evaluateJavascript(source: string): Promise<void> {
    this.view?.injectJavaScript(source);
  }
}
