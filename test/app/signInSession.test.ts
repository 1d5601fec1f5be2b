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

  it('is the session the home screen is given', () => {
    expect(createHomeServices({ show: () => {} }).signIn).toBe(signInSession);
  });
});
