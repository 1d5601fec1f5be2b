import type { Settings } from './settings';
import type { DownloadManager, StatusBarStyle, SystemChrome } from './platform';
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
  styleWindow(settings, host.chrome, uncaught);
  host.startUi(settings, route);
  return settings;
}

/**
 * The window's styling, start-up steps 5 to 7: status-bar style, then
 * immersive mode and the portrait lock, neither waited for. A host whose
 * window can be made anew while the process lives on (Android finishes the
 * activity on back; reopening makes a new one) applies it again then.
 */
export function styleWindow(settings: Settings, chrome: SystemChrome, uncaught: (error: unknown) => void): void {
  chrome.setStatusBarStyle(statusBarStyle(settings));
  if (isOn(settings, 'fullscreen_mode')) chrome.enterImmersiveFullScreen().catch(uncaught);
  if (textIs(settings, 'app_orientation', '2')) chrome.lockPortraitUp().catch(uncaught);
}

/** The status bar's colour and icons: light icons only for "2", the colour "#ffffff" when the key is absent. */
export function statusBarStyle(settings: Settings): StatusBarStyle {
  return {
    iconBrightness: textIs(settings, 'status_bar_icon_color_dark', '2') ? 'light' : 'dark',
    color: getColorInt(readText(settings, 'status_bar_bg_color', '#ffffff')),
  };
}
