/**
 * The editor on a small phone (360 × 740 and 360 × 640) with CDP touch:
 * every export format one tap from the top "导出", worded for what the app's
 * reply really says; nothing cut off; and the screenshots for the README.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import {
  type EditorSession,
  type HostCall,
  editorSuite,
  pixelOnScreen,
  sheetSettled,
  sheetsGone,
  touch,
} from './editor-harness';

/**
 * Each test opens a fresh session at a small viewport and works it with raw finger taps aimed at
 * measured boxes. The export tests follow a save from the button to the calls recorded on the
 * surrounding page, and compare those with the wording shown to the user. The layout test runs one
 * audit function inside the editor for each tool and sheet and gathers its findings into a single
 * list. Sheets are waited for when they open and again when they close, because boxes measured in
 * motion, or taps on a covered button, would go wrong.
 */
const skip = browserSkipReason();
if (skip) console.log(`# skipped: ${skip}`);

const SMALL = { width: 360, height: 740 };
const SHOTS = join(__dirname, '..', 'docs', 'screenshots');
/**
 * The whole status line after a single-file save; for several files it follows a count.
 */
const HANDED = '已交给应用保存，结果以应用提示为准';

/**
 * Runs in the page: every visible control's box inside the viewport, or
 * inside a row marked as scrolling that is itself inside and, when it
 * overflows, fades its edge; every target at least 48 px (a chip's hit area
 * includes its ::after); no label clipped without an ellipsis, none wrapped.
 */
