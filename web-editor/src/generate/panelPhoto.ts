/**
 * The photo tab: a photo (or the current drawing) converted in the worker,
 * one job at a time, the newest settings winning.
 */
import { EDITOR_EVENTS } from '../../../src/editor/bridge/contract';
import { type GenerateClient, GenerateFailure, type Ready, type Result } from './client';
import type { ConvertSettings, PaletteChoice } from './convert';
import { DITHER_MODES, type DitherMode } from './dither';
import { MAX_TARGET, MIN_TARGET } from './downscale';
import { toRgbPalette, type GenerateHost } from './host';
import { deliver, h, indexedSwitch, showPixels, slider } from './panelParts';
import type { Stage } from './protocol';
import { MAX_COLOURS, MIN_COLOURS } from './quantise';

const DITHER_LABELS: Record<DitherMode, string> = {
  none: '无',
  bayer2: '网点 2×2',
  bayer4: '网点 4×4',
  bayer8: '网点 8×8',
  'floyd-steinberg': '误差扩散',
};
const STAGE_LABELS: Record<Stage, string> = {
  read: '读取中',
  decode: '解码中',
  downscale: '缩小中',
  convert: '转换中',
};

/**
 * Builds the tab and keeps its state in the closure. load() brings in a source, changed() marks
 * the settings as newer, and pump() sends the next job the worker needs. Two version numbers tie
 * it together: a result may be added while resultVersion equals settingsVersion.
 */
