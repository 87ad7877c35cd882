/**
 * Two fingers moving the view, with real CDP touch: the art and its grid
 * follow the fingers, the page itself never scrolls or zooms, and a dab the
 * second finger cancels never reaches the screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import {
  type EditorSession,
  editorSuite,
  gridLineContrasts,
  pixelOnScreen,
  touch,
} from './editor-harness';

/**
 * The reason goes to describe's skip option: a non-empty string marks the suite as skipped with
 * that text, while a falsy value lets it run.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

/**
 * The part of the page's view object used here. A document point d lies at pan + d × zoom CSS
 * pixels from the stage's top left corner, which is how the expected positions below are worked
 * out.
 */
type View = {
  zoom: number;
  panX: number;
  panY: number;
  setView(z: number, x: number, y: number): void;
  pixelCanvas: HTMLCanvasElement;
};
/**
 * Used only to cast window inside callbacks that run in the page. Nothing checks it at run time,
 * so a member renamed in the editor shows up as a failing test, not as a type error.
 */
type Win = {
  dotloom: {
    view: View & { overlay: HTMLCanvasElement };
    editor: {
      doc: { width: number; activeCel: { pixels: Uint32Array }; markDirty(): void };
      selectAll(): void;
      deselect(): void;
    };
  };
};

/**
 * Resolves after n animation frames of the editor's own frame: with n = 2, step(2) and step(1)
 * each request one and step(0) resolves. The second callback runs only once the first frame has
 * been rendered, so work queued for that frame is done. n is passed as an argument because
 * evaluate sends the function's text without its closure.
 */
const frames = (s: EditorSession, n = 2) =>
  s.editor.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (k: number) => (k ? requestAnimationFrame(() => step(k - 1)) : done());
        step(n);
      }),
    n,
  );

/**
 * Copies plain numbers out of the page, so a result kept from before a gesture doesn't change
 * while the view moves on.
 */
const viewOf = (s: EditorSession) =>
  s.editor.evaluate(() => {
    const v = (window as unknown as Win).dotloom.view;
    const r = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
    return { zoom: v.zoom, panX: v.panX, panY: v.panY, left: r.left, top: r.top };
  });

