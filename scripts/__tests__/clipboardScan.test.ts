/*
 * Runs the clipboard scan on two kinds of input: fixture folders that must produce findings, and
 * the Android modules linked into this project, which must produce none.
 */
import { describe, expect, test } from '@jest/globals';
import path from 'node:path';

import { clipboardFindings, linkedAndroidModules, OWN_CLIPBOARD_MODULE } from '../clipboardScan';

const ROOT = path.join(__dirname, '..', '..');
const FIXTURES = path.join(__dirname, 'fixtures', 'clipboard');

describe('clipboard code in the Android build', () => {
  test('a library that touches it, or our module reading it, is found', () => {
    // Both fixtures are scanned in one call, so the exact list also fixes the order of the
    // findings and the different reason given for each module.
    expect(
      clipboardFindings([
        { name: 'some-library', dir: path.join(FIXTURES, 'listener') },
        { name: OWN_CLIPBOARD_MODULE, dir: path.join(FIXTURES, 'own') },
      ]),
    ).toEqual([
      { module: 'some-library', file: 'src/Listener.kt', why: 'touches the clipboard' },
      { module: OWN_CLIPBOARD_MODULE, file: 'src/Reader.kt', why: 'reads the clipboard' },
    ]);
  });

  // Nothing may touch the clipboard before "同意并继续": only our module, which sets it.
  test('what autolinking links: only our module, and it only sets a clip', () => {
    const linked = linkedAndroidModules(ROOT);
    expect(linked.map((m) => m.name)).toEqual(
      expect.arrayContaining([OWN_CLIPBOARD_MODULE, 'react-native-webview']),
    );
    // An empty result would also come from scanning no modules, so the name check above has to
    // hold for this one to mean anything.
    expect(clipboardFindings(linked)).toEqual([]);
  }, 60_000);
});