export function mountPhotoTab(
  host: GenerateHost,
  client: GenerateClient,
  created: (name: string) => void,
) {
  /** The result last opened as a new work. */
  let createdFrom = -1;
  let source: { kind: 'photo' | 'drawing'; name: string } | undefined;
  // Id of the source being read, undefined when none is. While it is set, pump() sends nothing and
  // the add buttons stay disabled.
  let loadingId: number | undefined;
  // Id of the running retarget or convert job. It is separate from loadingId because a new source
  // can be chosen while a conversion is still running.
  let inFlight: number | undefined;
  // The width the source was last prepared at, against wantTarget, the width the slider asks for.
  // When they differ, pump() has to retarget before it converts.
  let haveTarget = 0;
  let wantTarget = 64;
  let settingsVersion = 0;
  // Starts at -1 so that it cannot equal settingsVersion, which counts up from 0, before a
  // conversion has finished.
  let resultVersion = -1;
  // Kept together with the settings and palette label that produced it, so the event sent on
  // adding describes this result and not whatever the controls show by then.
  let result: (Result & { settings: ConvertSettings; paletteLabel: string }) | undefined;
  let ready: Ready | undefined;
  let paletteChoice = 'current';
  let autoCount = 16;
  let dither: DitherMode = 'floyd-steinberg';
  let strength = 80; // full-strength diffusion looks noisy on small fixed palettes
  const adjustments = { brightness: 0, contrast: 0, saturation: 0 };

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
  const photoIndexed = indexedSwitch('gen-indexed');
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
    photoIndexed.row,
  );

  function say(text: string, error = false) {
    status.textContent = text;
    status.classList.toggle('gen-error', error);
  }

  function fillPalettes() {
    // On the first fill the select has no options and its value is empty, so paletteChoice
    // decides; later the user's own selection is carried over the rebuilt list.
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
    // Assigning a value that matches no option leaves a select blank. That happens when the chosen
    // preset is gone from the list, and the choice then falls back to the current palette.
    if (!paletteSelect.value) paletteSelect.value = 'current';
    paletteChoice = paletteSelect.value;
    countSlider.row.hidden = paletteChoice !== 'auto';
  }

  // Turns the selection into what the converter needs, reading the host's palettes at the time of
  // the call. A preset that can't be found, or a current palette without usable colours, ends in
  // the automatic palette with autoCount colours, so a conversion has a palette to work with in
  // every case.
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

  // Shows the progress row for a stage, or hides it for undefined. Hiding leaves the status text
  // alone, so the caller writes the closing message.
  function setBusy(stage: Stage | undefined, fraction = 0) {
    progressRow.hidden = stage === undefined;
    progressBar.value = fraction;
    if (stage) say(`${STAGE_LABELS[stage]}…`);
    updateButtons();
  }

  // True when the picture shown matches the controls: same settings version, same width, and no
  // new source on its way. It gates both adding and the buttons.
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
    // A layer may be added repeatedly from one result, but a work is opened from it once; a new
    // conversion changes resultVersion and enables the button again.
    photoNewDoc.disabled = !ok || createdFrom === resultVersion;
    compareBtn.disabled = !ready || !result;
  }

  // Runs on every slider movement. While a job is running only the version grows: if version 5 is
  // being converted and three movements arrive, settingsVersion reaches 8, and the next conversion
  // is for 8, with 6 and 7 skipped.
  function changed() {
    settingsVersion++;
    updateButtons();
    pump();
  }

  /** Keeps at most one job in the worker; the newest settings win. */
  function pump() {
    if (!source || inFlight !== undefined || loadingId !== undefined) return;
    // Width comes first, because the convert message carries no size. After the retarget pump()
    // runs again and either converts or, if the slider has moved on, retargets once more.
    if (haveTarget !== wantTarget) {
      // Captured now, since wantTarget may change before the worker answers; haveTarget must
      // record what was really asked for.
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
          // A failed job does not call pump() again, or the same request could fail in an endless
          // loop. The next change of a control or a new source starts work again.
          inFlight = undefined;
          failed(e);
        },
      );
      return;
    }
    // The check on result matters after a new source: load() clears it, so a conversion is due.
    if (resultVersion === settingsVersion && result) return;
    // The version the job starts from, not the one current when it ends. Movements made meanwhile
    // leave settingsVersion ahead, so the result counts as outdated and pump() goes on.
    const version = settingsVersion;
    const { choice, label } = paletteFor();
    // A snapshot: strength goes from 0–100 to 0–1 (80 becomes 0.8), and adjustments is copied
    // because the sliders keep writing to the shared object.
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
        // The row is visible here after loading a source. Later conversions don't show it, which
        // avoids flicker while a slider is dragged.
        if (!progressRow.hidden) setBusy(undefined);
        // Replaces older messages, such as an error or the word that a layer was added, with the
        // source's note or nothing.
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

  // Common end for failed loads and jobs. Cancelling is the user's own choice and gets a plain
  // message; anything else shows in the error style.
  function failed(e: unknown) {
    setBusy(undefined);
    if (e instanceof GenerateFailure && e.code === 'cancelled') {
      say('已取消，画布没有改动');
    } else {
      say(e instanceof Error ? e.message : '生成失败，请重试', true);
    }
    updateButtons();
  }

  // Starts reading a source and replaces a read still under way. The old source and result stay in
  // place until the new one has arrived, so a failed or cancelled read loses nothing.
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
        // A newer load has taken over. Its id is in loadingId, so the outcome of the replaced one,
        // usually its cancellation, must change neither state nor messages.
        if (loadingId !== job.id) return;
        loadingId = undefined;
        source = { kind, name };
        haveTarget = target; // the slider may have moved meanwhile; pump() catches up
        result = undefined;
        // Also outdates a conversion of the previous source that is still running: it was sent for
        // version 5, say, the counter is now 6, so its result can't be added and pump() converts
        // again.
        settingsVersion++;
        onReady(r);
        // Leaves the bar up, full, until the first conversion ends or a job fails.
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
    // Without clearing the value, picking the same file a second time would fire no change event.
    // The File was taken out just before.
    fileInput.value = '';
    if (!file) return;
    // Cuts the last extension only: "cat.v2.jpg" becomes "cat.v2". A name such as ".jpg" leaves
    // nothing, hence the fallback.
    const name = file.name.replace(/\.[^.]*$/, '') || '照片';
    const target = wantTarget;
    load('photo', name, target, () =>
      client.send<Ready>({ type: 'source-file', file, target }, (stage, f) => {
        // Progress arriving after the load has settled is dropped; it would bring the row back
        // over a finished or cancelled job.
        if (loadingId !== undefined) setBusy(stage, f);
      }),
    );
  });

  drawingBtn.addEventListener('click', () => {
    const d = host.drawing();
    // A copy: the worker takes ownership of the buffer it is sent.
    const bytes = new Uint8ClampedArray(d.pixels.length * 4);
    // The drawing's pixels may be a view into a larger buffer, so offset and length are passed
    // along instead of copying from the buffer's start.
    bytes.set(new Uint8ClampedArray(d.pixels.buffer, d.pixels.byteOffset, d.pixels.byteLength));
    // Starts at the drawing's own width, so a canvas within the limits is not rescaled until the
    // user moves the slider.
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

  // Both ids can be set at once, when a new source is being read while an older conversion still
  // runs.
  cancelBtn.addEventListener('click', () => {
    if (loadingId !== undefined) client.cancel(loadingId);
    if (inFlight !== undefined) client.cancel(inFlight);
  });

  paletteSelect.addEventListener('change', () => {
    paletteChoice = paletteSelect.value;
    // The number of colours has a say only in the automatic palette. fillPalettes() applies the
    // same rule when the list is rebuilt.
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
    // The preview belongs to the latest ready answer and has that answer's size. Release draws the
    // result again; with neither at hand nothing is drawn.
    if (on && ready)
      showPixels(photoCanvas, new Uint8ClampedArray(ready.preview), ready.width, ready.height);
    else if (result)
      showPixels(photoCanvas, new Uint8ClampedArray(result.pixels), result.width, result.height);
  };
  compareBtn.addEventListener('pointerdown', () => showOriginal(true));
  // Leaving the button or a cancelled touch has to count as release too, or the original would
  // stay on show. pointerleave also fires without a press and then redraws the result.
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    compareBtn.addEventListener(type, () => showOriginal(false));
  }

  function addPhoto(asDocument: boolean) {
    // Checked again although the buttons are disabled in the same cases, and it narrows the types
    // for the lines below.
    if (!upToDate() || !result || !source) return;
    // That result is open as a work already: another tap must not make a copy.
    if (asDocument && createdFrom === resultVersion) return;
    const r = result;
    const name = source.kind === 'photo' ? source.name : '像素化';
    if (
      !deliver(
        host,
        r.pixels,
        r.width,
        r.height,
        name,
        asDocument,
        photoIndexed.input.checked ? r.palette : undefined,
      )
    ) {
      // On refusal the function stops before the event is sent and before createdFrom is set, so
      // the same result can be tried again.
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
    if (asDocument) {
      // Set before updateButtons(), which reads it to disable the button, and before created(),
      // which may close the panel.
      createdFrom = resultVersion;
      updateButtons();
      say('已新建作品');
      created(name);
      return;
    }
    const d = host.drawing();
    // One side being larger is enough: a 64 × 80 result on a 64 × 64 canvas loses rows, and the
    // message says so.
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

  updateButtons();
  return {
    body: photoBody,
    // Palettes are refreshed at each opening. Without a source the width follows the drawing; with
    // one, the user's width is kept and the picture is converted again.
    open() {
      fillPalettes();
      const d = host.drawing();
      if (!source) {
        wantTarget = Math.max(MIN_TARGET, Math.min(MAX_TARGET, d.width));
        widthSlider.set(wantTarget);
      } else {
        changed(); // the editor's palette may have changed while the panel was closed
      }
    },
    /** Stops reading a source; the drawing is untouched either way. */
    close() {
      // A conversion already running is left to finish. Source, settings and result survive
      // closing and are there when the panel opens again.
      if (loadingId !== undefined) client.cancel(loadingId);
    },
  };
}
