/**
 * Opening sheets in Chromium: the scroll hint of a sheet's body, measured
 * after the frame's layout instead of inside the tap, and the idle glyph
 * warm-up that runs while the first sheets are opened.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import { type EditorSession, editorSuite, sheetSettled } from './editor-harness';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

describe('opening sheets', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  const hint = () =>
    s.editor.evaluate(() => {
      const b = document.querySelector('.backdrop.show .sheet .body') as HTMLElement;
      return { start: b.classList.contains('more-start'), end: b.classList.contains('more-end') };
    });
  const waitHint = (start: boolean, end: boolean) =>
    s.editor.waitForFunction(
      ([start, end]) => {
        const b = document.querySelector('.backdrop.show .sheet .body');
        return (
          !!b &&
          b.classList.contains('more-start') === start &&
          b.classList.contains('more-end') === end
        );
      },
      [start, end] as const,
      { timeout: 3000 },
    );

  test('a sheet body says where more lies: when it opens, as it scrolls, and as content comes and goes', async () => {
    s = await suite.open();
    // The colour sheet is taller than a phone's screen.
    await s.editor.click('[data-action="color"]');
    await sheetSettled(s);
    assert.deepEqual(await hint(), { start: false, end: true }, 'more below on opening');
    await s.editor.evaluate(() => {
      const b = document.querySelector('.backdrop.show .sheet .body') as HTMLElement;
      b.scrollTop = b.scrollHeight;
    });
    await waitHint(true, false);
    await s.editor.click('.backdrop.show [aria-label="关闭"]');

    // The work sheet fits; content added after it opened (no scroll, no resize of the body at its
    // greatest height) still brings the hint, and taking it away again removes it.
    await s.editor.click('.topbar .title');
    await sheetSettled(s);
    assert.deepEqual(await hint(), { start: false, end: false }, 'a sheet that fits has no hint');
    await s.editor.evaluate(() => {
      const b = document.querySelector('.backdrop.show .sheet .body') as HTMLElement;
      const extra = document.createElement('div');
      extra.className = 'extra';
      extra.style.height = '3000px';
      b.append(extra);
    });
    await waitHint(false, true);
    await s.editor.evaluate(() =>
      document.querySelector('.backdrop.show .sheet .body .extra')?.remove(),
    );
    await waitHint(false, false);
  });

  test('a sheet opened while the glyphs are still warming up works, and the warm-up leaves nothing behind', async () => {
    s = await suite.open();
    // At once, while the idle warm-up may still be laying out text.
    await s.editor.click('[data-action="layers"]');
    await sheetSettled(s);
    assert.ok(await s.editor.$('.backdrop.show [data-list="layers"]'), 'the layers sheet is built');
    const hit = await s.editor.evaluate(() => {
      const el = document.elementFromPoint(1, 1);
      return el?.closest('.glyph-warm') ? 'warm-up' : 'page';
    });
    assert.equal(hit, 'page', 'the warm-up takes no taps');
    await s.editor.click('.backdrop.show [aria-label="关闭"]');
    await s.editor.waitForFunction(() => !document.querySelector('.glyph-warm'), undefined, {
      timeout: 15000,
    });
  });
});
