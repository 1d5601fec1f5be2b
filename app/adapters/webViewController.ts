import type WebView from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';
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

  goBack(): void {
    this.view?.goBack();
  }

  async canGoBack(): Promise<boolean> {
    return this.canGoBackNow;
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  /** Navigates in place (the view keeps its history); the navigation decision sees it like any link. */
  loadUrl(url: string): void {
    this.view?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
  }

  async evaluateJavascript(source: string): Promise<void> {
    this.view?.injectJavaScript(source);
  }
}
