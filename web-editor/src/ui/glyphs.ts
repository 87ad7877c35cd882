/**
 * Lays out every CJK character of the editor's texts once, in the sizes and
 * weights its sheets use, while the page is idle. The first layout of a
 * character goes through the fallback fonts, which on a phone-class CPU costs
 * about a tenth of a millisecond per character and style: without this the
 * first opening of each sheet pays it inside the tap.
 */
import { h } from './dom';

declare const __UI_GLYPHS__: string;

/** [font-size, font-weight] pairs of the stylesheet's texts. */
const STYLES: [string, string][] = [
  ['14px', '400'],
  ['13px', '400'],
  ['12px', '400'],
  ['11px', '400'],
  ['16px', '400'],
  ['16px', '600'],
  ['14px', '600'],
  ['13px', '600'],
  ['14px', '500'],
  ['13px', '500'],
];

/** Characters per piece: one piece is a millisecond or two of layout at phone speed. */
const PIECE = 40;

/** Longest stretch of warm-up work in one idle callback. */
const BUDGET_MS = 6;

type Idle = (deadline?: { timeRemaining(): number }) => void;

function whenIdle(fn: Idle) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 16);
}

export function warmGlyphs(glyphs: string = __UI_GLYPHS__): Promise<void> {
  const chars = Array.from(glyphs);
  const pieces: [string, string, string][] = [];
  for (const [size, weight] of STYLES)
    for (let i = 0; i < chars.length; i += PIECE)
      pieces.push([size, weight, chars.slice(i, i + PIECE).join('')]);
  const box = h('div', { class: 'glyph-warm', 'aria-hidden': 'true' });
  document.body.append(box);
  return new Promise((resolve) => {
    const step: Idle = (deadline) => {
      const t0 = performance.now();
      // At least one piece per call, so a page that is never idle still gets through; a few
      // milliseconds at most, so a tap that comes meanwhile hardly waits.
      do {
        const piece = pieces.shift();
        if (!piece) break;
        const p = h('p', {}, piece[2]);
        p.style.fontSize = piece[0];
        p.style.fontWeight = piece[1];
        box.replaceChildren(p);
        // Laid out now, while idle, not in the next frame.
        void p.offsetWidth;
      } while (
        pieces.length &&
        deadline &&
        deadline.timeRemaining() > 8 &&
        performance.now() - t0 < BUDGET_MS
      );
      if (pieces.length) whenIdle(step);
      else {
        box.remove();
        resolve();
      }
    };
    whenIdle(step);
  });
}
