import type { Rect } from '../model/geometry';

type Attrs = Record<string, string | number | boolean | undefined | ((e: Event) => void)>;
type Child = Node | string | null | undefined | false;

/** Tiny element builder: on* attributes become listeners, `html` sets markup (our own icons only). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    if (typeof v === 'function') el.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else if (k === 'html') el.innerHTML = String(v);
    else if (k === 'class') el.className = String(v);
    else if (v === true) el.setAttribute(k, '');
    else el.setAttribute(k, String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

export interface SheetHandle {
  close(): void;
  body: HTMLElement;
}

let openSheetHandle: SheetHandle | null = null;

/** A bottom sheet over the editor; one at a time. `build` may return what to do when it closes. */
export function openSheet(
  title: string,
  build: (body: HTMLElement, close: () => void) => void | (() => void),
  id?: string,
): SheetHandle {
  openSheetHandle?.close();
  // One sheet at a time: one still fading out goes now.
  for (const old of Array.from(document.querySelectorAll('.backdrop[inert]'))) old.remove();
  const body = scrollHints(h('div', { class: 'body' }), 'y');
  const backdrop = h('div', { class: 'backdrop', 'data-sheet': id });
  let closed = false;
  const hooks: { onClose?: void | (() => void) } = {};
  const close = () => {
    if (closed) return;
    closed = true;
    hooks.onClose?.();
    // Fading out, it takes no more taps and is no longer a dialog to anyone.
    backdrop.inert = true;
    backdrop.classList.remove('show');
    setTimeout(() => backdrop.remove(), 180);
    if (openSheetHandle === handle) openSheetHandle = null;
  };
  const sheet = h(
    'div',
    { class: 'sheet', role: 'dialog', 'aria-label': title },
    h(
      'header',
      {},
      h('h2', {}, title),
      h('button', { class: 'icon-btn', 'aria-label': '关闭', onclick: close, html: closeIcon }),
    ),
    body,
  );
  backdrop.append(sheet);
  backdrop.addEventListener('pointerdown', (e) => {
    if (e.target === backdrop) close();
  });
  // Shown from the start: the fade-in starts from the stylesheet's starting style, so the first frame
  // after the tap already holds the sheet and needs no second style pass.
  backdrop.classList.add('show');
  document.body.append(backdrop);
  const handle = { close, body };
  openSheetHandle = handle;
  hooks.onClose = build(body, close);
  return handle;
}

let closeIcon = '';
export function setCloseIcon(svg: string) {
  closeIcon = svg;
}

/** A swatch's fill: the colour over the checker, which shows how transparent it is. */
export function swatchFill(color: number): string {
  const r = color & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = (color >>> 16) & 0xff;
  const a = (color >>> 24) / 255;
  return `linear-gradient(rgba(${r},${g},${b},${a}), rgba(${r},${g},${b},${a})), var(--checker)`;
}

export function swatch(color: number, extra: Attrs = {}, cls = 'swatch'): HTMLButtonElement {
  return h(
    'button',
    { class: cls, ...extra },
    h('i', { style: `background: ${swatchFill(color)}` }),
  );
}

/**
 * Sets an element's text by changing its one text node in place: assigning
 * textContent swaps the node, which costs style and layout work for a new
 * node (playback changes a few texts on every frame).
 */
export function setText(el: Element, text: string): void {
  const t = el.firstChild;
  if (t && t === el.lastChild && t.nodeType === Node.TEXT_NODE) {
    if ((t as Text).data !== text) (t as Text).data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** ImageData over a pixel buffer without copying. */
export function imageDataOf(px: Uint32Array, width: number, height: number): ImageData {
  return new ImageData(
    new Uint8ClampedArray(px.buffer as ArrayBuffer, px.byteOffset, px.length * 4),
    width,
    height,
  );
}

/**
 * Marks a scrolling row (or sheet body) and keeps its edges faded where more
 * lies beyond, so a cut-off control reads as "scroll for more".
 */
export function scrollHints<T extends HTMLElement>(el: T, axis: 'x' | 'y' = 'x'): T {
  el.dataset.scrolls = axis;
  const update = () => {
    const start = axis === 'x' ? el.scrollLeft : el.scrollTop;
    const room = axis === 'x' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight;
    el.classList.toggle('more-start', start > 1);
    el.classList.toggle('more-end', room - start > 1);
  };
  el.addEventListener('scroll', update, { passive: true });
  if (typeof ResizeObserver === 'function') {
    const sizes = new ResizeObserver(update);
    sizes.observe(el);
    // New content is measured after the frame's own layout (observing again reports once then);
    // reading the scroll size right after the change would force a layout inside the tap.
    if (typeof MutationObserver === 'function')
      new MutationObserver(() => {
        sizes.unobserve(el);
        sizes.observe(el);
      }).observe(el, { childList: true, subtree: axis === 'y' });
  } else if (typeof MutationObserver === 'function')
    new MutationObserver(update).observe(el, { childList: true, subtree: axis === 'y' });
  return el;
}

/** A copy of rectangle `r` of a `w`-wide pixel buffer. */
export function rectOf(px: Uint32Array, w: number, r: Rect): Uint32Array {
  const out = new Uint32Array(r.w * r.h);
  for (let y = 0; y < r.h; y++)
    out.set(px.subarray((r.y + y) * w + r.x, (r.y + y) * w + r.x + r.w), y * r.w);
  return out;
}

/** Whether rectangle `r` of a `w`-wide pixel buffer still holds what `rectOf` copied. */
export function sameRect(px: Uint32Array, w: number, r: Rect, before: Uint32Array): boolean {
  for (let y = 0; y < r.h; y++) {
    const row = (r.y + y) * w + r.x;
    for (let x = 0; x < r.w; x++) if (px[row + x] !== before[y * r.w + x]) return false;
  }
  return true;
}
