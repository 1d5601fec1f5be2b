import { setVisibilityAsync } from 'expo-navigation-bar';
import { Platform, StatusBar } from 'react-native';

/**
 * Hides the status bar and, on Android, the navigation bar (swiping shows
 * both for a moment). `NavigationBar.setHidden` skips a value it set before,
 * which a window Android made anew still needs, and reports no failure;
 * `setVisibilityAsync` reaches the window every time.
 */
export async function enterImmersiveFullScreen(): Promise<void> {
  StatusBar.setHidden(true);
  if (Platform.OS === 'android') await setVisibilityAsync('hidden');
}
