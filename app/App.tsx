import { type ReactElement, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
// The library's parts themselves: its index brings more than the app uses.
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Settings } from '../src/settings';
import type { RouteName } from '../src/startup';
import type { SplashNavigator } from '../src/splashScreenState';
import { StatusBarStrip } from './components/StatusBarStrip';
import { HomeScreen } from './screens/HomeScreen';
import { SplashScreen } from './screens/SplashScreen';

interface RouteContext {
  settings: Settings;
  navigator: SplashNavigator;
}

/** The route table: each builder makes a new screen holding the one settings map. */
export const ROUTES: Readonly<Record<RouteName, (context: RouteContext) => ReactElement>> = {
  '/splash': ({ settings, navigator }) => <SplashScreen settings={settings} navigator={navigator} />,
  '/home': ({ settings }) => <HomeScreen settings={settings} />,
};

export interface AppProps {
  settings: Settings;
  initialRoute: RouteName;
}

/**
 * A stack of one: replacing a route unmounts the screen it replaces (its
 * key changes), so after the splash hands over only the home screen is left.
 */
export function App({ settings, initialRoute }: AppProps) {
  const [route, setRoute] = useState<RouteName>(initialRoute);
  const navigator = useMemo<SplashNavigator>(() => ({ replace: (name) => setRoute(name) }), []);
  return (
    <SafeAreaProvider>
      <View style={styles.fill}>
        <View key={route} style={styles.fill}>
          {ROUTES[route]({ settings, navigator })}
        </View>
        <StatusBarStrip />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
