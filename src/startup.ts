import type { Settings } from './settings';
import type { DownloadManager, SystemChrome } from './platform';
import { downloadCallback, getColorInt } from './functions';
import { isOn, readText, textIs } from './settings';

export type RouteName = '/splash' | '/home';

export interface StartUpHost {
  initUiBinding(): void;
  /** The settings map; built here, on first use. */
  loadSettings(): Settings;
  downloads: DownloadManager;
  chrome: SystemChrome;
  startUi(settings: Settings, initialRoute: RouteName): void;
  onUncaught?: (error: unknown) => void;
}

export function initialRoute(settings: Settings): RouteName {
  return textIs(settings, 'module_status_splash', '0') ? '/home' : '/splash';
}

/** Process start to the first screen. */
export async function startUp(host: StartUpHost): Promise<Settings> {
  // Requests nobody waits for still report their failures, on a later turn
  // unless the host has its own report of uncaught errors.
  const uncaught =
    host.onUncaught ??
    ((error: unknown) => {
      setTimeout(() => {
        throw error;
      }, 0);
    });
  host.initUiBinding();
  const settings = host.loadSettings();
  if (isOn(settings, 'allow_in_app_file_downloading')) {
    await host.downloads.initialize({ debug: true });
    host.downloads.registerCallback(downloadCallback, 10).catch(uncaught);
  }
  const route = initialRoute(settings);
  host.chrome.setStatusBarStyle({
    iconBrightness: textIs(settings, 'status_bar_icon_color_dark', '2') ? 'light' : 'dark',
    color: getColorInt(readText(settings, 'status_bar_bg_color', '#ffffff')),
  });
  if (isOn(settings, 'fullscreen_mode')) host.chrome.enterImmersiveFullScreen().catch(uncaught);
  if (textIs(settings, 'app_orientation', '2')) host.chrome.lockPortraitUp().catch(uncaught);
  host.startUi(settings, route);
  return settings;
}
