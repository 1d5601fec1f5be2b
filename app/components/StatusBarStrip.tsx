import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colorToCss } from '../../src/functions';
import { statusBarStyle } from '../adapters/systemChrome';

/** The status bar's colour, painted under the top inset of the edge-to-edge window. */
export function StatusBarStrip() {
  const style = useSyncExternalStore(statusBarStyle.subscribe, statusBarStyle.get);
  const { top } = useSafeAreaInsets();
  if (style === null || top === 0) return null;
  return (
    <View
      testID="status-bar-strip"
      pointerEvents="none"
      style={[styles.strip, { height: top, backgroundColor: colorToCss(style.color) }]}
    />
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', top: 0, left: 0, right: 0 },
});