const AUDIT = () => {
  // The function is serialized and run in the browser, so it can use only what is declared inside
  // it and page globals. It reports findings as strings, and an empty list means the layout
  // passed.
  const vw = innerWidth;
  const vh = innerHeight;
  const out: string[] = [];
  // Elements without area, with hidden visibility, or under a hidden or inert ancestor are left
  // out, so controls of a folded or covered part are not reported when the page marks them that
  // way.
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== 'hidden' && !el.closest('[hidden],[inert]');
  };
  const name = (el: Element) =>
    (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 16);
  // Half a pixel of tolerance on each edge absorbs fractional layout positions.
  const inside = (b: DOMRect | { left: number; top: number; right: number; bottom: number }) =>
    b.left >= -0.5 && b.top >= -0.5 && b.right <= vw + 0.5 && b.bottom <= vh + 0.5;
  for (const el of Array.from(
    document.querySelectorAll(
      'button, select, textarea, input:not([type="file"]), [role="button"]',
    ),
  )) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    // A control in a marked row may be scrolled out of sight, so the row's box is tested in its
    // place.
    const row = el.closest('[data-scrolls]');
    if (row) {
      if (!inside(row.getBoundingClientRect())) out.push(`row off screen: ${row.className}`);
    } else if (!inside(r)) out.push(`off screen: ${name(el)}`);
    if (el.matches('button, select, [role="button"]')) {
      const a = getComputedStyle(el, '::after');
      // Computed offsets can be words such as auto; anything that is not a pixel length counts as
      // zero.
      const px = (v: string) => (v.endsWith('px') ? parseFloat(v) : 0);
      // Negative offsets on an absolutely positioned ::after enlarge the target: a 36 px wide chip
      // with left and right at -6px gives 36 + 6 + 6 = 48. Without such a pseudo-element the
      // button's own box counts.
      const hit =
        a.content !== 'none' && a.position === 'absolute'
          ? { w: r.width - px(a.left) - px(a.right), h: r.height - px(a.top) - px(a.bottom) }
          : { w: r.width, h: r.height };
      // The larger of the two sizes is taken, so a decorative ::after smaller than the button does
      // not shrink its target. The limit of 47.5 leaves room for rounding below 48.
      if (Math.max(hit.w, r.width) < 47.5 || Math.max(hit.h, r.height) < 47.5)
        out.push(`small: ${name(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    for (const t of [el, ...Array.from(el.querySelectorAll('span, b, small'))]) {
      const cs = getComputedStyle(t);
      // An ellipsis says there is more (a long name); a hard clip ("吸" for 吸管) does not.
      const hard = cs.overflowX !== 'visible' && cs.textOverflow !== 'ellipsis';
      // The extra pixel allows for scrollWidth and clientWidth being rounded to whole numbers.
      if (hard && t.scrollWidth > t.clientWidth + 1) out.push(`cut: ${name(t)}`);
      if (t !== el) {
        // An inline element has one client rectangle for each line it runs over, so more than one
        // distinct top means the label has wrapped. Rounding keeps tiny differences on the same
        // line from counting as two.
        const lines = new Set(Array.from(t.getClientRects(), (q: DOMRect) => Math.round(q.top)));
        if (lines.size > 1) out.push(`wraps: ${name(t)}`);
      }
    }
  }
  for (const row of Array.from(document.querySelectorAll('[data-scrolls="x"]'))) {
    if (!shown(row)) continue;
    const over = row.scrollWidth > row.clientWidth + 1;
    // Either class will do, because a row scrolled to its end has more content only towards its
    // start.
    if (over && !row.classList.contains('more-end') && !row.classList.contains('more-start'))
      out.push(`scrolls without a hint: ${row.className}`);
  }
  // Looks at the whole page for sideways scrolling that lacks the data-scrolls attribute. A new
  // scrolling row therefore has to carry the attribute, which in turn puts it under the hint check
  // above.
  for (const el of Array.from(document.querySelectorAll('*'))) {
    if (!shown(el) || el.hasAttribute('data-scrolls')) continue;
    const cs = getComputedStyle(el);
    const scrolls = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
    if (scrolls && el.scrollWidth > el.clientWidth + 1) out.push(`unmarked row: ${el.className}`);
  }
  return out;
};

type Win = {
  dotloom: {
    editor: { run(c: unknown, a: unknown): boolean; doc: { frames: unknown[] } };
  };
  /**
   * Recorded on the surrounding page, not in the editor, so it is read through s.page while the
   * editor object is read through s.editor.
   */
  calls: HostCall[];
};

describe('a small phone', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  // Replaces the shared session, which the helpers below read when they are called, so each test
  // has to call this before tapping anything.
  async function fresh(viewport = SMALL) {
    s = await suite.open(2, viewport);
    return s;
  }
  /** A finger tap on an element, scrolled into view first as a finger would. */
  async function tap(selector: string) {
    // Raw touches go to bare coordinates and do not scroll by themselves, so the element is
    // brought into view first and measured only afterwards; the reverse order would give a stale
    // position.
    const el = await s.editor.waitForSelector(selector, { state: 'visible' });
    await el.scrollIntoViewIfNeeded();
    const b = await el.boundingBox();
    assert.ok(b, selector);
    const p = { x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 };
    await touch(s.cdp, 'touchStart', [p]);
    await touch(s.cdp, 'touchEnd', []);
  }
  // Taps one pixel of the drawing with whichever tool is active, so it draws with the pencil and
  // picks with the picker.
  async function dot(x: number, y: number) {
    const p = await pixelOnScreen(s, x, y);
    await touch(s.cdp, 'touchStart', [{ ...p, id: 1 }]);
    await touch(s.cdp, 'touchEnd', []);
  }
  /** Two frames with a dot each. */
  async function animation() {
    await dot(3, 3);
    // A single-frame work shows the timeline folded.
    await tap('[data-anim="toggle"]');
    await tap('[data-anim="add"]');
    await dot(8, 8);
  }

  // Each row gives the format button to tap, the number of save calls expected, the text each
  // saved file's data must begin with, and the name the export notice reports. That name can
  // differ from the button's: sheet is reported as sprite-sheet.
  for (const [format, files, magic, notice] of [
    ['png', 1, 'iVBOR', 'png'],
    ['png-frames', 2, 'iVBOR', 'png-frames'],
    ['gif', 1, 'R0lGOD', 'gif'],
    ['sheet', 1, 'iVBOR', 'sprite-sheet'],
  ] as const) {
    test(`${format} is one tap from the top 导出 and is worded as handed to the app`, async () => {
      await fresh();
      await animation();
      await tap('[data-action="export"]');
      const sheet = await s.editor.waitForSelector('[role="dialog"][aria-label="导出"]');
      assert.ok(sheet);
      await tap(`[data-anim="format-${format}"]`);
      const info = (await s.editor.textContent('[data-export="info"]')) ?? '';
      assert.match(info, /\d+ × \d+ 像素/, 'the output size');
      await tap('[data-action="save-image"]');
      // Waiting for the success mark ensures the save has finished before the status text and the
      // recorded calls are read.
      await s.editor.waitForSelector('[data-export="status"][data-ok]');
      const status = await s.editor.textContent('[data-export="status"]');
      // For png-frames with its two frames the line begins with "2 张 PNG", followed by the shared
      // wording.
      assert.equal(status, files > 1 ? `${files} 张 PNG ${HANDED}` : HANDED);
      const calls = await s.page.evaluate(() => (window as unknown as Win).calls);
      const saves = calls.filter((c) => c.handler === 'saveQuiltmarkImage');
      assert.equal(saves.length, files);
      for (const c of saves) assert.ok(String(c.args[0]).startsWith(magic));
      // The notice is recognised by its first argument, and its payload is the second.
      const event = calls.find((c) => c.args[0] === 'export_pixel_art');
      assert.ok(event, 'the export notice');
      const payload = event.args[1] as Record<string, number | string>;
      assert.equal(payload.format, notice);
      // The exact set of keys is fixed here, whatever their order, so adding, renaming or dropping
      // a field fails the test.
      assert.deepEqual(Object.keys(payload).sort(), [
        'bytes',
        'format',
        'frames',
        'height',
        'outputHeight',
        'outputWidth',
        'scale',
        'width',
      ]);
      // This width stays at 32 whatever the export scale, as the output size has fields of its
      // own.
      assert.equal(payload.width, 32, 'the document size');
    });
  }

  test('the tool row marks the tool a pick hands back to; the options row keeps its place when rebuilt', async () => {
    await fresh();
    // Choosing the pencil first gives the picker a known tool to hand back to once the tap on the
    // canvas has picked a colour.
    await tap('[data-tool="pencil"]');
    await tap('[data-tool="picker"]');
    await dot(3, 3);
    // A tool counts as marked by its class or by aria-pressed, so a button that keeps just one of
    // the two signs would show up as a second entry.
    const marked = () =>
      s.editor.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('.tool'))
          .filter((b) => b.classList.contains('on') || b.getAttribute('aria-pressed') === 'true')
          .map((b) => b.dataset.tool),
      );
    assert.deepEqual(await marked(), ['pencil']);
    const scrolled = () =>
      s.editor.evaluate(() => (document.querySelector('.row.options') as HTMLElement).scrollLeft);
    // Scrolls the options and returns how far the row can scroll at all. That room must exceed 40,
    // since the browser would otherwise clamp the position and the later comparison with 40 would
    // prove nothing.
    const room = await s.editor.evaluate(async () => {
      const row = document.querySelector('.row.options') as HTMLElement;
      row.scrollLeft = 40;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return row.scrollWidth - row.clientWidth;
    });
    assert.ok(room > 40, `the pencil's options overflow the row (${room} px)`);
    // A settings change rebuilds the options where the finger left them.
    await s.editor.evaluate(() =>
      (
        window as unknown as { dotloom: { editor: { setSettings(p: object): void } } }
      ).dotloom.editor.setSettings({ size: 3 }),
    );
    assert.equal(await scrolled(), 40);
    await tap('[data-tool="eraser"]');
    assert.deepEqual(await marked(), ['eraser']);
  });

  test('the timeline shortcut opens the same sheet on the GIF', async () => {
    await fresh();
    await animation();
    // The selector waited for next includes the selected state of the GIF button, so opening the
    // sheet on another format times out.
    await tap('[data-anim="export"]');
    await s.editor.waitForSelector(
      '[role="dialog"][aria-label="导出"] [data-anim="format-gif"].on',
    );
  });

  test('新建作品 in the generate panel opens the work once and says so', async () => {
    await fresh();
    const docId = () =>
      s.editor.evaluate(
        () =>
          (window as unknown as { dotloom: { editor: { doc: { id: string } } } }).dotloom.editor.doc
            .id,
      );
    const first = await docId();
    await tap('[data-action="generate"]');
    await tap('[data-testid="gen-tab-sprite"]');
    const button = await s.editor.waitForSelector('[data-testid="gen-sprite-new-document"]');
    await button.scrollIntoViewIfNeeded();
    const b = await button.boundingBox();
    assert.ok(b);
    // The point is kept rather than using tap, because it is touched again after the panel has
    // closed and the button can no longer be looked up there.
    const at = { x: b.x + b.width / 2, y: b.y + b.height / 2, id: 1 };
    await touch(s.cdp, 'touchStart', [at]);
    await touch(s.cdp, 'touchEnd', []);
    await s.editor.waitForSelector('[data-testid="gen-panel"]', { state: 'hidden' });
    await s.editor.waitForFunction(() =>
      document.querySelector('.toast.show')?.textContent?.startsWith('已新建作品'),
    );
    const created = await docId();
    assert.notEqual(created, first, 'the new work is open');
    // The same spot again, then the same button after reopening: still that one work.
    await touch(s.cdp, 'touchStart', [at]);
    await touch(s.cdp, 'touchEnd', []);
    await tap('[data-action="generate"]');
    await tap('[data-testid="gen-tab-sprite"]');
    // An attribute that is present without a value reads as an empty string and a missing one as
    // null, so this comparison proves the button is disabled.
    assert.equal(
      await s.editor.getAttribute('[data-testid="gen-sprite-new-document"]', 'disabled'),
      '',
    );
    // A normal click would wait for the button to become enabled and time out; force skips that
    // wait so the click is really attempted.
    await s.editor.click('[data-testid="gen-sprite-new-document"]', { force: true });
    assert.equal(await docId(), created);
  });

  test('at 360 × 640 no control leaves the screen unless its row scrolls and shows it', async () => {
    await fresh({ width: 360, height: 640 });
    // Findings are collected with the place they came from and compared once at the end, so one
    // run lists the problems of every state checked.
    const problems: string[] = [];
    const check = async (where: string) => {
      const found = await s.editor.evaluate(AUDIT);
      problems.push(...found.map((p) => `${where}: ${p}`));
    };
    // The tool names come from the page, so a newly added tool button is audited without changing
    // this test.
    const tools = await s.editor.$$eval('[data-tool]', (els) =>
      els.map((e) => (e as HTMLElement).dataset.tool as string),
    );
    for (const t of tools) {
      await s.editor.evaluate(
        (id) =>
          (
            window as unknown as { dotloom: { editor: { setTool(t: string): void } } }
          ).dotloom.editor.setTool(id),
        t,
      );
      await check(`tool ${t}`);
    }
    // The timeline is unfolded with a second frame and not folded again before the sheets are
    // checked.
    await tap('[data-anim="toggle"]');
    await tap('[data-anim="add"]');
    await check('timeline');
    for (const [sheet, opener] of [
      ['menu', '[data-action="menu"]'],
      ['layers', '[data-action="layers"]'],
      ['colours', '[data-action="color"]'],
      ['export', '[data-action="export"]'],
      ['canvas', '.title'],
      ['gallery', '[data-action="gallery"]'],
    ]) {
      await tap(opener);
      // The audit measures boxes, so it has to wait until the opening movement is over.
      await sheetSettled(s);
      await check(sheet);
      await tap('[role="dialog"] [aria-label="关闭"]');
      // The next opener is tapped only when the old sheet is gone; until then it could cover the
      // button or still match the dialog selector.
      await sheetsGone(s);
    }
    assert.deepEqual(problems, []);
  });

  test('screenshots at 360 × 740: drawing, export, colours', async () => {
    await fresh();
    // A small sprite so the pictures show something.
    for (const [x, y] of [
      [12, 10],
      [13, 10],
      [18, 10],
      [19, 10],
      [11, 11],
      [14, 11],
      [17, 11],
      [20, 11],
      [11, 14],
      [20, 14],
      [12, 18],
      [19, 18],
      [13, 19],
      [14, 19],
      [15, 19],
      [16, 19],
      [17, 19],
      [18, 19],
    ])
      await dot(x, y);
    // Taken before any sheet opens, with the sprite just tapped in pixel by pixel.
    await s.page.screenshot({ path: join(SHOTS, 'editor-small-main.png') });
    await tap('[data-action="export"]');
    await sheetSettled(s);
    await s.page.screenshot({ path: join(SHOTS, 'editor-small-export.png') });
    await tap('[role="dialog"] [aria-label="关闭"]');
    // Without this wait the export sheet could still be on screen when the colour sheet is opened
    // and photographed.
    await sheetsGone(s);
    await tap('[data-action="color"]');
    await sheetSettled(s);
    await s.page.screenshot({ path: join(SHOTS, 'editor-small-colors.png') });
  });
});
