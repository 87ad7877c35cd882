/**
 * The fading-circle indicator: twelve dots on a ring, each lighting up in
 * turn and fading over the rest of the cycle. One looping value drives all
 * dots so the ring stays in step.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

const DOTS = 12;
const CYCLE_MS = 1200;
const MIN_OPACITY = 0.15;

function dotOpacityRange(i: number) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  for (let k = 0; k <= DOTS; k++) {
    inputRange.push(k / DOTS);
    const age = (((k - i) % DOTS) + DOTS) % DOTS;
    outputRange.push(1 - (1 - MIN_OPACITY) * (age / DOTS));
  }
  return { inputRange, outputRange };
}

export function FadingCircle({ size, color }: { size: number; color: string }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const dot = size * 0.16;
  return (
    <View testID="overlay-indicator" style={{ width: size, height: size }}>
      {Array.from({ length: DOTS }, (_, i) => (
        <View
          key={i}
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / DOTS) * i}deg` }] }]}
        >
          <Animated.View
            style={{
              alignSelf: 'center',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity: progress.interpolate(dotOpacityRange(i)),
            }}
          />
        </View>
      ))}
    </View>
  );
}
