/*
 * Checks that the device's language tags decide both the wording and the layout direction of the
 * error view and the snack bar. Each row sets the tags, renders the home screen, then fires a load
 * error and a geolocation message to bring up the two texts, while the owner's own error message
 * must appear unchanged.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fire, renderHome, resetFakes } from './fakes';

/**
 * The tuple type demands at least one tag, so an empty list does not compile.
 */
const setLocales = (tags: [string, ...string[]]) => (jest.requireMock('expo-localization') as { __set(tags: string[]): void }).__set(tags);

beforeEach(resetFakes);
afterEach(() => setLocales(['en-US']));

describe("the phone's language, from expo-localization", () => {
  // In the last row Hebrew comes first, yet Japanese text and 'ltr' are expected: direction must
  // follow the language shown, not the first tag.
  it.each<[[string, ...string[]], string, string, 'ltr' | 'rtl']>([
    [['en-US'], 'Try Again', 'Location permission is required.', 'ltr'],
    [['pt-BR'], 'Tentar novamente', 'É necessária permissão para usar a localização.', 'ltr'],
    [['ar-EG'], 'إعادة المحاولة', 'يلزم إذن الوصول إلى الموقع.', 'rtl'],
    [['he-IL', 'ja-JP'], '再試行', '位置情報へのアクセス許可が必要です。', 'ltr'],
  ])('%j shows "%s" and "%s", laid out %s', async (tags, label, snack, direction) => {
    // Set before rendering, so the first render already sees these tags.
    setLocales(tags);
    renderHome({ error_message: 'Custom text of the owner.' });
    await fire('onError', { url: 'https://en.m.wikipedia.org/', code: -6, description: 'net::ERR_CONNECTION_REFUSED' });
    expect(screen.getByText('Custom text of the owner.')).toBeTruthy();
    const button = screen.getByText(label);
    expect(StyleSheet.flatten(button.props.style).writingDirection).toBe(direction);
    expect(StyleSheet.flatten(screen.getByTestId('error-view').props.style).direction).toBe(direction);

    await fire('onMessage', { data: '{"siteshell":1,"id":1,"type":"geolocation"}', url: 'https://en.m.wikipedia.org/' });
    const bar = screen.getByText(snack);
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
      writingDirection: direction,
      textAlign: direction === 'rtl' ? 'right' : 'left',
    });
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style).direction).toBe(direction);
  });
});
