import type { HomeServices } from '../src/homeScreenState';
import type { SnackBars } from '../src/platform';
import { systemTimers } from '../src/platform';
import { cookieStore } from './adapters/cookies';
import { directories } from './adapters/directories';
import { incomingLinks } from './adapters/links';
import { createDownloadManager } from './adapters/downloads';
import { notifications } from './adapters/notifications';
import { createPageFileStore } from './adapters/pageFiles';
import { createPermissionService } from './adapters/permissions';
import { location } from './adapters/location';
import { currentPlatform } from './adapters/platform';
import { push } from './adapters/push';
import { devReporter } from './adapters/reporter';
import { screenCapture } from './adapters/screenCapture';
import { shareSheet } from './adapters/shareSheet';
import { signInSession } from './adapters/signInSession';
import { builtAppVersion } from './adapters/appVersion';
import { appLifecycle } from './adapters/lifecycle';
import { phoneLanguages } from './adapters/languages';
import { networkStatus } from './adapters/network';
import { builtSiteDomain } from './adapters/siteDomain';
import { reportUncaught } from './adapters/uncaught';
import { urlOpener } from './adapters/urlOpener';

/** One download manager for the process: start-up initialises the same one the home screen queues on. */
export const downloadManager = createDownloadManager(reportUncaught);

/** The platform services the home screen's state is given. */
export function createHomeServices(snackBars: SnackBars, overrides: Partial<HomeServices> = {}): HomeServices {
  return {
    platform: currentPlatform(),
    urlOpener,
    permissions: createPermissionService(),
    cookies: cookieStore,
    directories,
    downloads: downloadManager,
    pageFiles: createPageFileStore(),
    screenCapture,
    notifications,
    links: incomingLinks,
    signIn: signInSession,
    push,
    location,
    snackBars,
    timers: systemTimers,
    report: devReporter,
    siteDomain: builtSiteDomain(),
    appVersion: builtAppVersion(),
    languages: phoneLanguages(),
    shareSheet,
    network: networkStatus,
    lifecycle: appLifecycle,
    onUncaught: reportUncaught,
    ...overrides,
  };
}
