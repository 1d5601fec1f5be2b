import { type ReactElement, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Settings } from '../src/settings';
import type { RouteName } from '../src/startup';
import { LaunchScreens } from '../src/launchScreens';
import { StatusBarStrip } from './components/StatusBarStrip';
import { HomeScreen } from './screens/HomeScreen';
import { SplashScreen } from './screens/SplashScreen';

interface RouteContext {
  settings: Settings;
  launch: LaunchScreens;
}

/** The route table: each builder makes a new screen holding the one settings map. */
export const ROUTES: Readonly<Record<RouteName, (context: RouteContext) => ReactElement>> = {
  '/splash': ({ settings, launch }) => <SplashScreen settings={settings} navigator={launch.navigator} />,
  '/home': ({ settings, launch }) => <HomeScreen settings={settings} launch={launch} />,
};

export interface AppProps {
  settings: Settings;
  initialRoute: RouteName;
}

/**
 * The launch's stack: the home screen from the start, with the splash on
 * top of it until its time is up (the core's `LaunchScreens`). The splash
 * covers the whole window and takes every touch; when it goes it is
 * unmounted, and only the home screen is left.
 */
export function App({ settings, initialRoute }: AppProps) {
  const [launch] = useState(() => new LaunchScreens(initialRoute));
  const screens = useSyncExternalStore(
    (listener) => launch.subscribe(listener),
    () => launch.screens,
  );
  return (
    // With the window's insets known at start the first frame draws the screen, not an empty provider
    // waiting for the native view's first inset report (null while the window is not there: it waits then).
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <View style={styles.fill}>
        {screens.map((route) => (
          <View key={route} style={route === '/splash' ? StyleSheet.absoluteFill : styles.fill}>
            {ROUTES[route]({ settings, launch })}
          </View>
        ))}
        <StatusBarStrip />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
