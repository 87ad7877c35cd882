/**
 * Design units against the 375 × 812 canvas: a horizontal unit is the window
 * width / 375, a vertical unit the window height / 812, a font unit the
 * width / 375 (text follows the width so lines wrap the same on every phone).
 */
import { Dimensions, useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export interface Units {
  /** Horizontal design units to logical pixels. */
  w(n: number): number;
  /** Vertical design units to logical pixels. */
  h(n: number): number;
  /** Font design units to logical pixels. */
  sp(n: number): number;
  /** The window size the units were taken from. */
  screenWidth: number;
  screenHeight: number;
}

export function unitsFor(width: number, height: number): Units {
  const wx = width / DESIGN_WIDTH;
  const hy = height / DESIGN_HEIGHT;
  return {
    w: (n) => n * wx,
    h: (n) => n * hy,
    sp: (n) => n * wx,
    screenWidth: width,
    screenHeight: height,
  };
}

/** Units for code outside components (read from the window at the call). */
export function units(): Units {
  const { width, height } = Dimensions.get('window');
  return unitsFor(width, height);
}

/** Units that follow window size changes. */
export function useUnits(): Units {
  const { width, height } = useWindowDimensions();
  return unitsFor(width, height);
}
