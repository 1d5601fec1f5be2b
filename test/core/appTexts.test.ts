/*
 * Checks the texts the app speaks at two levels. The first half hands phone language tags straight
 * to the language picker and then goes through the texts of each language, English by exact
 * wording and the others by what they must contain. The second half builds a home screen with a
 * given language list, triggers errors, permission prompts and navigation, and reads the results
 * from its layout and snack bars.
 */
import type { Language } from '../../src/appTexts';
import { appTexts, ENGLISH, LANGUAGES, pickLanguage, textsOf } from '../../src/appTexts';
import { HomeScreenState, TRY_AGAIN } from '../../src/homeScreenState';
import { CAMERA_REQUIRED, LOCATION_REQUIRED, MICROPHONE_REQUIRED } from '../../src/policies/devicePermissions';
import { BRIDGE_BUSY } from '../../src/policies/pageBridge';
import { FILE_NOT_SAVED, FILE_TOO_LARGE, FILE_UNAVAILABLE, TOO_MANY_FILES } from '../../src/policies/pageDownloads';
import { downloadEndText, fileSavedText } from '../../src/policies/fileDownloads';
import { homeScreen, RecordingController, settle } from './fakes';

describe('the phone language the app speaks', () => {
  // Tags are tried in order and the first one the app speaks wins: `nb-NO, de-AT, es-ES` skips
  // Norwegian and gives `de`. A language must match as a whole part, so `arn-CL` is not Arabic and
  // `ptx` is not Portuguese. For Chinese a written script outweighs the region: `zh-Hans-HK` gives
  // `zh`, while `zh_HK` without a script gives `zh-Hant`. Case and underscores make no difference,
  // and an empty tag or list ends in English.
  it.each<[string[], Language]>([
    [['en-US'], 'en'],
    [['pt-BR'], 'pt'],
    [['pt_PT'], 'pt'],
    [['es-419'], 'es'],
    [['ES-es'], 'es'],
    [['zh-Hans-CN'], 'zh'],
    [['zh-CN'], 'zh'],
    [['zh'], 'zh'],
    [['zh-Hant'], 'zh-Hant'],
    [['zh-Hant-TW'], 'zh-Hant'],
    [['zh-TW'], 'zh-Hant'],
    [['zh_HK'], 'zh-Hant'],
    [['zh-Hans-HK'], 'zh'],
    [['in-ID'], 'id'],
    [['ar-EG'], 'ar'],
    [['hi-IN'], 'hi'],
    [['he-IL', 'fr-FR'], 'fr'],
    [['nb-NO', 'de-AT', 'es-ES'], 'de'],
    [['arn-CL'], 'en'],
    [['ptx'], 'en'],
    [['x-klingon'], 'en'],
    [[''], 'en'],
    [[], 'en'],
  ])('%j speaks %s', (tags, language) => {
    expect(pickLanguage(tags)).toBe(language);
    expect(appTexts(tags).language).toBe(language);
  });

  it('keeps English word for word as the app has always read', () => {
    expect([TRY_AGAIN, CAMERA_REQUIRED, MICROPHONE_REQUIRED, LOCATION_REQUIRED, BRIDGE_BUSY]).toEqual([
      'Try Again',
      'Camera permission is required.',
      'Microphone permission is required.',
      'Location permission is required.',
      'This page sent too many requests. Some were refused.',
    ]);
    expect([FILE_TOO_LARGE, FILE_UNAVAILABLE, FILE_NOT_SAVED, TOO_MANY_FILES]).toEqual([
      'This file is larger than 50 MB and was not saved.',
      'This file is no longer available.',
      'This file could not be saved.',
      'Too many files at once. Some were not saved.',
    ]);
    expect(fileSavedText('a.pdf')).toBe('Saved a.pdf');
    expect(downloadEndText({ type: 'refused', name: 'a.pdf', status: 404 })).toBe('a.pdf: the server answered 404');
    expect(downloadEndText({ type: 'failed', name: 'a.pdf', reason: 'x' })).toBe('a.pdf: the download failed');
    expect(ENGLISH.startPageLeft('login.example', true)).toBe('The start page went on to login.example, which opens outside the app.');
    expect(ENGLISH.startPageLeft('login.example', false)).toBe('The start page went on to login.example, which the app does not open.');
    expect(ENGLISH.usage.camera('Shop')).toBe(
      'Shop lets the website you open use the camera when you allow it, for example to take a photo to upload.',
    );
  });

  // English is left out because the checks below compare against it; a language added to
  // `LANGUAGES` is covered without further changes here.
  describe.each(LANGUAGES.filter((language) => language !== 'en'))('%s', (language) => {
    const texts = textsOf(language);
    const fixed = [
      'tryAgain',
      'cameraRequired',
      'microphoneRequired',
      'locationRequired',
      'bridgeBusy',
      'fileTooLarge',
      'fileUnavailable',
      'fileNotSaved',
      'tooManyFiles',
    ] as const;

    it('has a text of its own for every text of the app', () => {
      for (const key of fixed) {
        expect(texts[key].trim()).not.toBe('');
        expect(texts[key]).not.toBe(ENGLISH[key]);
      }
      // Nine keys must give nine different texts, which catches one translation pasted under two
      // keys.
      expect(new Set(fixed.map((key) => texts[key])).size).toBe(fixed.length);
      // The size limit has to stay in the sentence as digits, whatever words surround it.
      expect(texts.fileTooLarge).toMatch(/50/);
    });

    it('keeps every name, number and address it is given, and the app name first or inside its permission texts', () => {
      expect(texts.fileSaved('Q3 ‹report›.pdf')).toContain('Q3 ‹report›.pdf');
      // The pattern also fixes the order: the file name comes before the status number.
      expect(texts.downloadRefused('a.pdf', 404)).toMatch(/a\.pdf.*404/);
      expect(texts.downloadFailed('a.pdf')).toContain('a.pdf');
      const outside = texts.startPageLeft('login.example', true);
      const closed = texts.startPageLeft('login.example', false);
      expect(outside).toContain('login.example');
      // The flag must change the sentence, since one case says the address opens outside the app
      // and the other that it does not open.
      expect(outside).not.toBe(closed);
      for (const usage of [texts.usage.camera, texts.usage.microphone, texts.usage.location, texts.usage.videoMicrophone]) {
        expect(usage('Shop App')).toContain('Shop App');
        expect(usage('Shop App')).not.toMatch(/["\\]/);
      }
      // With the same app name in all four, only the wording can tell them apart, so each
      // permission needs its own.
      expect(
        new Set([texts.usage.camera('A'), texts.usage.microphone('A'), texts.usage.location('A'), texts.usage.videoMicrophone('A')]).size,
      ).toBe(4);
    });

    it(`runs ${language === 'ar' ? 'right to left' : 'left to right'}`, () => {
      expect(texts.direction).toBe(language === 'ar' ? 'rtl' : 'ltr');
    });
  });
});

describe('the home screen in the phone language', () => {
  // Builds a second `HomeScreenState` from the first screen's settings and services, with only the
  // languages replaced. Snack bars still land in the first screen's list, which is why that list
  // is returned. `setUp` and `onCreated` run here so tests can send events at once.
  function screenIn(languages: string[], overrides: Record<string, string> = {}) {
    const screen = homeScreen(overrides);
    const state = new HomeScreenState(screen.state.settings, { ...screen.services, languages });
    state.setUp();
    state.onCreated(new RecordingController());
    return { state, snacks: screen.snacks };
  }

  it.each<[string[], string, 'ltr' | 'rtl']>([
    [['es-MX'], 'Reintentar', 'ltr'],
    [['ar-SA'], 'إعادة المحاولة', 'rtl'],
    [['he-IL'], 'Try Again', 'ltr'],
  ])('%j: "Try Again" reads %s, the owner\'s error_message stays as written, texts run %s', (languages, label, direction) => {
    // The message is Spanish in all three rows, so in the Arabic and English ones a translated or
    // replaced owner text would show.
    const { state } = screenIn(languages, { error_message: 'Algo salió mal.' });
    state.onLoadError({ code: -6, message: 'net::ERR_CONNECTION_REFUSED' });
    expect(state.layout()).toMatchObject({ error: { message: 'Algo salió mal.' }, tryAgain: label, direction });
  });

  it('speaks the snack bars and the start page line in it', async () => {
    const { state, snacks } = screenIn(['de-DE'], { allow_in_app_location_access: '0' });
    await state.onGeolocationPrompt('https://en.m.wikipedia.org');
    expect(snacks.map((snack) => snack.text)).toEqual(['Die Berechtigung für den Standort ist erforderlich.']);
    await state.onBridgeMessage('{"siteshell":1,"id":1,"type":"media","video":true,"audio":false}', 'https://en.m.wikipedia.org/');
    await settle();
    // The list still holds the location text from before, so this looks for the camera text among
    // the entries instead of comparing the whole list.
    expect(snacks.map((snack) => snack.text)).toContain('Die Berechtigung für die Kamera ist erforderlich.');

    // The start address is routed first, so the next address counts as the start page moving on.
    // Only the line after the break is in German; the first line stays in English.
    state.routeNavigation(state.firstUrl);
    state.routeNavigation('https://login.example.com/');
    expect(state.layout().error?.message).toBe(
      'Something went wrong.\nDie Startseite führte zu login.example.com, das sich außerhalb der App öffnet.',
    );
  });
});
