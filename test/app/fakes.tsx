import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HomeServices } from '../../src/homeScreenState';
import { buildSettings, type Settings } from '../../src/settings';
import { HomeScreen } from '../../app/screens/HomeScreen';
import table from '../fixtures/settings.json';

export interface FakeWebView {
  props: Record<string, any>;
  mounted: boolean;
  methods: Record<'reload' | 'goBack' | 'stopLoading' | 'injectJavaScript', jest.Mock>;
}

export function webViews(): FakeWebView[] {
  return jest.requireMock('react-native-webview').__instances;
}

export function webView(): FakeWebView {
  const all = webViews();
  const last = all[all.length - 1];
  if (!last) throw new Error('no web view was created');
  return last;
}

/** Raises a web view event the way the native view would, then lets promises settle. */
export async function fire(name: string, nativeEvent: Record<string, unknown>): Promise<any> {
  let answer: unknown;
  await act(async () => {
    answer = webView().props[name]({ nativeEvent, preventDefault: () => {} });
  });
  return answer;
}

/** Props the library calls with the native payload itself (navigation state, load decisions). */
export async function call(name: string, payload: Record<string, unknown>): Promise<any> {
  let answer: unknown;
  await act(async () => {
    answer = webView().props[name](payload);
  });
  return answer;
}

export async function pressBack(): Promise<boolean> {
  let consumed = false;
  await act(async () => {
    consumed = (BackHandler as unknown as { __press(): boolean }).__press();
  });
  return consumed;
}

export function settingsWith(overrides: Record<string, string> = {}): Settings {
  return buildSettings({ ...table, ...overrides });
}

export function renderHome(overrides: Record<string, string> = {}, services: Partial<HomeServices> = {}) {
  return render(
    <SafeAreaProvider>
      <HomeScreen settings={settingsWith(overrides)} services={{ report: () => {}, ...services }} />
    </SafeAreaProvider>,
  );
}

export function resetFakes(): void {
  webViews().length = 0;
  jest.clearAllMocks();
}
