import { act, render, screen } from '@testing-library/react-native';
import { App } from '../../app/App';
import { initialRoute } from '../../src/startup';
import { resetFakes, settingsWith, webViews } from './fakes';

function renderApp(overrides: Record<string, string> = {}) {
  const settings = settingsWith(overrides);
  return render(<App settings={settings} initialRoute={initialRoute(settings)} />);
}

beforeEach(() => {
  resetFakes();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('the splash screen', () => {
  it('covers the home screen, built beneath it, until its timeout has passed, and not after', async () => {
    renderApp({ splashscreen_timeout: '3000' });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(webViews()).toHaveLength(1);

    await act(async () => jest.advanceTimersByTime(2999));
    expect(screen.getByTestId('splash')).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(webViews()).toHaveLength(1);
    expect(webViews()[0]!.mounted).toBe(true);
  });

  it('does not exist when module_status_splash is "0": home first, no timer', () => {
    renderApp({ module_status_splash: '0' });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(webViews()).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('cancels its timer when it goes away early', () => {
    const { unmount } = renderApp();
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['', false],
    [' 1', false],
  ])('shows the watermark block only for app_plan "1" (app_plan %j)', (plan, shown) => {
    renderApp({ app_plan: plan });
    expect(screen.queryByTestId('watermark') !== null).toBe(shown);
    expect(screen.queryByText('Convert Your Website into App') !== null).toBe(shown);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
  });

  it.each([
    ['120', 120],
    ['64.5', 64.5],
    ['abc', 120],
  ])('draws the logo %s wide', (width, drawn) => {
    renderApp({ splashscreen_icon_width: width });
    expect(screen.getByTestId('splash-logo').props.style).toMatchObject({ width: drawn });
  });

  it('shows the background image only for has_splashscreen_bg_img "1"', () => {
    renderApp({ has_splashscreen_bg_img: '1' });
    expect(screen.getByTestId('splash-background')).toBeTruthy();
    screen.unmount();
    renderApp({ has_splashscreen_bg_img: '0' });
    expect(screen.queryByTestId('splash-background')).toBeNull();
  });
});
