/*
 * Checks the mapping from an asset path to its Content-Type with a table of pairs, covering letter
 * case, both type lists and the HTML default.
 */
import { expect, test } from '@jest/globals';

import { contentTypeFor } from '../contentType';

// Only the last extension counts, so app.js.map is not JavaScript, and the dot in v1.2/readme
// belongs to a folder. Paths with no known extension fall back to HTML.
test.each([
  ['', 'text/html; charset=utf-8'],
  ['index.html', 'text/html; charset=utf-8'],
  ['a/b/', 'text/html; charset=utf-8'],
  ['app.JS', 'application/javascript; charset=utf-8'],
  ['mod.mjs', 'text/javascript; charset=utf-8'],
  ['data.json', 'application/json; charset=utf-8'],
  ['app.js.map', 'text/html; charset=utf-8'],
  ['pixel.PNG', 'image/png'],
  ['icon.svg', 'image/svg+xml'],
  ['favicon.ico', 'image/x-icon'],
  ['font.woff2', 'font/woff2'],
  ['beep.wav', 'audio/x-wav'],
  ['feed.xml', 'application/xml'],
  ['engine.wasm', 'application/wasm'],
  // From the general list, not the overrides.
  ['doc.pdf', 'application/pdf'],
  ['table.csv', 'text/csv; charset=utf-8'],
  ['model.gltf', 'model/gltf+json'],
  ['data.jsonld', 'application/ld+json'],
  ['LICENSE', 'text/html; charset=utf-8'],
  ['v1.2/readme', 'text/html; charset=utf-8'],
  ['archive.unknownext', 'text/html; charset=utf-8'],
])('%j → %s', (path, type) => {
  expect(contentTypeFor(path)).toBe(type);
});
