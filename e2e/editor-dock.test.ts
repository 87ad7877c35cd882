/**
 * The dock under a tap in Chromium: its rows are updated in place when only
 * the mark moves, and rebuilt (at the same scroll position) when what they
 * show changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import { type EditorSession, editorSuite } from './editor-harness';

/**
 * The value serves as both flag and message: a reason makes `describe` skip the suite, and the
 * same text is printed below.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

type Ed = { color: number; palette: number[]; setColor(c: number): void };
type Win = { dotloom: { editor: Ed } };

describe('the dock', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  /** What the colour row shows: the current swatch's fill, the marked swatches, the recent ones. */
  const colours = () =>
    s.editor.evaluate(() => {
      const row = document.querySelector('.dock .row.colors') as HTMLElement;
      const fill = getComputedStyle(
        document.querySelector('.dock [data-action="color"] i') as HTMLElement,
      ).backgroundImage;
      // The computed background can hold several layers. Cutting just after the first "))" keeps
      // the first gradient, because those brackets close its last rgb() and the gradient itself.
      return {
        current: fill.slice(0, fill.indexOf('))') + 2),
        marked: Array.from(
          row.querySelectorAll('.swatch.on'),
          (e) => (e as HTMLElement).dataset.color,
        ),
        recent: row.querySelectorAll('[aria-label^="最近"]').length,
        scroll: row.scrollLeft,
      };
    });

  test('colour taps move the mark and the current swatch; a colour from outside the palette joins the recent ones', async () => {
    s = await suite.open();
    const [a, b] = await s.editor.$$eval('.dock .row.colors .swatch[data-color]', (els) =>
      els.slice(3, 5).map((e) => (e as HTMLElement).dataset.color as string),
    );
    // Going back to the first colour at the end checks that a mark can return to a swatch it has
    // already left.
    for (const c of [a, b, a]) {
      await s.editor.click(`.dock .swatch[data-color="${c}"]`);
      const now = await colours();
      assert.deepEqual(now.marked, [c], `only ${c} is marked`);
      // Offsets 1, 3 and 5 skip the "#" and read red, green and blue; any alpha digits after them
      // are ignored. "#29adffff" gives 41, 173, 255.
      const [r, g, bl] = [1, 3, 5].map((k) => parseInt(c.slice(k, k + 2), 16));
      assert.equal(now.current, `linear-gradient(rgb(${r}, ${g}, ${bl}), rgb(${r}, ${g}, ${bl}))`);
      assert.equal(now.recent, 0, 'palette colours are not repeated as recent ones');
    }
    // Scrolled along, then a colour the palette lacks: the row is rebuilt where it was.
    await s.editor.evaluate(() => {
      // A position other than 0 is needed here, since a rebuilt row starts at 0 and a lost
      // position would otherwise go unnoticed.
      (document.querySelector('.dock .row.colors') as HTMLElement).scrollLeft = 120;
    });
    // Scroll events are delivered after the assignment, so the page gets a moment to handle one
    // before the colour changes.
    await s.page.waitForTimeout(100);
    // Colours are packed as alpha, blue, green, red from the high byte down. 0xff123456 is
    // therefore red 0x56, green 0x34, blue 0x12, the rgb(86, 52, 18) expected below.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.setColor(0xff123456));
    const after = await colours();
    assert.deepEqual(after.marked, []);
    assert.equal(after.recent, 1);
    assert.equal(after.current, 'linear-gradient(rgb(86, 52, 18), rgb(86, 52, 18))');
    assert.equal(after.scroll, 120, 'the rebuilt row keeps its scroll position');
  });

  test('a tool tap moves the pressed state to that tool alone', async () => {
    s = await suite.open();
    for (const tool of ['eraser', 'fill', 'pencil']) {
      await s.editor.click(`.dock [data-tool="${tool}"]`);
      // A tool counts as pressed by its class or by its aria state, so one left over from the
      // previous tap adds a second entry and fails the comparison.
      const pressed = await s.editor.$$eval('.dock .tool', (els) =>
        els
          .filter((e) => e.classList.contains('on') || e.getAttribute('aria-pressed') === 'true')
          .map((e) => `${(e as HTMLElement).dataset.tool} ${e.getAttribute('aria-pressed')}`),
      );
      assert.deepEqual(pressed, [`${tool} true`]);
    }
  });
});
