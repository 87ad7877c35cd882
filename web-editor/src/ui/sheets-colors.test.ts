/*
 * Checks the CSS that stripOf builds for an empty, a one-colour and a three-colour palette.
 */
import { expect, test } from 'vitest';

import { stripOf } from './sheets-colors';

/**
 * Red is the lowest byte and alpha the highest, so this prints as #ff0000.
 */
const RED = 0xff0000ff;
const GREEN = 0xff00ff00;
const BLUE = 0xffff0000;

test.each([
  [[], 'none'],
  [[RED], 'linear-gradient(to right, #ff0000 0% 100%)'],
  [
    [RED, GREEN, BLUE],
    'linear-gradient(to right, #ff0000 0% 33.3333%, #00ff00 33.3333% 66.6667%, #0000ff 66.6667% 100%)',
  ],
])('a palette strip of %j is one band per colour, in order', (colors, css) => {
  expect(stripOf(colors)).toBe(css);
});
