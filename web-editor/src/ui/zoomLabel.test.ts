import { expect, test } from 'vitest';

import { zoomLabel } from './zoomLabel';

test.each([
  [4, '4×'],
  // What a two-finger pan leaves on a whole zoom: it must not read (and relayout) as 4.0×.
  [4.0000001, '4×'],
  [3.9999999, '4×'],
  [2.5, '2.5×'],
  [12.04, '12×'],
  [1, '1×'],
  [0.37, '37%'],
])('zoom %s reads %s', (z, text) => {
  expect(zoomLabel(z)).toBe(text);
});
