import { createSignInSession, signInSession } from '../../app/adapters/signInSession';
import { createHomeServices } from '../../app/services';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));

const browser = jest.requireMock<{ openAuthSessionAsync: jest.Mock }>('expo-web-browser');
const address = 'https://accounts.google.com/o/oauth2/v2/auth?redirect_uri=https%3A%2F%2Fshop.example.com%2Fcb';

beforeEach(() => browser.openAuthSessionAsync.mockReset());

describe('the sign-in session on phones', () => {
  it.each([
    ['Android', 'android', 34, true],
    ['iOS 17.4', 'ios', '17.4', true],
    ['iOS 18', 'ios', '18.0', true],
  ] as const)('on %s opens the system session with the https callback as a universal link', async (_name, os, version, universal) => {
    browser.openAuthSessionAsync.mockResolvedValue({ type: 'success', url: 'https://shop.example.com/cb?code=c1' });
    const session = createSignInSession(browser, { OS: os, Version: version } as never);
    await expect(session.open(address, 'https://shop.example.com/cb')).resolves.toEqual({
      type: 'success',
      url: 'https://shop.example.com/cb?code=c1',
    });
    expect(browser.openAuthSessionAsync).toHaveBeenCalledWith(address, 'https://shop.example.com/cb', {
      preferEphemeralSession: false,
      preferUniversalLinks: universal,
    });
  });

  it.each(['17.3', '16.7.2', '15.0'])('on iOS %s answers that the system cannot bring an https callback back', async (version) => {
    const session = createSignInSession(browser, { OS: 'ios', Version: version } as never);
    await expect(session.open(address, 'https://shop.example.com/cb')).resolves.toMatchObject({
      type: 'unavailable',
      reason: expect.stringContaining('17.4'),
    });
    expect(browser.openAuthSessionAsync).not.toHaveBeenCalled();
  });

  it.each(['cancel', 'dismiss', 'locked'])('reads the library\'s "%s" as a cancel', async (type) => {
    browser.openAuthSessionAsync.mockResolvedValue({ type });
    const session = createSignInSession(browser, { OS: 'android', Version: 34 } as never);
    await expect(session.open(address, 'https://shop.example.com/cb')).resolves.toEqual({ type: 'cancel' });
  });

  // What ios/WebAuthSession.swift resolves: the error's localizedDescription beside "cancel".
  const described = (code: number) =>
    `The operation couldn\u2019t be completed. (com.apple.AuthenticationServices.WebAuthenticationSession error ${code}.)`;
  it.each<[string, Record<string, unknown> | Error, Record<string, unknown>]>([
    ['the user closing the sheet (canceledLogin, code 1)', { type: 'cancel', url: null, error: described(1) }, { type: 'cancel' }],
    ['no error at all', { type: 'cancel', url: null, error: null }, { type: 'cancel' }],
    [
      'a context the session could not present in (code 3)',
      { type: 'cancel', url: null, error: described(3) },
      { type: 'failed', reason: described(3) },
    ],
    [
      'code 10, which is no cancel though it starts with a 1',
      { type: 'cancel', url: null, error: described(10) },
      { type: 'failed', reason: described(10) },
    ],
    [
      'any other error text',
      { type: 'cancel', url: null, error: 'Application with identifier was not found' },
      { type: 'failed', reason: 'Application with identifier was not found' },
    ],
    [
      'a session that did not start (the promise rejects)',
      new Error('Failed to start the web auth session'),
      { type: 'failed', reason: 'Failed to start the web auth session' },
    ],
  ])('on iOS tells apart %s', async (_name, answer, outcome) => {
    if (answer instanceof Error) browser.openAuthSessionAsync.mockRejectedValue(answer);
    else browser.openAuthSessionAsync.mockResolvedValue(answer);
    const session = createSignInSession(browser, { OS: 'ios', Version: '18.0' } as never);
    await expect(session.open(address, 'https://shop.example.com/cb')).resolves.toEqual(outcome);
  });

  it('is the session the home screen is given', () => {
    expect(createHomeServices({ show: () => {} }).signIn).toBe(signInSession);
  });
});