describe('moving the view with two fingers', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  test('a pan moves the art with the fingers, holds the zoom and its readout still, and leaves the page where it was', async () => {
    s = await suite.open();
    await s.editor.evaluate(() => {
      // The pan starts on fractions, so a view that snapped to whole pixels during the gesture
      // would miss the sums checked below.
      (window as unknown as Win).dotloom.view.setView(8, 10.25, 12.5);
      const w = window as unknown as { readoutChanges: number };
      w.readoutChanges = 0;
      // Observing starts after setView, so changes that call makes synchronously aren't counted.
      // From here on even rewriting the same text adds to the count, because replacing a text node
      // is a mutation too.
      new MutationObserver((m) => (w.readoutChanges += m.length)).observe(
        document.querySelector('.fab.zoom') as HTMLElement,
        { childList: true, characterData: true, subtree: true },
      );
    });
    await frames(s);
    const before = await viewOf(s);
    const a = { x: 120.3, y: 300.6 };
    const b = { x: 250.7, y: 380.2 };
    await touch(s.cdp, 'touchStart', [{ ...a, id: 1 }]);
    // Each list names all the fingers that are down, so the first finger is repeated, unmoved,
    // when the second one lands.
    await touch(s.cdp, 'touchStart', [
      { ...a, id: 1 },
      { ...b, id: 2 },
    ]);
    // Both fingers get the same offset, so the distance between them never changes and the zoom
    // has no reason to. Six steps of 5.1 and 7.3 add up to the 30.6 and 43.8 expected of the pan.
    for (let k = 1; k <= 6; k++) {
      await touch(s.cdp, 'touchMove', [
        { x: a.x + 5.1 * k, y: a.y + 7.3 * k, id: 1 },
        { x: b.x + 5.1 * k, y: b.y + 7.3 * k, id: 2 },
      ]);
      // Gives the page a frame between moves, so the pan is followed step by step and not as one
      // jump.
      await frames(s, 1);
    }
    // An empty list means no finger is left on the screen.
    await touch(s.cdp, 'touchEnd', []);
    const after = await viewOf(s);
    assert.equal(after.zoom, 8, 'the zoom is exactly what it was');
    assert.ok(Math.abs(after.panX - before.panX - 30.6) < 0.01, `panX ${after.panX}`);
    assert.ok(Math.abs(after.panY - before.panY - 43.8) < 0.01, `panY ${after.panY}`);
    assert.equal(
      await s.editor.evaluate(
        () => (window as unknown as { readoutChanges: number }).readoutChanges,
      ),
      0,
      'the zoom readout did not flicker',
    );
    // Asked of the outer page, not the editor's frame. A pinch that the browser took for itself
    // would change the visual viewport's scale or offset while scrollX and scrollY could stay 0,
    // so both are added up.
    const page = await s.page.evaluate(() => ({
      scale: visualViewport?.scale,
      x: scrollX + (visualViewport?.offsetLeft ?? 0),
      y: scrollY + (visualViewport?.offsetTop ?? 0),
    }));
    assert.deepEqual(page, { scale: 1, x: 0, y: 0 }, 'the page neither scrolled nor zoomed');
    assert.deepEqual(
      await s.editor.evaluate(() => [scrollX, scrollY, document.scrollingElement?.scrollTop]),
      [0, 0, 0],
    );
  });

  test('while fingers pan, the grid lines lie between the same pixels as at rest', async () => {
    s = await suite.open();
    // An opaque, even work, so a grid line is the only thing brighter on screen.
    await s.editor.evaluate(() => {
      const app = (window as unknown as Win).dotloom;
      app.editor.doc.activeCel.pixels.fill(0xff202020);
      // Filling the pixel array is a plain memory write that notifies nobody, so the document has
      // to be told that it changed.
      app.editor.doc.markDirty();
      // Column n's left edge falls at 7.3 + 16n, so column 1 is at 23.3: off the whole pixels,
      // where a badly placed line would blur or slip into a neighbouring pixel.
      app.view.setView(16, 7.3, 9.6);
    });
    await frames(s);
    /** For each document column 1..8: is the screen column of its left edge a line, brighter than mid-cell? */
    const linesOnScreen = async () =>
      (await gridLineContrasts(s, [1, 2, 3, 4, 5, 6, 7, 8], 4)).map((c) =>
        c > 6 ? 'line' : `none (${c} over mid-cell)`,
      );
    const every = Array(8).fill('line');
    assert.deepEqual(await linesOnScreen(), every, 'at rest');
    const a = { x: 150, y: 420 };
    const b = { x: 260, y: 470 };
    await touch(s.cdp, 'touchStart', [
      { ...a, id: 1 },
      { ...b, id: 2 },
    ]);
    // Four steps move the view by 37.4 and 16.8 in all, which leaves it on a fraction again, so
    // the lines are tested at a different offset from the one at rest.
    for (let k = 1; k <= 4; k++) {
      await touch(s.cdp, 'touchMove', [
        { x: a.x + 9.35 * k, y: a.y + 4.2 * k, id: 1 },
        { x: b.x + 9.35 * k, y: b.y + 4.2 * k, id: 2 },
      ]);
      await frames(s, 1);
    }
    await frames(s);
    // Measured before touchEnd, since a redraw on lifting could hide lines that were wrong during
    // the gesture.
    assert.deepEqual(await linesOnScreen(), every, 'with the fingers still down');
    await touch(s.cdp, 'touchEnd', []);
    await frames(s);
    assert.deepEqual(await linesOnScreen(), every, 'after they lift');
  });

  test('a dab a second finger cancels is gone from the canvas; one that stays is on it', async () => {
    s = await suite.open();
    // Reads the alpha of one document pixel. The canvas is addressed in document pixels, so
    // neither pan nor zoom enters into it: 0 is unpainted, 255 fully painted.
    const shown = async (x: number, y: number) =>
      s.editor.evaluate(
        ([x, y]) =>
          (window as unknown as Win).dotloom.view.pixelCanvas
            .getContext('2d')
            ?.getImageData(x, y, 1, 1).data[3],
        [x, y] as const,
      );
    // The last case is the control: it proves that a touch at this spot does paint, without which
    // the two zeros would also pass if nothing were ever drawn.
    for (const [what, second, alpha] of [
      ['two fingers landing at once', 'together', 0],
      ['a second finger a frame later', 'later', 0],
      ['one finger alone', 'none', 255],
    ] as const) {
      await s.editor.evaluate(() => {
        const app = (window as unknown as Win).dotloom;
        // Each round starts from transparent pixels, so an alpha of 255 can only come from that
        // round's touch.
        app.editor.doc.activeCel.pixels.fill(0);
        app.editor.doc.markDirty();
      });
      await frames(s);
      const p = await pixelOnScreen(s, 5, 5);
      const q = { x: p.x + 120, y: p.y + 160, id: 2 };
      // Here both fingers arrive in one event. In the other branch the first finger lands alone
      // and its dab is already drawn when the second one comes.
      if (second === 'together') await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }, q]);
      else {
        await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
        // The dab is drawn at once and reaches the screen with this frame.
        await frames(s);
        if (second === 'later') await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }, q]);
      }
      await touch(s.cdp, 'touchEnd', []);
      await frames(s);
      assert.equal(await shown(5, 5), alpha, what);
    }
  });

  test('at 8× a stroke leaves the grid as drawn and the overlay unused, and ants come and go with the selection', async () => {
    s = await suite.open();
    await s.editor.evaluate(() => {
      const app = (window as unknown as Win).dotloom;
      app.editor.doc.activeCel.pixels.fill(0xff202020);
      app.editor.doc.markDirty();
      app.view.setView(8, 20.5, 30.25);
    });
    await frames(s);
    /** The grid's lines as drawn, and the overlay: shown, and its alpha on the document's left edge (where ants run). */
    const marks = () =>
      s.editor.evaluate(() => {
        const v = (window as unknown as Win).dotloom.view;
        const o = v.overlay;
        // The ratio of canvas pixels to CSS pixels is taken from the overlay itself, so the sample
        // points match its real backing size.
        const dpr = o.width / o.getBoundingClientRect().width;
        const ctx = o.getContext('2d') as CanvasRenderingContext2D;
        // The middle of row 6, in canvas pixels. With a pan of 30.25 and a zoom of 8 that is 82.25
        // CSS pixels, and at a ratio of 2 it rounds to 165.
        const y = Math.round((v.panY + 6.5 * v.zoom) * dpr);
        return {
          grid: document.querySelector('.stage svg.grid path')?.getAttribute('d') ?? '',
          overlay: getComputedStyle(o).visibility,
          edge: ctx.getImageData(Math.round(v.panX * dpr), y, 1, 1).data[3],
        };
      });
    // Kept whole as the baseline: mid-stroke the path text, the visibility and the edge alpha must
    // all equal it, so a grid rebuilt with other lines fails as well.
    const rest = await marks();
    assert.ok((await gridLineContrasts(s, [4], 3))[0] > 3, 'the grid shows');
    assert.notEqual(rest.grid, '');
    assert.equal(rest.overlay, 'hidden');
    const path = [];
    // All eight points are measured before the finger lands, so no measuring falls between the
    // touch events.
    for (let x = 2; x <= 9; x++) path.push(await pixelOnScreen(s, x, 6));
    await touch(s.cdp, 'touchStart', [{ ...path[0], id: 1 }]);
    for (const p of path.slice(1)) await touch(s.cdp, 'touchMove', [{ ...p, id: 1 }]);
    await frames(s);
    assert.deepEqual(await marks(), rest, 'mid-stroke');
    await touch(s.cdp, 'touchEnd', []);
    // Selecting everything puts the selection's border on the document's edge, which is where
    // marks samples the overlay.
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.selectAll());
    await frames(s);
    const selected = await marks();
    assert.equal(selected.overlay, 'visible');
    assert.ok(selected.edge > 0, 'ants along the edge');
    await s.editor.evaluate(() => (window as unknown as Win).dotloom.editor.deselect());
    await frames(s);
    assert.equal((await marks()).overlay, 'hidden', 'after the selection is cleared');
    assert.ok((await gridLineContrasts(s, [4], 3))[0] > 3, 'the grid still shows');
  });

  test('a pinch keeps the checker, the reference pictures and the hairline edge on the document', async () => {
    s = await suite.open();
    await s.editor.evaluate(() => {
      const app = (window as unknown as Win).dotloom;
      const doc = app.editor.doc as unknown as {
        references: object[];
        markDirty(): void;
      };
      // x, y and scale are in document units. The first picture is 10 × 1.5 = 15 wide at x 3.5, so
      // at zoom 4 and pan 30.5 it should show 60 pixels wide from 44.5.
      const picture = (above: boolean, x: number, y: number, scale: number) => ({
        width: 10,
        height: 6,
        pixels: new Uint32Array(60).fill(above ? 0x800000ff : 0xff00ff00),
        x,
        y,
        scale,
        opacity: 1,
        above,
        visible: true,
      });
      // One picture lies below the art and one above, the latter starting left of the document.
      // They are compared in page order, so the canvases must come in the same order as this list.
      doc.references = [picture(false, 3.5, 2, 1.5), picture(true, -2, 7.25, 0.75)];
      doc.markDirty();
      app.view.setView(4, 30.5, 40.25);
    });
    await frames(s);
    /** Where each layer is on screen, against where the document's pixels are. */
    const placement = () =>
      s.editor.evaluate(() => {
        const v = (window as unknown as Win).dotloom.view;
        const doc = (window as unknown as Win).dotloom.editor.doc as unknown as {
          width: number;
          height: number;
          references: { x: number; y: number; scale: number; width: number; height: number }[];
        };
        const stage = (document.querySelector('.stage') as HTMLElement).getBoundingClientRect();
        // Measured relative to the stage and rounded to hundredths, as at does for the expected
        // boxes, so floating-point noise can't fail the exact comparison.
        const rect = (el: Element) => {
          const r = el.getBoundingClientRect();
          return [r.left - stage.left, r.top - stage.top, r.width, r.height].map(
            (n) => Math.round(n * 100) / 100,
          );
        };
        const at = (x: number, y: number, w: number, h: number) =>
          [v.panX + x * v.zoom, v.panY + y * v.zoom, w * v.zoom, h * v.zoom].map(
            (n) => Math.round(n * 100) / 100,
          );
        const t = 1 / devicePixelRatio;
        const bars = Array.from(document.querySelectorAll('.doc-edge i')).map(rect);
        // The outer box around all the bars. Taking one device pixel off each side must give the
        // document's own box: at a ratio of 2, a document starting at 30.5 needs its bar to start
        // at 30.
        const [left, top] = [
          Math.min(...bars.map((b) => b[0])),
          Math.min(...bars.map((b) => b[1])),
        ];
        const right = Math.max(...bars.map((b) => b[0] + b[2]));
        const bottom = Math.max(...bars.map((b) => b[1] + b[3]));
        const checker = (
          document.querySelector('.doc-checker') as HTMLElement
        ).getBoundingClientRect();
        // For phase, % keeps the sign in JavaScript, so 24 is added before the second %: −5
        // becomes 19. The last % turns a value rounded up to 24 back into 0, so a hair short of a
        // whole cell still counts as aligned.
        return {
          clip: rect(document.querySelector('.doc-backdrop') as Element),
          above: rect(document.querySelector('.doc-above') as Element),
          document: at(0, 0, doc.width, doc.height),
          pictures: Array.from(document.querySelectorAll('.stage canvas.reference')).map(rect),
          wanted: doc.references.map((r) => at(r.x, r.y, r.width * r.scale, r.height * r.scale)),
          // The edge hugs the document from outside, one device pixel thick.
          edge: [left + t, top + t, right - left - 2 * t, bottom - top - 2 * t].map(
            (n) => Math.round(n * 100) / 100,
          ),
          thinnest: Math.min(...bars.map((b) => Math.min(b[2], b[3]))) * devicePixelRatio,
          // The checker's cells stay at screen size (it is the stage and two cells more), start at
          // the document's corner and cover what shows of it.
          checker: [checker.width - stage.width, checker.height - stage.height].map(Math.round),
          phase: [checker.left - stage.left - v.panX, checker.top - stage.top - v.panY].map(
            (n) => Math.round(((n % 24) + 24) % 24) % 24,
          ),
          covers:
            checker.left - stage.left <= Math.max(0, v.panX) + 0.01 &&
            checker.top - stage.top <= Math.max(0, v.panY) + 0.01 &&
            checker.right >= stage.right - 0.01 &&
            checker.bottom >= stage.bottom - 0.01,
        };
      });
    // Takes one snapshot and checks every layer against it, so all of them are judged at the same
    // moment. The snapshot is returned to let the caller compare sizes between stages.
    const expectOnDocument = async (when: string) => {
      const p = await placement();
      assert.deepEqual(p.clip, p.document, `${when}: the checker's clip`);
      assert.deepEqual(p.above, p.document, `${when}: the clip above the art`);
      assert.deepEqual(p.pictures, p.wanted, `${when}: the reference pictures`);
      assert.deepEqual(p.edge, p.document, `${when}: the edge`);
      assert.ok(Math.abs(p.thinnest - 1) < 0.05, `${when}: edge ${p.thinnest} device px`);
      assert.deepEqual(
        [p.checker, p.phase, p.covers],
        [[48, 48], [0, 0], true],
        `${when}: checker`,
      );
      return p;
    };
    const rest = await expectOnDocument('at rest');
    const c = { x: 200, y: 400 };
    await touch(s.cdp, 'touchStart', [
      { x: c.x - 30, y: c.y, id: 1 },
      { x: c.x + 30, y: c.y, id: 2 },
    ]);
    // The fingers part evenly around c, from 60 pixels to about 232 (230 across, 30 down), nearly
    // 3.9 times as far, which leaves ample room for the check that the document more than doubled.
    for (let k = 1; k <= 5; k++) {
      await touch(s.cdp, 'touchMove', [
        { x: c.x - 30 - 17 * k, y: c.y - 3 * k, id: 1 },
        { x: c.x + 30 + 17 * k, y: c.y + 3 * k, id: 2 },
      ]);
      await frames(s, 1);
    }
    await frames(s);
    const spread = await expectOnDocument('fingers spread');
    // Index 2 is the document's width on screen. Without this check the placements would also
    // agree if the pinch had done nothing.
    assert.ok(spread.document[2] > rest.document[2] * 2, 'the pinch zoomed in');
    await touch(s.cdp, 'touchEnd', []);
    await frames(s);
    await expectOnDocument('after they lift');
  });
});
