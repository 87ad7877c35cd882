/**
 * The app's button: three stacked rectangles give the bevel. The base fills
 * the button, the highlight leaves a 5-unit strip at the right and bottom, and
 * the face is inset 5 units on every side and holds the label.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUnits } from './units';

export interface LayerColors {
  base: string;
  highlight: string;
  face: string;
}

export const DARK_GREY_COLORS: LayerColors = {
  base: '#1C1C1E',
  highlight: '#6E6E73',
  face: '#3A3A3C',
};

export const GREEN_COLORS: LayerColors = {
  base: '#0A5C2A',
  highlight: '#5CD68C',
  face: '#12A34A',
};

export const BUTTON_HEIGHT = 56;
export const BUTTON_DEFAULT_WIDTH = 215;
const BEVEL = 5;

export interface LayeredButtonProps {
  label: string;
  /** Width in design units (215 by default). */
  width?: number;
  colors?: LayerColors;
  /** Shorthand for the two house colourings; `colors` wins when both are given. */
  variant?: 'dark' | 'green';
  onPress?: () => void;
  testID?: string;
}

export function LayeredButton({
  label,
  width = BUTTON_DEFAULT_WIDTH,
  colors,
  variant = 'green',
  onPress,
  testID,
}: LayeredButtonProps) {
  const u = useUnits();
  const c = colors ?? (variant === 'dark' ? DARK_GREY_COLORS : GREEN_COLORS);
  const bevelX = u.w(BEVEL);
  const bevelY = u.h(BEVEL);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={{ width: u.w(width), height: u.h(BUTTON_HEIGHT), backgroundColor: c.base }}
    >
      <View
        style={[
          StyleSheet.absoluteFill,
          { right: bevelX, bottom: bevelY, backgroundColor: c.highlight },
        ]}
      />
      <View
        style={[
          styles.face,
          { top: bevelY, bottom: bevelY, left: bevelX, right: bevelX, backgroundColor: c.face },
        ]}
      >
        <Text style={[styles.label, { fontSize: u.sp(16) }]} numberOfLines={1}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  face: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF', fontWeight: '700' },
});
