/**
 * The zoom readout: whole zooms as "4×", others to a tenth, below 1× in per
 * cent. Rounded first, so the float noise a pinch leaves (4.0000001) reads as
 * 4× and the text holds still instead of flipping to 4.0×.
 */
export function zoomLabel(z: number): string {
  if (z < 1) return `${Math.round(z * 100)}%`;
  const tenth = Math.round(z * 10) / 10;
  return `${Number.isInteger(tenth) ? tenth : tenth.toFixed(1)}×`;
}
