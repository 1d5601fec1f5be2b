import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, StyleSheet, Text } from 'react-native';
import type { TextDirection } from '../../src/appTexts';
import type { SnackBar, SnackBarQueue } from './snackBars';

/** Downward travel that dismisses a snack bar. */
const DISMISS_DISTANCE = 24;

/** The foot of the screen: the current snack bar, for its time or until swiped down. */
export function SnackBarHost({ queue, direction = 'ltr' }: { queue: SnackBarQueue; direction?: TextDirection }) {
  const bar = useSyncExternalStore(queue.current.subscribe, queue.current.get);
  if (bar === null) return null;
  return <SnackBarView key={bar.id} bar={bar} direction={direction} onDismiss={() => queue.dismiss(bar.id)} />;
}

function SnackBarView({ bar, direction, onDismiss }: { bar: SnackBar; direction: TextDirection; onDismiss: () => void }) {
  const [drag] = useState(() => new Animated.Value(0));
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => g.dy > 4 && Math.abs(g.dy) > Math.abs(g.dx),
      onPanResponderMove: (_, g) => drag.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_, g) => {
        if (g.dy > DISMISS_DISTANCE) onDismiss();
        else Animated.spring(drag, { toValue: 0, useNativeDriver: true }).start();
      },
      onPanResponderTerminate: () => drag.setValue(0),
    }),
  );

  useEffect(() => {
    const timer = setTimeout(onDismiss, bar.durationMs);
    return () => clearTimeout(timer);
    // One timer per bar; the callback only names this bar.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bar]);

  return (
    <Animated.View
      testID="snack-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { direction, transform: [{ translateY: drag }] }]}
      {...pan.panHandlers}
    >
      {/* The text runs as its language does, whatever the system's layout direction. */}
      <Text style={[styles.text, { writingDirection: direction, textAlign: direction === 'rtl' ? 'right' : 'left' }]}>{bar.text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
    elevation: 6,
  },
  text: { color: '#ffffff', fontSize: 14 },
});
