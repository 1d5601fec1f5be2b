/**
 * `--check-links` prints what the phone does: the same table of tapped links
 * is carried out by a home screen set up as the phone's (release cleartext
 * rule, a sign-in session, an opener with a browser, the app's claimed
 * hosts) and printed by the preview's `checkLinks`, both through the router.
 */
import table from '../fixtures/settings.json';
import type { HomeServices, LinkDeclarations } from '../../src';
import { buildSettings, HomeScreenState } from '../../src';
import { siteDomainOf } from '../../config/startAddress';
import { checkLinks } from '../../preview/checkLinks';
import type { Answer, Mode } from './linkOutcomes';
import { CLAIMED_HOST, MODES, OUTCOMES, SECRETS, modeTable } from './linkOutcomes';
import { fakeServices, RecordingController, settle } from './fakes';

/**
 * Given to both the phone and the preview, so a difference between them cannot come from different
 * declarations.
 */
const DECLARED: LinkDeclarations = { scheme: null, hosts: [CLAIMED_HOST] };

/** A phone's home screen on the table for `mode`, and what it handed where. */
function phone(mode: Mode) {
  const { services } = fakeServices({ declared: DECLARED });
  // Each effect is one line of words parted by spaces, with the kind first; `phoneAnswer` reads
  // the kind and the callback back out of it.
  const effects: string[] = [];
  const phoneServices: HomeServices = {
    ...services,
    urlOpener: {
      openExternal: async (url) => {
        effects.push(`external ${url}`);
        return true;
      },
      openInBrowser: async (url) => {
        effects.push(`browser ${url}`);
        return true;
      },
    },
    signIn: {
      open: async (address, callback) => {
        effects.push(`session ${address} ${callback}`);
        // The session ends as cancelled, so no sign-in result comes back to add a second effect to
        // the same tap.
        return { type: 'cancel' };
      },
    },
    allowCleartext: false,
  };
  const settings = buildSettings(modeTable(table, mode));
  // The site domain comes from the `app_url` of this mode's own table, and has to be in the
  // services before the screen is built from them.
  phoneServices.siteDomain = siteDomainOf(settings.get('app_url') ?? '');
  const state = new HomeScreenState(settings, phoneServices);
  state.setUp();
  const controller = new RecordingController();
  state.onCreated(controller);
  return { state, effects, controller };
}

/** What the phone does with a tap on `url`, in the words `--check-links` prints. */
async function phoneAnswer(mode: Mode, url: string): Promise<Answer> {
  const { state, effects, controller } = phone(mode);
  const decision = state.routeNavigation(url);
  // An inside link is left to the web view that is already loading it, so nothing would show up
  // among the effects.
  if (decision.kind === 'inside') return ['inside', 'loads in the app'];
  await state.followDecision(decision);
  await settle();
  const loaded = controller.calls.filter((call) => call.startsWith('loadUrl '));
  const done = [...effects, ...loaded];
  // Fails loudly instead of picking one, since an answer can name a single effect only.
  if (done.length > 1) throw new Error(`one tap did more than one thing: ${done.join(', ')}`);
  // A link that caused nothing gets a word that matches no prefix below, and so ends as blocked.
  const [effect = 'nothing'] = done;
  // The router did not let this tap load by itself, but the app then loaded an address of its own,
  // such as the https form of an http link.
  if (effect.startsWith('loadUrl ')) return ['inside', `loads as ${effect.slice('loadUrl '.length)}`];
  if (effect.startsWith('external ')) return ['outside', 'opens in another app'];
  if (effect.startsWith('browser ')) return ['outside', 'opens in the browser (the app takes this link itself)'];
  if (effect.startsWith('session ')) {
    // Split at spaces, the entry gives `session`, the address and the callback, in that order.
    const callback = effect.split(' ')[2] ?? '';
    return ['sign-in', `opens the sign-in session, back to ${callback}`];
  }
  return ['blocked', 'opens nowhere'];
}

/**
 * A printed line has four fields parted by tabs: the route, the address, what happens and the
 * reason in brackets.
 */
function printed(mode: Mode, url: string): string[] {
  const lines = checkLinks(modeTable(table, mode), [url], { links: DECLARED });
  expect(lines).toHaveLength(1);
  return (lines[0] ?? '').split('\t');
}

/**
 * Crosses every mode with every outcome and picks the answer for that mode, so a link appears once
 * for each mode.
 */
const ROWS = MODES.flatMap((mode) => OUTCOMES.map(([what, url, answers]) => [mode, what, url, answers[mode]] as const));

describe.each(MODES)('in mode "%s"', (mode) => {
  const rows = ROWS.filter((row) => row[0] === mode).map(([, what, url, answer]) => [what, url, answer] as const);

  it.each(rows)('%s: the phone does what the table says', async (_what, url, answer) => {
    expect(await phoneAnswer(mode, url)).toEqual(answer);
  });

  it.each(rows)('%s: --check-links prints what the phone does, with the rules that decided it', async (_what, url, answer) => {
    const [route, shown, what, reason] = printed(mode, url);
    expect([route, what]).toEqual(answer);
    expect(reason).toMatch(/^\(.+\)$/);
    // Sign-in addresses are left out because their query is withheld, and that holds for this host
    // even in modes where it takes another route.
    if (route !== 'sign-in' && !url.startsWith('https://accounts.google.com/')) expect(shown).toBe(url.trim());
  });
});

it("prints a sign-in page's host and path, never its state or nonce, and the callback without its query", () => {
  const lines = OUTCOMES.filter(([, url]) => url.startsWith('https://accounts.google.com/')).flatMap(([, url]) =>
    checkLinks(modeTable(table, '1'), [url], { links: DECLARED }),
  );
  // Without this count a filter that matched nothing would leave the loop empty and the test
  // passing.
  expect(lines).toHaveLength(2);
  for (const line of lines) {
    for (const secret of SECRETS) expect(line).not.toContain(secret);
    expect(line.split('\t')[1]).toBe('https://accounts.google.com/o/oauth2/v2/auth (query withheld)');
  }
});

// Two decisions show in one reason: the link rules keep the host as part of `example.org`, then
// the cleartext rule changes http to https.
it('names both rules when the cleartext rule upgrades an address the link rules keep', () => {
  const [, , what, reason] = printed('1', 'http://shop.example.org/a');
  expect(what).toBe('loads as https://shop.example.org/a');
  expect(reason).toBe("(the site's own host over https; matches the site's own domain example.org)");
});

it('with --allow-cleartext, plain http the link rules keep loads as it is, as a development build', () => {
  // The phone in this file is set up with cleartext off; here the flag turns it on, so the address
  // stays http and still loads in the app.
  const [line] = checkLinks(modeTable(table, '1'), ['http://partner.example.com/app/x'], { links: DECLARED, allowCleartext: true });
  expect(line?.split('\t').slice(0, 3)).toEqual(['inside', 'http://partner.example.com/app/x', 'loads in the app']);
});

it('skips blank lines, trims the rest and keeps their order', () => {
  // Four inputs give two lines: the empty text and the lone tab vanish, and the padded address is
  // printed without its spaces.
  const lines = checkLinks(modeTable(table, '1'), ['', '  https://elsewhere.example.com/  ', '\t', 'https://shop.example.org/a'], {});
  expect(lines.map((line) => line.split('\t').slice(0, 2))).toEqual([
    ['outside', 'https://elsewhere.example.com/'],
    ['inside', 'https://shop.example.org/a'],
  ]);
});
