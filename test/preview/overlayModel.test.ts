import type { HomeLayout } from '../../src/homeScreenState';
import type { SplashLayout } from '../../src/splashScreenState';
import { homeModel, refreshingModel, splashModel, statusBarModel } from '../../preview/overlayModel';

const WHITE = 0xffffffff;
const RED = 0xffff0000;

const home = (change: Partial<HomeLayout>): HomeLayout => ({
  backgroundColor: WHITE,
  webViewVisible: false,
  loader: null,
  error: null,
  pullToRefresh: false,
  ...change,
});

describe('the home screen as the overlay draws it', () => {
  it.each<[string, Partial<HomeLayout>, ReturnType<typeof homeModel>]>([
    [
      'the page showing: nothing covers it',
      { webViewVisible: true },
      { background: 'rgba(255, 255, 255, 1)', covered: false, loader: null, error: null },
    ],
    [
      'the loader',
      { loader: { color: RED } },
      { background: 'rgba(255, 255, 255, 1)', covered: true, loader: 'rgba(255, 0, 0, 1)', error: null },
    ],
    [
      "the error view, with the app's button",
      { error: { message: 'Something went wrong.' } },
      {
        background: 'rgba(255, 255, 255, 1)',
        covered: true,
        loader: null,
        error: { message: 'Something went wrong.', label: 'Try Again', color: 'rgba(63, 81, 181, 1)' },
      },
    ],
    [
      'the loader and the error view together',
      { loader: { color: RED }, error: { message: 'x' }, backgroundColor: 0x80000000 },
      {
        background: 'rgba(0, 0, 0, 0.502)',
        covered: true,
        loader: 'rgba(255, 0, 0, 1)',
        error: { message: 'x', label: 'Try Again', color: 'rgba(63, 81, 181, 1)' },
      },
    ],
  ])('%s', (_name, layout, model) => {
    expect(homeModel(home(layout))).toEqual(model);
  });
});

describe('the splash as the overlay draws it', () => {
  const layout: SplashLayout = {
    backgroundColor: RED,
    backgroundImage: true,
    logoWidth: 96,
    watermark: { width: 120, title: 'T', address: 'A' },
  };
  const assets = (present: string[]) => (name: string) => (present.includes(name) ? `data:${name}` : null);

  it('takes each image from its asset, or none when the asset is missing', () => {
    expect(splashModel(layout, assets(['bg_splash.png', 'logo_splash.png', 'logo_watermark.png']))).toEqual({
      background: 'rgba(255, 0, 0, 1)',
      backgroundImage: 'data:bg_splash.png',
      logo: 'data:logo_splash.png',
      logoWidth: 96,
      watermark: { image: 'data:logo_watermark.png', width: 120, title: 'T', address: 'A' },
    });
    expect(splashModel(layout, assets([]))).toMatchObject({ backgroundImage: null, logo: null, watermark: { image: null } });
  });

  it('asks for no background image and draws no watermark when the layout has none', () => {
    const asked: string[] = [];
    const model = splashModel({ ...layout, backgroundImage: false, watermark: null }, (name) => (asked.push(name), `data:${name}`));
    expect(model).toMatchObject({ backgroundImage: null, watermark: null, logo: 'data:logo_splash.png' });
    expect(asked).toEqual(['logo_splash.png']);
  });
});

describe("the phone's edges and indicators", () => {
  it.each<[string, Parameters<typeof statusBarModel>[0], ReturnType<typeof statusBarModel>]>([
    ['dark icons', { color: WHITE, iconBrightness: 'dark' }, { color: 'rgba(255, 255, 255, 1)', light: false }],
    ['light icons', { color: 0xff3f51b5, iconBrightness: 'light' }, { color: 'rgba(63, 81, 181, 1)', light: true }],
    ['hidden (full screen)', null, null],
  ])('a status bar with %s', (_name, style, model) => {
    expect(statusBarModel(style)).toEqual(model);
  });

  it("draws the refresh indicator in the controller's colours", () => {
    expect(refreshingModel({ color: RED, backgroundColor: WHITE })).toEqual({
      color: 'rgba(255, 0, 0, 1)',
      background: 'rgba(255, 255, 255, 1)',
    });
  });
});
