/*
 * Renders LayeredButton in a window with unequal horizontal and vertical scales and compares the
 * flattened styles of its three layers with pixel values worked out by hand. The second test
 * covers the dark variant, a custom width and the press handler.
 */
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, type ViewStyle } from 'react-native';

import { DARK_GREY_COLORS, GREEN_COLORS, LayeredButton } from '../LayeredButton';

// A window twice the design canvas in both directions, but not in the same
// ratio, so a width measured in vertical units (or the reverse) shows up.
const original = Dimensions.get('window');
beforeAll(() => {
  Dimensions.set({ window: { ...original, width: 750, height: 1218 } });
});
// Dimensions is global state, so the original window is put back.
afterAll(() => {
  Dimensions.set({ window: original });
});

function layers() {
  const button = screen.getByTestId('btn');
  // Relies on the JSX order inside the Pressable: highlight first, then face. Swapping or wrapping
  // those views breaks this lookup.
  const [highlight, face] = button.children as unknown as { props: { style: ViewStyle } }[];
  return {
    button: StyleSheet.flatten(button.props.style as ViewStyle),
    highlight: StyleSheet.flatten(highlight.props.style),
    face: StyleSheet.flatten(face.props.style),
  };
}

describe('LayeredButton', () => {
  test('three layers in design units: base, highlight short of the right and bottom, inset face', () => {
    render(
      <LayeredButton testID="btn" label="同意并继续" colors={GREEN_COLORS} onPress={() => {}} />,
    );
    const { button, highlight, face } = layers();
    // 215 × 56 design units; horizontal units are 2 px here, vertical 1.5 px
    expect(button).toMatchObject({ width: 430, height: 84, backgroundColor: GREEN_COLORS.base });
    // The bevel of 5 units gives 5 × 2 = 10 at the right and 5 × 1.5 = 7.5 at the bottom; top and
    // left stay 0 from absoluteFill.
    expect(highlight).toMatchObject({ top: 0, left: 0, right: 10, bottom: 7.5 });
    expect(highlight.backgroundColor).toBe(GREEN_COLORS.highlight);
    expect(face).toMatchObject({ top: 7.5, bottom: 7.5, left: 10, right: 10 });
    expect(face.backgroundColor).toBe(GREEN_COLORS.face);
    // The font follows the horizontal scale: 16 × 2 = 32, where the vertical one would give 24.
    const label = StyleSheet.flatten(screen.getByText('同意并继续').props.style);
    expect(label).toMatchObject({ color: '#FFFFFF', fontWeight: '700', fontSize: 32 });
  });

  test('a tap anywhere runs the action; the dark variant uses the dark grey layers', () => {
    const onPress = jest.fn();
    render(
      <LayeredButton testID="btn" label="不同意" variant="dark" width={100} onPress={onPress} />,
    );
    // Without colors the variant decides the layers; width 100 becomes 100 × 2 = 200.
    expect(layers().button).toMatchObject({ width: 200, backgroundColor: DARK_GREY_COLORS.base });
    fireEvent.press(screen.getByTestId('btn'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
