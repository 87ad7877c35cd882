/** The generate panel's look and its small DOM helpers. */
import { fromRgb24 } from '../model/color';
import type { GenerateHost } from './host';

/**
 * Several classes below set display, which would beat the browser's own rule for the hidden
 * attribute, so the [hidden] rule with !important is what lets the tabs hide rows and bodies
 * through element.hidden.
 */
export const STYLE = `
.gen-panel{position:fixed;inset:0;z-index:50;display:flex;flex-direction:column;background:#14161a;color:#e8e8ea;font:15px/1.4 system-ui,sans-serif;overflow:auto;-webkit-overflow-scrolling:touch}
.gen-panel[hidden],.gen-panel [hidden]{display:none!important}
.gen-head{display:flex;align-items:center;gap:8px;padding:8px 12px;position:sticky;top:0;background:#14161a;z-index:1}
.gen-head h2{flex:1;margin:0;font-size:17px;font-weight:600}
.gen-tabs{display:flex;gap:8px;padding:0 12px 8px}
.gen-panel button,.gen-panel select,.gen-panel input[type=text],.gen-file{min-height:48px;min-width:48px;border-radius:10px;border:1px solid #30343c;background:#22252c;color:inherit;font:inherit;padding:0 14px;box-sizing:border-box}
.gen-panel button:disabled{opacity:.45}
.gen-panel button.gen-on{background:#3b82f6;border-color:#3b82f6;color:#fff}
.gen-primary{background:#22c55e!important;border-color:#22c55e!important;color:#06210f!important;font-weight:600}
.gen-tabs button{flex:1}
.gen-body{padding:0 12px 24px;display:flex;flex-direction:column;gap:10px}
.gen-row{display:flex;gap:8px;align-items:center;flex-wrap:wrap}
.gen-row>*{flex:1}
.gen-indexed{min-height:48px}.gen-indexed input{flex:0 0 24px;width:24px;height:24px}
.gen-file{display:flex;align-items:center;justify-content:center;cursor:pointer}
.gen-file input{position:absolute;width:1px;height:1px;opacity:0;pointer-events:none}
.gen-slider{display:grid;grid-template-columns:4.5em 1fr 3.5em;align-items:center;gap:8px;min-height:48px}
.gen-slider input{width:100%;height:48px;margin:0}
.gen-slider output{text-align:right;font-variant-numeric:tabular-nums}
.gen-preview{display:flex;justify-content:center;align-items:center;min-height:200px;background:repeating-conic-gradient(#1c1f25 0 25%,#24272e 0 50%) 0 0/16px 16px;border-radius:12px}
.gen-preview canvas{image-rendering:pixelated;image-rendering:crisp-edges;max-width:100%;max-height:46vh}
.gen-status{min-height:1.4em;color:#a9adb7}
.gen-status.gen-error{color:#f87171}
.gen-progress{display:flex;gap:8px;align-items:center}
.gen-progress progress{flex:1;height:10px}
.gen-seed{display:flex;gap:8px}
.gen-seed input{flex:1;min-width:0}
`;

/**
 * Builds an element from DOM properties, not attributes: className and textContent work here,
 * while aria-label has to be set by the caller with setAttribute. Children are appended after the
 * properties, so text given as textContent stays in front of them.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { testid?: string } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // testid is no element property, so it is split off and written to the data-testid attribute.
  const { testid, ...rest } = props;
  Object.assign(el, rest);
  if (testid) el.dataset.testid = testid;
  el.append(...children);
  return el;
}

export function slider(
  label: string,
  min: number,
  max: number,
  value: number,
  testid: string,
  onInput: (v: number) => void,
  format: (v: number) => string = String,
) {
  // Properties are assigned in the order written. A range input clamps its value to the current
  // limits, so min and max must come before value; with the default maximum of 100, a starting
  // value of 200 would be cut to 100.
  const input = h('input', {
    type: 'range',
    min: String(min),
    max: String(max),
    value: String(value),
    testid,
  });
  input.setAttribute('aria-label', label);
  const out = h('output', {}, format(value));
  input.addEventListener('input', () => {
    const v = Number(input.value);
    out.textContent = format(v);
    onInput(v);
  });
  const row = h('label', { className: 'gen-slider' }, h('span', {}, label), input, out);
  return {
    row,
    input,
    // Moves the slider from code. Writing input.value fires no input event, so onInput does not
    // run: the caller has to update its own variable and start any work itself. The text shows v
    // as given, so v should already lie within min and max.
    set(v: number) {
      input.value = String(v);
      out.textContent = format(v);
    },
  };
}

export function showPixels(
  canvas: HTMLCanvasElement,
  pixels: Uint8ClampedArray,
  w: number,
  hgt: number,
) {
  // Setting width or height also clears the canvas, so nothing of an earlier, larger picture
  // remains.
  canvas.width = w;
  canvas.height = hgt;
  // Scale up by whole pixels so every cell stays square.
  const scale = Math.max(1, Math.floor(288 / Math.max(w, hgt)));
  // A 64 × 48 picture gets scale floor(288 / 64) = 4 and shows at 256 × 192 CSS pixels. Above 288
  // the division gives 0, and the lower limit of 1 keeps the picture visible.
  canvas.style.width = `${w * scale}px`;
  canvas.style.height = `${hgt * scale}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // ImageData insists on exactly w * hgt * 4 bytes. Copying into an array of that length drops
  // surplus bytes and leaves missing ones transparent.
  const data = new Uint8ClampedArray(w * hgt * 4);
  data.set(pixels.subarray(0, data.length));
  ctx.putImageData(new ImageData(data, w, hgt), 0, 0);
}

/**
 * Hands a copy of the pixels to the editor, as a new work or a new layer;
 * false when refused. `indexedOn` (0xRRGGBB colours) makes a new work
 * indexed on that palette.
 */
export function deliver(
  host: GenerateHost,
  pixels: ArrayBuffer,
  w: number,
  hgt: number,
  name: string,
  asDocument: boolean,
  indexedOn?: readonly number[],
) {
  // The copy leaves the caller's buffer usable, so the same result can be added again. Four RGBA
  // bytes become one 32-bit word, which requires a byte length divisible by 4; Uint32Array throws
  // otherwise.
  const words = new Uint32Array(pixels.slice(0));
  // indexedOn matters for a new work alone; for a layer it is ignored, so callers may pass it
  // either way.
  return asDocument
    ? host.newDocumentFromPixels(words, w, hgt, name, indexedOn?.map(fromRgb24))
    : host.addLayerFromPixels(words, w, hgt, name);
}

/** The "new work in indexed colour" switch both generators show next to their buttons. */
export function indexedSwitch(testid: string): { row: HTMLElement; input: HTMLInputElement } {
  // The checkbox itself holds the state: callers read input.checked at the moment of adding.
  const input = h('input', { type: 'checkbox', testid });
  const row = h(
    'label',
    { className: 'gen-row gen-indexed' },
    input,
    h('span', { textContent: '新作品使用索引颜色' }),
  );
  return { row, input };
}
