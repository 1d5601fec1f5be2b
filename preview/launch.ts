/**
 * Launching the preview host. What the browser needs before its page exists
 * (the settings, the web view's options, the page's scripts) is
 * loaded with this file; the host itself (`host.ts`, with the core's home
 * screen and the adapters) and the public suffix list load while Chromium
 * starts the page's renderer, so loading them fills that wait instead of
 * adding to the launch.
 */
import type { Settings } from '../src/settings';
import { buildSettings, readText } from '../src/settings';
import { buildWebViewOptions } from '../src/webViewOptions';
import { PAGE_FILE_LIMIT_BYTES, pageFilesScript } from '../src/policies/pageFiles';
import { fileChooserPolicy } from '../src/policies/fileUploads';
import { pageShareScript } from '../src/policies/pageShare';
import { pushPageScript } from '../src/policies/pushNotifications';
import { launchPhoneBrowser } from './browser';
import { prepareProfileFolder, readProfile } from './profile';
import { findChromium } from './chromium';
import type { PhoneWatcher, PreviewHost, PreviewOptions } from './host';
import { FIRST_FRAME, safeArea } from './phoneFrame';
import { prepareSiteDomain } from './siteDomain';
import { BRIDGE_BINDING, installPageScripts } from './pageBindings';

/**
 * The page-files part of the page bridge, for the configured platform, and
 * the push API when push is on: in the main frame only, as the phones inject it.
 */
function filesScript(settings: Settings, options: PreviewOptions): string {
  const files = `${pageFilesScript(fileChooserPolicy(settings, options.platform ?? 'android'), PAGE_FILE_LIMIT_BYTES)}
${pageShareScript()}`;
  const push = pushPageScript(settings, [BRIDGE_BINDING]);
  return push === null
    ? files
    : `${files}
if (window === window.top) {
${push}
}`;
}

function windowTitle(appUrl: string): string {
  try {
    return `${new URL(appUrl).host} (preview)`;
  } catch {
    return 'Preview';
  }
}

/**
 * Launches the browsers, installs the host and runs start-up. `watcherFor`
 * gives the watcher of the new host, before anything is drawn.
 */
export async function launchHost(options: PreviewOptions, watcherFor: (host: PreviewHost) => PhoneWatcher): Promise<PreviewHost> {
  const table = { ...options.settings };
  if (options.url !== undefined) table.app_url = options.url;
  const settings = buildSettings(table);
  const webViewOptions = buildWebViewOptions(settings);
  const executablePath = options.chromePath ?? findChromium();
  // A profile folder that is not safe is refused before anything starts.
  if (options.profileDir !== undefined) prepareProfileFolder(options.profileDir);
  const storageState = options.profileDir === undefined ? undefined : readProfile(options.profileDir);
  const launchedAt = performance.now();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loadHost = (): typeof import('./host') => require('./host') as typeof import('./host');

  // The phone page and the window start side by side.
  const launching = Promise.allSettled([
    launchPhoneBrowser({
      executablePath,
      userAgent: webViewOptions.common.userAgent,
      applicationName: webViewOptions.common.applicationNameForUserAgent,
      platform: options.platform ?? 'android',
      storageState,
      area: safeArea(FIRST_FRAME),
      audible: !options.headless,
      prepare: async (context) => {
        await installPageScripts(context, webViewOptions, filesScript(settings, options));
      },
      meanwhile: () => {
        // The host and the public suffix list load while the browser starts the page's renderer.
        try {
          loadHost();
        } catch {
          // loaded again once the browser is ready, which reports the failure
        }
        void prepareSiteDomain(readText(settings, 'app_url'));
      },
    }),
    // The window's module is needed only when there is a window.
    options.headless
      ? Promise.resolve(null)
      : Promise.resolve().then(() => {
          // eslint-disable-next-line @typescript-eslint/no-require-imports
          const { AppWindow } = require('./appWindow') as typeof import('./appWindow');
          return AppWindow.open({
            executablePath,
            title: windowTitle(readText(settings, 'app_url')),
            frame: FIRST_FRAME,
            headless: options.windowHeadless,
          });
        }),
  ]);
  const [phone, window] = await launching;
  if (phone.status === 'rejected' || window.status === 'rejected') {
    if (phone.status === 'fulfilled') await phone.value.browser.close().catch(() => {});
    if (window.status === 'fulfilled') await window.value?.close();
    throw phone.status === 'rejected' ? phone.reason : (window as PromiseRejectedResult).reason;
  }
  let Host: typeof PreviewHost;
  try {
    ({ PreviewHost: Host } = loadHost());
  } catch (error) {
    await Promise.all([phone.value.browser.close().catch(() => {}), window.value?.close()]);
    throw error;
  }
  const host = new Host(options, settings, phone.value, window.value, launchedAt, watcherFor);
  host.timings.browserReady = phone.value.pageAt - launchedAt;
  try {
    // Start-up runs while the browser takes the launch commands; the first load waits for them.
    await Promise.all([host.install(webViewOptions), host.start()]);
  } catch (error) {
    await host.close();
    throw error;
  }
  host.timings.launched = performance.now() - launchedAt;
  return host;
}
