/**
 * The generate panel: photo (or the current drawing) → pixel art, and seeded
 * sprites. Nothing touches the drawing until the user adds the result, so
 * cancelling or closing leaves it exactly as it was.
 */
import { EDITOR_EVENTS } from '../../../src/editor/bridge/contract';
import { GenerateClient, GenerateFailure, type Ready, type Result } from './client';
import type { ConvertSettings, PaletteChoice } from './convert';
import { DITHER_MODES, type DitherMode } from './dither';
import { MAX_TARGET, MIN_TARGET } from './downscale';
import { toRgbPalette, type GenerateHost } from './host';
import type { Stage } from './protocol';
import { MAX_COLOURS, MIN_COLOURS } from './quantise';
import {
  SPRITE_KINDS,
  SPRITE_MAX_SIZE,
  SPRITE_MIN_SIZE,
  generateSprite,
  parseSeed,
  randomSeed,
  type SpriteKind,
} from './sprites';

export type { GenerateHost } from './host';

export interface GeneratePanel {
  readonly element: HTMLElement;
  open(tab?: 'photo' | 'sprite'): void;
  close(): void;
  destroy(): void;
}

export interface PanelOptions {
  createWorker?: () => Worker;
  random?: () => number;
}

const DITHER_LABELS: Record<DitherMode, string> = {
  none: '无',
  bayer2: '网点 2×2',
  bayer4: '网点 4×4',
  bayer8: '网点 8×8',
  'floyd-steinberg': '误差扩散',
};
const KIND_LABELS: Record<SpriteKind, string> = {
  creature: '生物',
  ship: '飞船',
  item: '道具',
  face: '头像',
};
const STAGE_LABELS: Record<Stage, string> = {
  read: '读取中',
  decode: '解码中',
  downscale: '缩小中',
  convert: '转换中',
};
const FALLBACK_PRESET = 'pico8';

