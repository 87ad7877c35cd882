/**
 * Pieces of the editor meeting in one phone session: view settings the work
 * keeps must be stored before the system kills the app, and the title bar
 * must hold a work with frames at the narrowest phone width.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type EditorSession, drawPath, editorSuite, touch, waitSaved } from './editor-harness';
import { browserSkipReason } from './lib/browser';

const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

type Doc = { tileMode: string; activeFrame: number; currentTag: number | null; frames: unknown[] };
type Win = { dotloom: { editor: { doc: Doc } } };

describe('one phone session', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  /** A finger tap on an element, scrolled into view first as a thumb would. */
  async function tap(selector: string) {
    const p = await s.editor.evaluate((sel) => {
      const el = document.querySelector(sel) as HTMLElement | null;
      if (!el) throw new Error(`no ${sel}`);
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }, selector);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
  }

  test('tile mode, the current frame and the current tag survive a kill a second after the tap', async () => {
    s = await suite.open();
    await drawPath(s, [[3, 3]]);
    await tap('[data-anim="toggle"]');
    await tap('[data-anim="add"]');
    await tap('[data-tag="add"]');
    await s.editor
      .getByRole('dialog', { name: '动画标签' })
      .getByRole('button', { name: '完成' })
      .click();
    await waitSaved(s);
    // Back to the first frame and to all frames, tile mode on: none of them is an undo step.
    await tap('[data-anim="strip"] [data-index="0"]');
    await tap('[data-tag="all"]');
    await tap('[data-option="tile"]');
    const shown = await s.editor.evaluate(() => {
      const d = (window as unknown as Win).dotloom.editor.doc;
      return { tile: d.tileMode, frame: d.activeFrame, tag: d.currentTag };
    });
    assert.deepEqual(shown, { tile: 'both', frame: 0, tag: null });
    await s.page.waitForTimeout(1000);
    // Killed in the background: the page never hears pagehide or visibilitychange.
    await s.editor.evaluate(() => {
      for (const type of ['pagehide', 'visibilitychange'])
        window.addEventListener(type, (e) => e.stopImmediatePropagation(), true);
    });
    await s.editor.goto(s.editor.url());
    await s.editor.waitForFunction(() => 'dotloom' in window);
    const back = await s.editor.evaluate(() => {
      const d = (window as unknown as Win).dotloom.editor.doc;
      return { tile: d.tileMode, frame: d.activeFrame, tag: d.currentTag, frames: d.frames.length };
    });
    assert.deepEqual(back, { ...shown, frames: 2 });
  });

  for (const viewport of [
    { width: 360, height: 740 },
    { width: 412, height: 915 },
  ])
    test(`at ${viewport.width} px the title shows the work's name whole with twelve frames`, async () => {
      await s?.close();
      s = await suite.open(2, viewport);
      await tap('[data-anim="toggle"]');
      for (let i = 0; i < 11; i++) await tap('[data-anim="add"]');
      const lines = await s.editor.evaluate(() => {
        const title = (
          document.querySelector('.topbar .title') as HTMLElement
        ).getBoundingClientRect();
        return Array.from(document.querySelectorAll('.topbar .title > *'), (el) => {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          return {
            text: el.textContent,
            inside: r.top >= title.top - 0.5 && r.bottom <= title.bottom + 0.5,
            // Clipped when the box is shorter than its text; wrapped when taller than one line.
            whole: r.height + 0.5 >= el.scrollHeight && r.height < 2 * parseFloat(style.fontSize),
          };
        });
      });
      assert.equal(lines.length, 2);
      assert.match(String(lines[1].text), /帧 12\/12/);
      for (const l of lines) assert.deepEqual(l, { text: l.text, inside: true, whole: true });
    });
});
