/**
 * Lays out every character of the editor's texts once, and a sample in each
 * size and weight its sheets use, while the page is idle. The first layout of
 * a character the page's fonts lack asks the system for a fallback font
 * (milliseconds at phone speed), and each new size opens its fonts again:
 * without this the first opening of each sheet pays for both inside the tap.
 */
import { type IdleDeadline, whenIdle } from '../idle';
import { h } from './dom';

declare const __UI_GLYPHS__: string;

/** [font-size, font-weight, font-family if not the page's] of the stylesheet's texts. */
const STYLES: [string, string, string?][] = [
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
  ['13px', '400', 'ui-monospace, monospace'],
];

/**
 * Longest layout of one piece. A character met for the first time can cost
 * several milliseconds at phone speed (40 of them in one layout took 60 ms),
 * so pieces are sized from the last one's cost per character.
 */
const PIECE_MS = 3;

/** Characters in the first piece, and the most in any. */
const FIRST_PIECE = 2;
const MAX_PIECE = 64;

/** Longest stretch of warm-up work in one idle callback. */
const BUDGET_MS = 6;

export function warmGlyphs(glyphs: string = __UI_GLYPHS__): Promise<void> {
  const chars = Array.from(glyphs);
  const pieces: { font: (typeof STYLES)[number]; text: string[] }[] = [];
  // Which font has a character is looked up once per character, whatever the style: every
  // character once, in the page's own style.
  pieces.push({ font: STYLES[0], text: chars });
  // Each size and weight opens its fonts again: a few characters of every kind are enough.
  const sample = [
    ...chars.filter((c) => c < '\u0080').slice(0, 2),
    ...chars.filter((c) => c >= '\u0080' && c < '\u3000'),
    ...chars.filter((c) => c >= '\u3000').slice(0, 2),
  ];
  for (const font of STYLES.slice(1)) pieces.push({ font, text: [...sample] });
  const box = h('div', { class: 'glyph-warm', 'aria-hidden': 'true' });
  document.body.append(box);
  let per = FIRST_PIECE;
  return new Promise((resolve) => {
    const step = (deadline?: IdleDeadline) => {
      const t0 = performance.now();
      // At least one piece per call, so a page that is never idle still gets through; a few
      // milliseconds at most, so a tap that comes meanwhile hardly waits.
      do {
        const piece = pieces[0];
        if (!piece) break;
        const text = piece.text.splice(0, per);
        if (!piece.text.length) pieces.shift();
        // One block per character: a run looks up a fallback font only for its first missing
        // character, and the lookup is what is remembered, per character.
        const p = h('p', {}, ...text.map((c) => h('b', {}, c)));
        const [size, weight, family] = piece.font;
        p.style.fontSize = size;
        p.style.fontWeight = weight;
        if (family) p.style.fontFamily = family;
        box.replaceChildren(p);
        // Laid out now, while idle, not in the next frame.
        const t = performance.now();
        void p.offsetWidth;
        const each = Math.max(0.01, (performance.now() - t) / text.length);
        per = Math.max(1, Math.min(MAX_PIECE, 2 * text.length, Math.floor(PIECE_MS / each)));
      } while (
        pieces.length &&
        deadline &&
        deadline.timeRemaining() > 8 &&
        performance.now() - t0 < BUDGET_MS
      );
      if (pieces.length) whenIdle(step, { timeout: 1000 });
      else {
        box.remove();
        resolve();
      }
    };
    whenIdle(step, { timeout: 1000 });
  });
}
