/*
 * Runs a table of calls against the adapters under app/adapters/off and expects each returned
 * promise to reject with a message that contains the row's text. A row holds a label for the test
 * title, a function that makes the call, and that text. The calls are wrapped in functions so that
 * none runs while the table is built, and a failure stays within its own row.
 */
import { cookieStore } from '../../app/adapters/off/cookies';
import { directories } from '../../app/adapters/off/directories';
import { createDownloadManager } from '../../app/adapters/off/downloads';
import { enterImmersiveFullScreen } from '../../app/adapters/off/immersiveMode';
import { location } from '../../app/adapters/off/location';
import { lockPortraitUp } from '../../app/adapters/off/orientationLock';
import { createPageFileStore } from '../../app/adapters/off/pageFiles';
import { createPermissionService } from '../../app/adapters/off/permissions';
import { push } from '../../app/adapters/off/push';
import { screenCapture } from '../../app/adapters/off/screenCapture';
import { DOWNLOAD_OPTIONS } from '../../src/functions';

// What a build bundles for a service its settings never use (config/adapterVariants.js). The app never
// asks one; a call anyway fails, where a silent answer would hide the fault.
describe('a service left out of the build', () => {
  // DOWNLOAD_OPTIONS is spread last, so a key it shares with the fields before it would win.
  const request = { url: 'https://site.test/a.pdf', directory: '/d', headers: { Cookie: '' }, ...DOWNLOAD_OPTIONS };
  // The permission row expects a phrase that lists three permissions, where the other rows expect
  // a single setting key.
  it.each<[string, () => Promise<unknown>, string]>([
    ['the download manager', () => createDownloadManager(() => {}).enqueue(request), 'allow_in_app_file_downloading'],
    ['its start', () => createDownloadManager(() => {}).initialize({ debug: true }), 'allow_in_app_file_downloading'],
    ['the downloads directory', () => directories.externalStorageDirectory(), 'allow_in_app_file_downloading'],
    ['the page-file store', () => createPageFileStore().open('/d'), 'allow_in_app_file_downloading'],
    ['the cookie store', () => cookieStore.getCookies('https://site.test/'), 'allow_in_app_file_downloading'],
    ['the runtime-permission service', () => createPermissionService().request('camera'), 'camera, microphone and location'],
    ['push', () => push.getToken(), 'allow_push_notifications'],
    ['the device position', () => location.current(false), 'allow_in_app_location_access'],
    [
      'the device position watched',
      () =>
        location.watch(
          false,
          () => {},
          () => {},
        ),
      'allow_in_app_location_access',
    ],
    ['screen capture', () => screenCapture.disable(), 'enable_screenshot'],
    ['the immersive mode', () => enterImmersiveFullScreen(), 'fullscreen_mode'],
    ['the portrait lock', () => lockPortraitUp(), 'app_orientation'],
  ])('%s fails when asked, naming the setting that left it out', async (_name, ask, setting) => {
    // The adapter has to return a rejected promise: a synchronous throw would leave ask() before
    // expect sees it and fail the row. A string given to toThrow matches as a substring, so the
    // rest of the message may change freely.
    await expect(ask()).rejects.toThrow(setting);
  });
});
