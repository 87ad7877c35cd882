/*
 * Plays a generated 96-frame animation and measures it twice over: first frame gaps and the number
 * of frames shown, then rendering work from a timeline trace. Each half has its own idle peer,
 * taken on the same page with the same document. The order of steps matters, because the first run
 * opens the strip and the later ones rely on it staying open.
 */
import type { Browser } from 'playwright-core';

import { frameRow, frames, idleFor, renderRow } from './measure';
import { type RenderWork, type Session, sleep, traced } from './session';

/** Style, layout and paint work of the page while `drive` runs, from a trace with the timeline on. */
async function renderWork(
  browser: Browser,
  s: Session,
  label: string,
  drive: () => Promise<unknown>,
): Promise<RenderWork> {
  const { render } = await traced(
    browser,
    s,
    label,
    async () => {
      // The probe's own figures are dropped here; start and stop also put the bench:start and
      // bench:stop marks around the driven stretch. Its frame callback runs in the idle trace as
      // well, so both sides carry that cost.
      await s.ed.evaluate('window.__probe.start()');
      await drive();
      await s.ed.evaluate('window.__probe.stop()');
    },
    true,
  );
  return render;
}

/** 96 frames of 128², each shown for 40 ms, played for 4 s (100 frames due). */
export async function playbackScenario(browser: Browser, s: Session) {
  await s.ed.evaluate(() => {
    type AnyDoc = {
      frames: { id: number; durationMs: number; cels: unknown[] }[];
      activeCel: { constructor: new (w: number, h: number, p: Uint32Array) => unknown };
      structureChanged(): void;
    };
    const app = (
      window as unknown as {
        dotloom: {
          editor: {
            constructor: {
              documentFromPixels(n: string, w: number, h: number, p: Uint32Array): AnyDoc;
            };
          };
          openDocument(d: AnyDoc): boolean;
        };
      }
    ).dotloom;
    const size = 128;
    const frame = (k: number) => {
      const px = new Uint32Array(size * size);
      for (let y = 0; y < size; y++)
        for (let x = 0; x < size; x++) {
          // A disc of radius 10 (d < 100) moves 3 pixels right per frame and wraps at the edge:
          // frame 42 centres it at x 126, frame 43 at x 1. Successive frames therefore always
          // differ.
          const d = (x - ((k * 3) % size)) ** 2 + (y - 64) ** 2;
          px[y * size + x] =
            d < 100 ? 0xff3060f0 : y > 90 ? (0xff000000 | (((x + k) >> 3) * 0x0a1408)) >>> 0 : 0;
        }
      return px;
    };
    const doc = app.editor.constructor.documentFromPixels('动画', size, size, frame(0));
    // The cel class is reached through a live instance, since code evaluated in the page cannot
    // use this module's imports.
    const Cel = doc.activeCel.constructor;
    doc.frames[0].durationMs = 40;
    // Starts at 1 because documentFromPixels already supplied frame 0, which makes 96 in all.
    for (let k = 1; k < 96; k++)
      doc.frames.push({ id: 2e6 + k, durationMs: 40, cels: [new Cel(size, size, frame(k))] });
    doc.structureChanged();
    app.openDocument(doc);
  });
  await sleep(600);
  // Plays for `ms` and returns the frame figures with the number of times the active frame
  // changed. The change is sampled once per animation frame, so two changes between samples count
  // as one. At 40 ms a frame, 4000 ms gives the 100 due in the rows.
  const shownWhile = async (label: string, ms: number, open: boolean) => {
    let shown = 0;
    const f = await frames(browser, s, label, async () => {
      await s.ed.evaluate((open) => {
        const w = window as unknown as {
          dotloom: { editor: { doc: { activeFrame: number } } };
          dotloomAnim: { play(): void };
          __shown: number;
        };
        if (open) {
          // The button toggles, so it is clicked only when the strip is collapsed; otherwise it
          // would close it.
          const t = document.querySelector('.anim-timeline');
          if (t?.classList.contains('collapsed'))
            (document.querySelector('[data-anim="toggle"]') as HTMLElement).click();
        }
        w.__shown = 0;
        // Starting from the current frame keeps the one already on screen out of the count.
        let last = w.dotloom.editor.doc.activeFrame;
        const count = () => {
          const now = w.dotloom.editor.doc.activeFrame;
          if (now !== last) w.__shown++;
          last = now;
          if ((w as unknown as { __counting: boolean }).__counting) requestAnimationFrame(count);
        };
        (w as unknown as { __counting: boolean }).__counting = true;
        requestAnimationFrame(count);
        w.dotloomAnim.play();
      }, open);
      await sleep(ms);
      shown = await s.ed.evaluate(() => {
        const w = window as unknown as {
          dotloomAnim: { stop(): void };
          __shown: number;
          __counting: boolean;
        };
        w.dotloomAnim.stop();
        // Ends the counting loop at its next callback. A loop still alive in the following run
        // would add to the same __shown and count changes twice.
        w.__counting = false;
        return w.__shown;
      });
    });
    return { f, shown };
  };
  // Collapse the strip first, so the first run opens it as the user would.
  await s.ed.evaluate(() => {
    const t = document.querySelector('.anim-timeline');
    if (t && !t.classList.contains('collapsed'))
      (document.querySelector('[data-anim="toggle"]') as HTMLElement).click();
  });
  await sleep(400);
  const idle = await frames(browser, s, 'play-idle', idleFor(1400));
  const opening = await shownWhile('play-opening', 4000, true);
  await sleep(400);
  // Passing false leaves the strip as the opening run left it, so this run has no opening work in
  // its figures.
  const steady = await shownWhile('play', 4000, false);
  await sleep(400);
  // Again with the browser's timeline recorded (it slows the page, so apart from the frame figures).
  const idleRender = await renderWork(browser, s, 'play-idle-render', idleFor(3000));
  const play = () =>
    s.ed.evaluate(() =>
      (window as unknown as { dotloomAnim: { play(): void } }).dotloomAnim.play(),
    );
  const stop = () =>
    s.ed.evaluate(() =>
      (window as unknown as { dotloomAnim: { stop(): void } }).dotloomAnim.stop(),
    );
  // The window opens once playback runs and closes before it stops: starting and stopping change the page once.
  await play();
  await sleep(300);
  const playRender = await renderWork(browser, s, 'play-render', () => sleep(3000));
  await stop();
  frameRow(
    'playback, 96 of 128², strip just opened',
    opening.f,
    idle,
    `; ${opening.shown} of 100 frames shown`,
  );
  frameRow('playback, 96 of 128²', steady.f, idle, `; ${steady.shown} of 100 frames shown`);
  // The row is met only if nothing but the playhead was dirtied; the amounts of work are shown
  // beside the idle ones but not judged.
  renderRow('playback, 96 of 128²: style, layout, paint a second', playRender, idleRender, [
    "DIV class='anim-playhead'",
  ]);
}
