import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The pull-to-refresh spinner near the top, on a raised circle. */
export function RefreshIndicator({ color, backgroundColor }: { color: string; backgroundColor: string }) {
  return (
    <View pointerEvents="none" style={styles.row}>
      <View testID="refresh-indicator" style={[styles.circle, { backgroundColor }]}>
        <ActivityIndicator size="small" color={color} />
      </View>
    </View>
  );
}

const SIZE = 40;

const styles = StyleSheet.create({
  row: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
  circle: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
});
