import { CAMERA_REQUIRED, CAMERA_RESOURCE, LOCATION_REQUIRED, MICROPHONE_REQUIRED, MICROPHONE_RESOURCE } from '../../src';
import type { PermissionName, PermissionStatus } from '../../src';
import { homeScreen } from './fakes';

const CAM = CAMERA_RESOURCE;
const MIC = MICROPHONE_RESOURCE;
const OTHER = 'android.webkit.resource.PROTECTED_MEDIA_ID';

type Statuses = Partial<Record<PermissionName, PermissionStatus | undefined>>;

describe('the permission-request handler', () => {
  it.each<[string, string[], string, string, Statuses, 'grant' | 'deny' | 'none', string[], string | null]>([
    ['camera, switch on, granted', [CAM], '1', '0', {}, 'grant', ['camera'], null],
    ['camera, switch on, denied', [CAM], '1', '0', { camera: 'denied' }, 'deny', ['camera'], null],
    ['camera, switch on, permanently denied', [CAM], '1', '0', { camera: 'permanentlyDenied' }, 'deny', ['camera'], null],
    ['camera, switch on, no status', [CAM], '1', '0', { camera: undefined }, 'deny', ['camera'], null],
    ['camera, switch off', [CAM], '0', '1', {}, 'none', [], CAMERA_REQUIRED],
    ['camera, switch "true"', [CAM], 'true', '1', {}, 'none', [], CAMERA_REQUIRED],
    ['microphone, switch on, granted', [MIC], '0', '1', {}, 'grant', ['microphone'], null],
    ['microphone, switch on, limited', [MIC], '0', '1', { microphone: 'limited' }, 'deny', ['microphone'], null],
    ['microphone, switch off', [MIC], '1', '0', {}, 'none', [], MICROPHONE_REQUIRED],
    ['microphone, switch " 1"', [MIC], '1', ' 1', {}, 'none', [], MICROPHONE_REQUIRED],
    ['both, both switches on, both granted', [CAM, MIC], '1', '1', {}, 'grant', ['camera', 'microphone'], null],
    ['both, microphone refused by the system', [CAM, MIC], '1', '1', { microphone: 'denied' }, 'deny', ['camera', 'microphone'], null],
    ['both, camera refused: the microphone is not asked', [MIC, CAM], '1', '1', { camera: 'restricted' }, 'deny', ['camera'], null],
    ['both, microphone switch off', [CAM, MIC], '1', '0', {}, 'none', [], MICROPHONE_REQUIRED],
    ['both, camera switch off, microphone on', [CAM, MIC], '0', '1', {}, 'none', [], CAMERA_REQUIRED],
    ['both, both switches off: the camera speaks', [MIC, CAM], '0', '0', {}, 'none', [], CAMERA_REQUIRED],
    ['neither resource', [OTHER], '0', '0', {}, 'grant', [], null],
    ['an empty list', [], '0', '0', {}, 'grant', [], null],
    ['a look-alike resource text', ['android.webkit.resource.VIDEO_CAPTURE '], '0', '0', {}, 'grant', [], null],
    ['the camera among other resources', [OTHER, CAM], '1', '0', {}, 'grant', ['camera'], null],
  ])('%s', async (_name, resources, camera, microphone, statuses, action, asked, snack) => {
    const { state, log, snacks } = homeScreen(
      { allow_in_app_camera_access: camera, allow_in_app_microphone_access: microphone },
      { statuses },
    );
    const answer = await state.onPermissionRequest('https://en.m.wikipedia.org', resources);
    if (action === 'none') expect(answer).toBeUndefined();
    else expect(answer).toEqual({ resources, action });
    expect(log.filter((line) => line.startsWith('permission')).map((line) => line.slice(11))).toEqual(asked);
    expect(snacks).toEqual(snack === null ? [] : [{ text: snack, ms: 4000 }]);
  });

  it('answers with the very list it was given, in its order', async () => {
    const { state } = homeScreen({ allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1' });
    const resources = [MIC, OTHER, CAM];
    const answer = await state.onPermissionRequest('o', resources);
    expect(answer?.resources).toEqual([MIC, OTHER, CAM]);
  });

  it('gives no answer and shows nothing when the permission service fails', async () => {
    const failure = new Error('service down');
    const { state, snacks } = homeScreen({ allow_in_app_camera_access: '1' }, { statuses: { camera: failure } });
    await expect(state.onPermissionRequest('o', [CAM])).rejects.toBe(failure);
    expect(snacks).toEqual([]);
  });

  it('uses the exact texts', () => {
    expect([CAMERA_REQUIRED, MICROPHONE_REQUIRED, LOCATION_REQUIRED]).toEqual([
      'Camera permission is required.',
      'Microphone permission is required.',
      'Location permission is required.',
    ]);
    expect([CAM, MIC]).toEqual(['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE']);
  });
});

describe('the geolocation-prompt handler', () => {
  it.each<[string | undefined, PermissionStatus | undefined, boolean, boolean, boolean]>([
    ['1', 'granted', true, true, false],
    ['1', 'denied', false, true, false],
    ['1', 'limited', false, true, false],
    ['1', 'provisional', false, true, false],
    ['1', undefined, false, true, false],
    ['0', 'granted', false, false, true],
    ['01', 'granted', false, false, true],
    [undefined, 'granted', false, false, true],
  ])('switch %j, status %j: allow %s (asked %s, snack bar %s)', async (location, status, allow, asked, snack) => {
    const { state, log, snacks } = homeScreen({ allow_in_app_location_access: location }, { statuses: { location: status } });
    const origin = 'https://maps.example.com';
    await expect(state.onGeolocationPrompt(origin)).resolves.toEqual({ origin, allow, retain: allow });
    expect(log.includes('permission location')).toBe(asked);
    expect(snacks).toEqual(snack ? [{ text: LOCATION_REQUIRED, ms: 4000 }] : []);
  });

  it('gives no answer when the permission service fails', async () => {
    const failure = new Error('service down');
    const { state } = homeScreen({ allow_in_app_location_access: '1' }, { statuses: { location: failure } });
    await expect(state.onGeolocationPrompt('o')).rejects.toBe(failure);
  });
});
