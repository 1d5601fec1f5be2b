import { decideFileChooser, fileChooserPolicy } from '../../src';
import type { PlatformName } from '../../src';
import { homeScreen, settingsWith } from './fakes';

const IN_APP = 'https://en.m.wikipedia.org/wiki/Upload';

describe('what a file chooser may offer, fixed by the build', () => {
  it.each<
    [
      PlatformName,
      string | undefined,
      { keepCapture: boolean; mediaThroughFiles: boolean; askCameraFirst: boolean; photoCaptureOnly: boolean },
    ]
  >([
    ['android', '1', { keepCapture: true, mediaThroughFiles: false, askCameraFirst: true, photoCaptureOnly: true }],
    ['android', '0', { keepCapture: false, mediaThroughFiles: false, askCameraFirst: false, photoCaptureOnly: false }],
    ['ios', '1', { keepCapture: true, mediaThroughFiles: false, askCameraFirst: false, photoCaptureOnly: false }],
    ['ios', '0', { keepCapture: false, mediaThroughFiles: true, askCameraFirst: false, photoCaptureOnly: false }],
    ['ios', 'true', { keepCapture: false, mediaThroughFiles: true, askCameraFirst: false, photoCaptureOnly: false }],
    ['ios', undefined, { keepCapture: false, mediaThroughFiles: true, askCameraFirst: false, photoCaptureOnly: false }],
    ['other', '1', { keepCapture: true, mediaThroughFiles: false, askCameraFirst: false, photoCaptureOnly: false }],
  ])('%s with the camera switch %j', (platform, camera, policy) => {
    expect(fileChooserPolicy(settingsWith({ allow_in_app_camera_access: camera }), platform)).toEqual(policy);
  });
});

describe('a chooser the page opens', () => {
  it.each([
    ['1', 'environment', 'camera'],
    ['1', '', 'camera'],
    ['0', 'user', 'refused'],
    [' 1', '', 'refused'],
    ['1', null, 'none'],
    ['0', null, 'none'],
  ] as const)('camera switch %j, capture %j: %s', (camera, capture, decision) => {
    expect(
      decideFileChooser(settingsWith({ allow_in_app_camera_access: camera }), { accept: 'image/*', multiple: false, capture }).capture,
    ).toBe(decision);
  });

  const chooser = (capture: string | null) =>
    JSON.stringify({ siteshell: 1, id: 9, type: 'chooser', accept: 'image/*', multiple: false, capture });

  it.each<[PlatformName, string, boolean, string[]]>([
    ['android', '1', true, ['permission camera']],
    ['ios', '1', true, []],
    ['android', '0', false, []],
    ['ios', '0', false, []],
  ])('on %s with the camera switch "%s" answers %s, asking %j', async (platform, camera, allow, asked) => {
    const events: unknown[] = [];
    const { state, log, services } = homeScreen({ allow_in_app_camera_access: camera }, { platform });
    services.report = (event) => events.push(event);
    await expect(state.onBridgeMessage(chooser('environment'), IN_APP)).resolves.toEqual({ id: 9, allow });
    expect(log.filter((line) => line.startsWith('permission'))).toEqual(asked);
    expect(events).toEqual([
      expect.objectContaining({ type: 'upload', accept: 'image/*', capture: camera === '1' ? 'camera' : 'refused' }),
    ]);
  });

  it('answers false when the camera permission is refused, so the picker offers files', async () => {
    const { state } = homeScreen({ allow_in_app_camera_access: '1' }, { platform: 'android', statuses: { camera: 'permanentlyDenied' } });
    await expect(state.onBridgeMessage(chooser(null), IN_APP)).resolves.toEqual({ id: 9, allow: false });
  });

  it('from a frame outside the app asks nothing', async () => {
    const { state, log } = homeScreen({ allow_in_app_camera_access: '1' }, { platform: 'android' });
    await expect(state.onBridgeMessage(chooser('user'), 'https://ads.tracker.net/')).resolves.toEqual({ id: 9, allow: false });
    expect(log.filter((line) => line.startsWith('permission'))).toEqual([]);
  });
});
