import { useLayoutEffect, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colorToCss } from '../../src/functions';
import type { Timers } from '../../src/platform';
import { systemTimers } from '../../src/platform';
import type { Settings } from '../../src/settings';
import type { SplashNavigator } from '../../src/splashScreenState';
import { SplashScreenState } from '../../src/splashScreenState';

const LOGO = require('../../assets/logo_splash.png') as ImageSourcePropType;
const BACKGROUND = require('../../assets/bg_splash.png') as ImageSourcePropType;
const WATERMARK = require('../../assets/logo_watermark.png') as ImageSourcePropType;

/** Width over height of a bundled image, so it can be drawn at a width alone. */
function aspectRatio(source: ImageSourcePropType): number {
  const resolved = Image.resolveAssetSource(source) as { width?: number; height?: number } | null | undefined;
  return resolved?.width && resolved.height ? resolved.width / resolved.height : 1;
}

export interface SplashScreenProps {
  settings: Settings;
  navigator: SplashNavigator;
  timers?: Timers;
}

export function SplashScreen({ settings, navigator, timers = systemTimers }: SplashScreenProps) {
  const [state] = useState(() => new SplashScreenState(settings, timers));
  const insets = useSafeAreaInsets();

  // The start hook, before the first frame is drawn; leaving cancels the timer.
  useLayoutEffect(() => {
    state.start(navigator);
    return () => state.dispose();
  }, [navigator, state]);

  const layout = state.layout();
  return (
    <View testID="splash" style={[styles.page, { backgroundColor: colorToCss(layout.backgroundColor) }]}>
      {layout.backgroundImage && <Image testID="splash-background" source={BACKGROUND} resizeMode="cover" style={styles.cover} />}
      {/* The page ends above the navigation bar of the edge-to-edge window. */}
      <View style={[styles.column, { paddingBottom: insets.bottom }]}>
        <View style={styles.logoArea}>
          <Image testID="splash-logo" source={LOGO} style={{ width: layout.logoWidth, aspectRatio: aspectRatio(LOGO) }} />
        </View>
        {layout.watermark && (
          <View testID="watermark" style={styles.watermark}>
            <Image source={WATERMARK} style={{ width: layout.watermark.width, aspectRatio: aspectRatio(WATERMARK) }} />
            <View style={{ height: 10 }} />
            <Text style={styles.title}>{layout.watermark.title}</Text>
            <View style={{ height: 5 }} />
            <Text style={styles.address}>{layout.watermark.address}</Text>
            <View style={{ height: 30 }} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, width: '100%', height: '100%' },
  column: { flex: 1, alignItems: 'center' },
  logoArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  watermark: { alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold' },
  address: { fontSize: 14, fontWeight: 'bold' },
});