const STYLE = `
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

function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> & { testid?: string } = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  const { testid, ...rest } = props;
  Object.assign(el, rest);
  if (testid) el.dataset.testid = testid;
  el.append(...children);
  return el;
}

function slider(
  label: string,
  min: number,
  max: number,
  value: number,
  testid: string,
  onInput: (v: number) => void,
  format: (v: number) => string = String,
) {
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
    set(v: number) {
      input.value = String(v);
      out.textContent = format(v);
    },
  };
}

function showPixels(canvas: HTMLCanvasElement, pixels: Uint8ClampedArray, w: number, hgt: number) {
  canvas.width = w;
  canvas.height = hgt;
  // Scale up by whole pixels so every cell stays square.
  const scale = Math.max(1, Math.floor(288 / Math.max(w, hgt)));
  canvas.style.width = `${w * scale}px`;
  canvas.style.height = `${hgt * scale}px`;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const data = new Uint8ClampedArray(w * hgt * 4);
  data.set(pixels.subarray(0, data.length));
  ctx.putImageData(new ImageData(data, w, hgt), 0, 0);
}

export function mountGeneratePanel(
  container: HTMLElement,
  host: GenerateHost,
  options: PanelOptions = {},
): GeneratePanel {
  if (!document.getElementById('gen-style')) {
    document.head.append(h('style', { id: 'gen-style', textContent: STYLE }));
  }
  const client = new GenerateClient(options.createWorker);
  const random = options.random ?? Math.random;

  // --- state -------------------------------------------------------------
  let source: { kind: 'photo' | 'drawing'; name: string } | undefined;
  let loadingId: number | undefined;
  let inFlight: number | undefined;
  let haveTarget = 0;
  let wantTarget = 64;
  let settingsVersion = 0;
  let resultVersion = -1;
  let result: (Result & { settings: ConvertSettings; paletteLabel: string }) | undefined;
  let ready: Ready | undefined;
  let paletteChoice = 'current';
  let autoCount = 16;
  let dither: DitherMode = 'floyd-steinberg';
  let strength = 80; // full-strength diffusion looks noisy on small fixed palettes
  const adjustments = { brightness: 0, contrast: 0, saturation: 0 };
  let spriteKind: SpriteKind = 'creature';
  let spriteSize = 16;
  let seed = randomSeed(random);
  let sprite: ReturnType<typeof generateSprite> | undefined;

  // --- layout ------------------------------------------------------------
  const closeBtn = h('button', { type: 'button', textContent: '关闭', testid: 'gen-close' });
  const photoTab = h('button', {
    type: 'button',
    textContent: '照片转像素',
    testid: 'gen-tab-photo',
  });
  const spriteTab = h('button', {
    type: 'button',
    textContent: '随机精灵',
    testid: 'gen-tab-sprite',
  });

  const fileInput = h('input', { type: 'file', accept: 'image/*', testid: 'gen-file' });
  const fileLabel = h('label', { className: 'gen-file' }, '选择照片', fileInput);
  const drawingBtn = h('button', {
    type: 'button',
    textContent: '使用当前画布',
    testid: 'gen-use-drawing',
  });
  const status = h('div', { className: 'gen-status', testid: 'gen-status' });
  const progressBar = h('progress', { max: 1, value: 0 });
  const cancelBtn = h('button', { type: 'button', textContent: '取消', testid: 'gen-cancel' });
  const progressRow = h('div', { className: 'gen-progress', hidden: true }, progressBar, cancelBtn);
  const photoCanvas = h('canvas', { testid: 'gen-photo-preview' });
  const photoPreview = h('div', { className: 'gen-preview' }, photoCanvas);
  const compareBtn = h('button', {
    type: 'button',
    textContent: '按住看原图',
    testid: 'gen-compare',
  });

  const widthSlider = slider('宽度', MIN_TARGET, MAX_TARGET, wantTarget, 'gen-width', (v) => {
    wantTarget = v;
    changed();
  });
  const sizeText = h('div', { className: 'gen-status', testid: 'gen-size' });
  const paletteSelect = h('select', { testid: 'gen-palette' });
  paletteSelect.setAttribute('aria-label', '调色板');
  const countSlider = slider('颜色数', MIN_COLOURS, MAX_COLOURS, autoCount, 'gen-colours', (v) => {
    autoCount = v;
    changed();
  });
  const ditherSelect = h(
    'select',
    { testid: 'gen-dither' },
    ...DITHER_MODES.map((m) => h('option', { value: m, textContent: DITHER_LABELS[m] })),
  );
  ditherSelect.setAttribute('aria-label', '抖动');
  ditherSelect.value = dither;
  const strengthSlider = slider('抖动强度', 0, 100, strength, 'gen-strength', (v) => {
    strength = v;
    changed();
  });
  const signed = (v: number) => (v > 0 ? `+${v}` : String(v));
  const adjSliders = (['brightness', 'contrast', 'saturation'] as const).map((key) =>
    slider(
      { brightness: '亮度', contrast: '对比度', saturation: '饱和度' }[key],
      -100,
      100,
      0,
      `gen-${key}`,
      (v) => {
        adjustments[key] = v;
        changed();
      },
      signed,
    ),
  );
  const photoAddLayer = h('button', {
    type: 'button',
    textContent: '添加为图层',
    className: 'gen-primary',
    testid: 'gen-add-layer',
  });
  const photoNewDoc = h('button', {
    type: 'button',
    textContent: '新建作品',
    testid: 'gen-new-document',
  });

  const photoBody = h(
    'div',
    { className: 'gen-body' },
    h('div', { className: 'gen-row' }, fileLabel, drawingBtn),
    progressRow,
    status,
    photoPreview,
    h('div', { className: 'gen-row' }, sizeText, compareBtn),
    widthSlider.row,
    h('div', { className: 'gen-row' }, paletteSelect, ditherSelect),
    countSlider.row,
    strengthSlider.row,
    ...adjSliders.map((s) => s.row),
    h('div', { className: 'gen-row' }, photoAddLayer, photoNewDoc),
  );

  const kindButtons = SPRITE_KINDS.map((k) =>
    h('button', { type: 'button', textContent: KIND_LABELS[k], testid: `gen-kind-${k}` }),
  );
  const spriteSizeSlider = slider(
    '尺寸',
    SPRITE_MIN_SIZE,
    SPRITE_MAX_SIZE,
    spriteSize,
    'gen-sprite-size',
    (v) => {
      spriteSize = v;
      drawSprite();
    },
  );
  const seedInput = h('input', { type: 'text', inputMode: 'numeric', testid: 'gen-seed' });
  seedInput.setAttribute('aria-label', '种子');
  const rerollBtn = h('button', {
    type: 'button',
    textContent: '再来一个',
    className: 'gen-primary',
    testid: 'gen-reroll',
  });
  const spriteCanvas = h('canvas', { testid: 'gen-sprite-preview' });
  const spriteStatus = h('div', { className: 'gen-status', testid: 'gen-sprite-status' });
  const spriteAddLayer = h('button', {
    type: 'button',
    textContent: '添加为图层',
    className: 'gen-primary',
    testid: 'gen-sprite-add-layer',
  });
  const spriteNewDoc = h('button', {
    type: 'button',
    textContent: '新建作品',
    testid: 'gen-sprite-new-document',
  });
  const spriteBody = h(
    'div',
    { className: 'gen-body', hidden: true },
    h('div', { className: 'gen-row' }, ...kindButtons),
    h('div', { className: 'gen-preview' }, spriteCanvas),
    spriteStatus,
    spriteSizeSlider.row,
    h(
      'label',
      { className: 'gen-seed' },
      h('span', { className: 'gen-status' }, '种子'),
      seedInput,
      rerollBtn,
    ),
    h('div', { className: 'gen-row' }, spriteAddLayer, spriteNewDoc),
  );

  const root = h(
    'section',
    { className: 'gen-panel', hidden: true, testid: 'gen-panel' },
    h('div', { className: 'gen-head' }, h('h2', {}, '生成像素画'), closeBtn),
    h('div', { className: 'gen-tabs' }, photoTab, spriteTab),
    photoBody,
    spriteBody,
  );
  root.setAttribute('aria-label', '生成像素画');
  container.append(root);

  // --- photo ---------------------------------------------------------------
  function say(text: string, error = false) {
    status.textContent = text;
    status.classList.toggle('gen-error', error);
  }

  function fillPalettes() {
    const keep = paletteSelect.value || paletteChoice;
    const current = host.palette();
    paletteSelect.replaceChildren(
      h('option', {
        value: 'current',
        textContent: `当前调色板${current.name ? `（${current.name}）` : ''}`,
      }),
      h('option', { value: 'auto', textContent: '自动配色' }),
      ...host.presets().map((p) => h('option', { value: `preset:${p.id}`, textContent: p.name })),
    );
    paletteSelect.value = keep;
    if (!paletteSelect.value) paletteSelect.value = 'current';
    paletteChoice = paletteSelect.value;
    countSlider.row.hidden = paletteChoice !== 'auto';
  }

  function paletteFor(): { choice: PaletteChoice; label: string } {
    if (paletteChoice.startsWith('preset:')) {
      const p = host.presets().find((x) => `preset:${x.id}` === paletteChoice);
      if (p)
        return {
          choice: { kind: 'fixed', colours: toRgbPalette(p.colors), name: p.name },
          label: p.name,
        };
    }
    if (paletteChoice === 'current') {
      const cur = host.palette();
      const colours = toRgbPalette(cur.colors);
      if (colours.length > 0)
        return {
          choice: { kind: 'fixed', colours, name: cur.name },
          label: cur.name || '当前调色板',
        };
    }
    return { choice: { kind: 'auto', count: autoCount }, label: 'auto' };
  }

  function setBusy(stage: Stage | undefined, fraction = 0) {
    progressRow.hidden = stage === undefined;
    progressBar.value = fraction;
    if (stage) say(`${STAGE_LABELS[stage]}…`);
    updateButtons();
  }

  function upToDate() {
    return (
      !!result &&
      resultVersion === settingsVersion &&
      haveTarget === wantTarget &&
      loadingId === undefined
    );
  }

  function updateButtons() {
    const ok = upToDate();
    photoAddLayer.disabled = !ok;
    photoNewDoc.disabled = !ok;
    compareBtn.disabled = !ready || !result;
  }

  function changed() {
    settingsVersion++;
    updateButtons();
    pump();
  }

  /** Keeps at most one job in the worker; the newest settings win. */
  function pump() {
    if (!source || inFlight !== undefined || loadingId !== undefined) return;
    if (haveTarget !== wantTarget) {
      const target = wantTarget;
      const job = client.send<Ready>({ type: 'retarget', target });
      inFlight = job.id;
      job.done.then(
        (r) => {
          inFlight = undefined;
          haveTarget = target;
          onReady(r);
          pump();
        },
        (e) => {
          inFlight = undefined;
          failed(e);
        },
      );
      return;
    }
    if (resultVersion === settingsVersion && result) return;
    const version = settingsVersion;
    const { choice, label } = paletteFor();
    const settings: ConvertSettings = {
      palette: choice,
      dither,
      strength: strength / 100,
      adjustments: { ...adjustments },
    };
    const job = client.send<Result>({ type: 'convert', settings });
    inFlight = job.id;
    job.done.then(
      (r) => {
        inFlight = undefined;
        result = { ...r, settings, paletteLabel: label };
        resultVersion = version;
        showPixels(photoCanvas, new Uint8ClampedArray(r.pixels), r.width, r.height);
        photoCanvas.dataset.version = String(version);
        if (!progressRow.hidden) setBusy(undefined);
        say(ready?.note ?? '');
        updateButtons();
        pump();
      },
      (e) => {
        inFlight = undefined;
        failed(e);
      },
    );
  }

  function onReady(r: Ready) {
    ready = r;
    sizeText.textContent = `${r.width} × ${r.height} 像素`;
    if (r.note) say(r.note);
  }

  function failed(e: unknown) {
    setBusy(undefined);
    if (e instanceof GenerateFailure && e.code === 'cancelled') {
      say('已取消，画布没有改动');
    } else {
      say(e instanceof Error ? e.message : '生成失败，请重试', true);
    }
    updateButtons();
  }

  function load(
    kind: 'photo' | 'drawing',
    name: string,
    target: number,
    send: () => { id: number; done: Promise<Ready> },
  ) {
    if (loadingId !== undefined) client.cancel(loadingId);
    const job = send();
    loadingId = job.id;
    setBusy('read');
    job.done.then(
      (r) => {
        if (loadingId !== job.id) return;
        loadingId = undefined;
        source = { kind, name };
        haveTarget = target; // the slider may have moved meanwhile; pump() catches up
        result = undefined;
        settingsVersion++;
        onReady(r);
        setBusy('convert', 1);
        pump();
      },
      (e) => {
        if (loadingId !== job.id) return;
        loadingId = undefined;
        failed(e);
      },
    );
  }

  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    const name = file.name.replace(/\.[^.]*$/, '') || '照片';
    const target = wantTarget;
    load('photo', name, target, () =>
      client.send<Ready>({ type: 'source-file', file, target }, (stage, f) => {
        if (loadingId !== undefined) setBusy(stage, f);
      }),
    );
  });

  drawingBtn.addEventListener('click', () => {
    const d = host.drawing();
    // A copy: the worker takes ownership of the buffer it is sent.
    const bytes = new Uint8ClampedArray(d.pixels.length * 4);
    bytes.set(new Uint8ClampedArray(d.pixels.buffer, d.pixels.byteOffset, d.pixels.byteLength));
    wantTarget = Math.max(MIN_TARGET, Math.min(MAX_TARGET, d.width));
    widthSlider.set(wantTarget);
    const target = wantTarget;
    load('drawing', '当前画布', target, () =>
      client.send<Ready>(
        {
          type: 'source-pixels',
          pixels: bytes.buffer,
          width: d.width,
          height: d.height,
          target,
        },
        undefined,
        [bytes.buffer],
      ),
    );
  });

  cancelBtn.addEventListener('click', () => {
    if (loadingId !== undefined) client.cancel(loadingId);
    if (inFlight !== undefined) client.cancel(inFlight);
  });

  paletteSelect.addEventListener('change', () => {
    paletteChoice = paletteSelect.value;
    countSlider.row.hidden = paletteChoice !== 'auto';
    changed();
  });
  ditherSelect.addEventListener('change', () => {
    dither = ditherSelect.value as DitherMode;
    strengthSlider.row.hidden = dither === 'none';
    changed();
  });

  // Press and hold to see the downscaled original in place of the result.
  const showOriginal = (on: boolean) => {
    if (on && ready)
      showPixels(photoCanvas, new Uint8ClampedArray(ready.preview), ready.width, ready.height);
    else if (result)
      showPixels(photoCanvas, new Uint8ClampedArray(result.pixels), result.width, result.height);
  };
  compareBtn.addEventListener('pointerdown', () => showOriginal(true));
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    compareBtn.addEventListener(type, () => showOriginal(false));
  }

  function deliver(pixels: ArrayBuffer, w: number, hgt: number, name: string, asDocument: boolean) {
    const words = new Uint32Array(pixels.slice(0));
    return asDocument
      ? host.newDocumentFromPixels(words, w, hgt, name)
      : host.addLayerFromPixels(words, w, hgt, name);
  }

  function addPhoto(asDocument: boolean) {
    if (!upToDate() || !result || !source) return;
    const r = result;
    const name = source.kind === 'photo' ? source.name : '像素化';
    if (!deliver(r.pixels, r.width, r.height, name, asDocument)) {
      say('无法添加：尺寸超出画布的范围', true);
      return;
    }
    host.sendEvent(EDITOR_EVENTS.generate, {
      source: source.kind,
      size: { width: r.width, height: r.height },
      palette: { name: r.paletteLabel, colours: r.palette.length },
      seed: null,
      dither: r.settings.dither,
      placement: asDocument ? 'document' : 'layer',
    });
    const d = host.drawing();
    const cropped = !asDocument && (r.width > d.width || r.height > d.height);
    say(
      asDocument
        ? '已新建作品'
        : cropped
          ? '已添加为新图层（比画布大，已居中裁切），可撤销'
          : '已添加为新图层，可撤销',
    );
  }
  photoAddLayer.addEventListener('click', () => addPhoto(false));
  photoNewDoc.addEventListener('click', () => addPhoto(true));

  // --- sprites -----------------------------------------------------------------
  function spritePalette(): { colours: number[]; name: string } {
    const cur = host.palette();
    const colours = toRgbPalette(cur.colors);
    if (colours.length >= 2) return { colours, name: cur.name || '当前调色板' };
    const p = host.presets().find((x) => x.id === FALLBACK_PRESET) ?? host.presets()[0];
    return { colours: p ? toRgbPalette(p.colors) : [0x000000, 0xffffff], name: p?.name ?? '黑白' };
  }

  function drawSprite() {
    const { colours } = spritePalette();
    sprite = generateSprite({ kind: spriteKind, size: spriteSize, seed, palette: colours });
    showPixels(spriteCanvas, sprite.pixels, sprite.width, sprite.height);
    spriteCanvas.dataset.seed = String(seed);
    seedInput.value = String(seed);
    kindButtons.forEach((b, i) => b.classList.toggle('gen-on', SPRITE_KINDS[i] === spriteKind));
    spriteStatus.textContent = `${KIND_LABELS[spriteKind]} · ${sprite.width} × ${sprite.height} · 种子 ${seed}`;
    spriteStatus.classList.remove('gen-error');
  }

  kindButtons.forEach((b, i) =>
    b.addEventListener('click', () => {
      spriteKind = SPRITE_KINDS[i];
      drawSprite();
    }),
  );
  rerollBtn.addEventListener('click', () => {
    seed = randomSeed(random);
    drawSprite();
  });
  seedInput.addEventListener('change', () => {
    const s = parseSeed(seedInput.value);
    if (s === undefined) {
      spriteStatus.textContent = '种子需是 0 到 4294967295 之间的整数';
      spriteStatus.classList.add('gen-error');
      return;
    }
    seed = s;
    drawSprite();
  });

  function addSprite(asDocument: boolean) {
    if (!sprite) return;
    const name = `${KIND_LABELS[sprite.kind]} ${sprite.seed}`;
    const buffer = sprite.pixels.buffer.slice(0) as ArrayBuffer;
    if (!deliver(buffer, sprite.width, sprite.height, name, asDocument)) {
      spriteStatus.textContent = '无法添加：尺寸超出画布的范围';
      spriteStatus.classList.add('gen-error');
      return;
    }
    const pal = spritePalette();
    host.sendEvent(EDITOR_EVENTS.generate, {
      source: 'sprite',
      kind: sprite.kind,
      size: { width: sprite.width, height: sprite.height },
      palette: { name: pal.name, colours: pal.colours.length },
      seed: sprite.seed,
      placement: asDocument ? 'document' : 'layer',
    });
    spriteStatus.textContent = asDocument ? '已新建作品' : '已添加为新图层，可撤销';
  }
  spriteAddLayer.addEventListener('click', () => addSprite(false));
  spriteNewDoc.addEventListener('click', () => addSprite(true));

  // --- tabs and lifetime ---------------------------------------------------
  function showTab(tab: 'photo' | 'sprite') {
    photoBody.hidden = tab !== 'photo';
    spriteBody.hidden = tab !== 'sprite';
    photoTab.classList.toggle('gen-on', tab === 'photo');
    spriteTab.classList.toggle('gen-on', tab === 'sprite');
    if (tab === 'sprite') drawSprite();
  }
  photoTab.addEventListener('click', () => showTab('photo'));
  spriteTab.addEventListener('click', () => showTab('sprite'));

  function close() {
    if (loadingId !== undefined) client.cancel(loadingId);
    root.hidden = true;
  }
  closeBtn.addEventListener('click', close);

  updateButtons();
  return {
    element: root,
    open(tab = 'photo') {
      fillPalettes();
      const d = host.drawing();
      if (!source) {
        wantTarget = Math.max(MIN_TARGET, Math.min(MAX_TARGET, d.width));
        widthSlider.set(wantTarget);
      } else {
        changed(); // the editor's palette may have changed while the panel was closed
      }
      spriteSize = Math.max(SPRITE_MIN_SIZE, Math.min(SPRITE_MAX_SIZE, d.width));
      spriteSizeSlider.set(spriteSize);
      root.hidden = false;
      showTab(tab);
    },
    close,
    destroy() {
      client.dispose();
      root.remove();
    },
  };
}
