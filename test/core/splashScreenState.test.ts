import { FormatError, SplashScreenState, systemTimers, WATERMARK_TITLE } from '../../src';
import { settingsWith } from './fakes';

function splash(overrides: Record<string, string | undefined> = {}) {
  const routes: string[] = [];
  const state = new SplashScreenState(settingsWith(overrides), systemTimers);
  return { state, routes, navigator: { replace: (route: '/home') => routes.push(route) } };
}

describe('the timed hand-off', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [undefined, 3000],
    ['3000', 3000],
    ['250', 250],
    ['0', 0],
  ])('splashscreen_timeout %j replaces the splash with /home once after %d ms', (timeout, ms) => {
    const { state, routes, navigator } = splash({ splashscreen_timeout: timeout });
    state.start(navigator);
    if (ms > 0) {
      jest.advanceTimersByTime(ms - 1);
      expect(routes).toEqual([]);
    }
    jest.advanceTimersByTime(1);
    expect(routes).toEqual(['/home']);
    jest.advanceTimersByTime(10_000);
    expect(routes).toEqual(['/home']);
  });

  it('with "0" hands off after the current work, never synchronously', () => {
    const { state, routes, navigator } = splash({ splashscreen_timeout: '0' });
    state.start(navigator);
    expect(routes).toEqual([]);
  });

  it('a splash that went away never replaces anything', () => {
    const { state, routes, navigator } = splash();
    state.start(navigator);
    jest.advanceTimersByTime(2000);
    state.dispose();
    jest.advanceTimersByTime(5000);
    expect(routes).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each(['abc', '', '3 000', '1.5'])('a timeout of %j is a format error and starts no timer', (timeout) => {
    const { state, navigator } = splash({ splashscreen_timeout: timeout });
    expect(() => state.start(navigator)).toThrow(FormatError);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the splash layout', () => {
  it.each([
    [undefined, 120],
    ['', 120],
    ['abc', 120],
    ['64.5', 64.5],
    [' 200 ', 200],
    ['120', 120],
  ])('splashscreen_icon_width %j draws the logo %d wide', (width, logoWidth) => {
    expect(splash({ splashscreen_icon_width: width }).state.layout().logoWidth).toBe(logoWidth);
  });

  it.each([
    ['1', true],
    ['0', false],
    ['2', false],
    ['', false],
    [undefined, false],
  ])('app_plan %j shows the watermark: %s', (plan, shown) => {
    const { watermark } = splash({ app_plan: plan }).state.layout();
    expect(watermark !== null).toBe(shown);
    if (watermark) {
      expect(watermark.width).toBe(120);
      expect(watermark.title).toBe('Convert Your Website into App');
      expect(watermark.address).not.toBe('');
    }
    expect(WATERMARK_TITLE).toBe('Convert Your Website into App');
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', false],
  ])('has_splashscreen_bg_img %j shows the background image: %s', (value, shown) => {
    expect(splash({ has_splashscreen_bg_img: value }).state.layout().backgroundImage).toBe(shown);
  });

  it('paints the background colour of the table', () => {
    expect(splash({ splashscreen_bg_color: '#fafafa' }).state.layout().backgroundColor).toBe(0xfffafafa);
  });
});
