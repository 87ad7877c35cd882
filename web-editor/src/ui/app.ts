import { Editor } from '../editor';
import { EDITOR_EVENTS, connectHost, sendEvent } from '../host/bridge';
import { Autosaver, Gallery } from '../io/gallery';
import { toHex } from '../model/color';
import { EditorDocument } from '../model/document';
import { DEFAULT_PALETTE_ID, PALETTE_LIBRARY, paletteColors } from '../model/palettes';
import type { ShapeKind, ToolId } from '../tools/tools';
import { h, imageDataOf, setCloseIcon, swatch } from './dom';
import { Gestures } from './gestures';
import { openMenu } from './sheets-menu';
import { openNewSheet, openCanvasSheet } from './sheets-documents';
import { openLayers } from './sheets-layers';
import { openColors } from './sheets-colors';
import { openExport } from './sheets-export';
import { openGallery } from './sheets-gallery';

import { icon } from './icons';
import { readPrefs, updatePrefs } from './prefs';
import { CanvasView } from './view';

const TOOLS: { id: ToolId; label: string }[] = [
  { id: 'pencil', label: '铅笔' },
  { id: 'eraser', label: '橡皮' },
  { id: 'fill', label: '填充' },
  { id: 'shape', label: '形状' },
  { id: 'select', label: '选区' },
  { id: 'dither', label: '抖动' },
  { id: 'shade', label: '明暗' },
  { id: 'picker', label: '吸管' },
];

const SYMMETRY_LABEL = {
  none: '对称：关',
  h: '左右对称',
  v: '上下对称',
  both: '四向对称',
} as const;
const SYMMETRY_NEXT = { none: 'h', h: 'v', v: 'both', both: 'none' } as const;
const KEY_TOOLS: Record<string, ToolId> = {
  b: 'pencil',
  e: 'eraser',
  g: 'fill',
  u: 'shape',
  m: 'select',
  d: 'dither',
  s: 'shade',
  i: 'picker',
};

/** The generate panel's module, loaded on first use (it brings its own worker). */
export interface GenerateModule {
  mount(
    editor: Editor,
    hooks: {
      openDocument(doc: EditorDocument): boolean;
      sendEvent(type: string, payload: unknown): void;
    },
  ): {
    open(): void;
  };
}

export class App {
  readonly editor = new Editor();
  readonly gallery: Gallery;
  readonly view: CanvasView;
  readonly autosaver: Autosaver;
  readonly gestures: Gestures;
  private toastEl = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite' });
  private banner = h('div', { class: 'banner', role: 'alert' });
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The picked colour, shown above the finger that the finger itself hides. */
  private loupe = h('div', { class: 'loupe', 'aria-hidden': 'true' }, h('i'));
  private titleEl = h('button', { class: 'title', 'aria-label': '作品信息' });
  private undoBtn!: HTMLButtonElement;
  private redoBtn!: HTMLButtonElement;
  private zoomBtn!: HTMLButtonElement;
  private optionsRow = h('div', { class: 'row options' });
  private colorsRow = h('div', { class: 'row colors' });
  private toolsRow = h('nav', { class: 'tools', 'aria-label': '工具' });
  private saveFailed = false;

  constructor(
    root: HTMLElement,
    private readonly generate: (() => Promise<GenerateModule>) | null,
  ) {
    setCloseIcon(icon('close'));
    root.classList.add('app');
    this.gallery = new Gallery(window.localStorage);
    // A big drawing takes a while to encode: wait for an idle moment, yet stay under a second late.
    this.autosaver = new Autosaver(
      () => this.saveNow(),
      500,
      (fn) =>
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(fn, { timeout: 400 })
          : fn(),
    );
    const stage = h('main', { class: 'stage', 'aria-label': '画布' });
    root.append(this.topbar(), stage, this.dock());
    stage.append(this.floats(), this.banner, this.toastEl, this.loupe);
    this.view = new CanvasView(stage, this.editor);
    this.view.onViewChange = () => this.renderZoom();
    this.gestures = new Gestures(stage, this.view, this.editor, {
      undo: () => this.undo(),
      redo: () => this.redo(),
      picked: (c, x, y) => {
        if (!this.loupe.classList.contains('show')) {
          this.toast(`已吸取颜色 ${toHex(c)}`);
          // A short tick so the finger knows the hold became a pick.
          navigator.vibrate?.(12);
        }
        this.showLoupe(c, x, y);
      },
      pickEnded: () => this.loupe.classList.remove('show'),
      changed: () => this.view.request(),
    });
    this.loadPrefs();
    this.editor.on((what) => this.onEditor(what));
    this.editor.committed.add(() => this.autosaver.schedule());
    this.restore();
    this.renderAll();
    connectHost();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this.autosaver.flush();
    });
    window.addEventListener('pagehide', () => this.autosaver.flush());
    window.addEventListener('keydown', (e) => this.key(e));
  }

  // --- Shell ------------------------------------------------------------

  private topbar(): HTMLElement {
    this.titleEl.addEventListener('click', () => this.openCanvasSheet());
    return h(
      'header',
      { class: 'topbar' },
      h('button', {
        class: 'icon-btn',
        'aria-label': '菜单',
        'data-action': 'menu',
        html: icon('menu'),
        onclick: () => this.openMenu(),
      }),
      this.titleEl,
      this.generate
        ? h('button', {
            class: 'icon-btn',
            'aria-label': '生成',
            'data-action': 'generate',
            html: icon('magic'),
            onclick: () => this.openGenerate(),
          })
        : null,
      h('button', {
        class: 'icon-btn',
        'aria-label': '作品库',
        'data-action': 'gallery',
        html: icon('gallery'),
        onclick: () => this.openGallery(),
      }),
      h('button', {
        class: 'icon-btn pill',
        'data-action': 'export',
        onclick: () => this.openExport(),
        html: `${icon('export')}<span>导出</span>`,
      }),
    );
  }

  private floats(): DocumentFragment {
    const f = document.createDocumentFragment();
    this.undoBtn = h('button', {
      class: 'fab',
      'aria-label': '撤销',
      'data-action': 'undo',
      html: icon('undo'),
      onclick: () => this.undo(),
    });
    this.redoBtn = h('button', {
      class: 'fab',
      'aria-label': '重做',
      'data-action': 'redo',
      html: icon('redo'),
      onclick: () => this.redo(),
    });
    this.zoomBtn = h('button', {
      class: 'fab zoom',
      'aria-label': '适应屏幕',
      onclick: () => this.view.fit(),
    });
    f.append(
      h('div', { class: 'float left' }, this.undoBtn, this.redoBtn),
      h(
        'div',
        { class: 'float right' },
        this.zoomBtn,
        h('button', {
          class: 'fab',
          'aria-label': '图层',
          'data-action': 'layers',
          html: icon('layers'),
          onclick: () => this.openLayers(),
        }),
      ),
    );
    return f;
  }

  private dock(): HTMLElement {
    return h('section', { class: 'dock' }, this.optionsRow, this.colorsRow, this.toolsRow);
  }

  private showLoupe(c: number, x: number, y: number) {
    const i = this.loupe.firstChild as HTMLElement;
    i.style.background = toHex(c);
    this.loupe.style.transform = `translate(${Math.round(x - 32)}px, ${Math.round(Math.max(0, y - 110))}px)`;
    this.loupe.classList.add('show');
  }

  toast(text: string, ms = 1800): void {
    this.toastEl.textContent = text;
    this.toastEl.classList.add('show');
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.toastEl.classList.remove('show'), ms);
  }

  showBanner(text: string | null, action?: { label: string; run: () => void }) {
    this.banner.replaceChildren();
    if (!text) {
      this.banner.classList.remove('show');
      return;
    }
    this.banner.append(h('span', {}, text));
    if (action)
      this.banner.append(h('button', { class: 'chip', onclick: action.run }, action.label));
    this.banner.append(
      h('button', { class: 'chip', onclick: () => this.showBanner(null) }, '知道了'),
    );
    this.banner.classList.add('show');
  }

  private onEditor(what: string) {
    if (what === 'tool' || what === 'settings') {
      this.renderOptions();
      this.renderTools();
    }
    if (what === 'color' || what === 'palette') this.renderColors();
    if (what === 'document') {
      this.view.fit();
      this.renderAll();
    }
    // A finished stroke changes no pixels at release, yet its guide must leave the overlay.
    if (what === 'selection' || what === 'settings' || what === 'tool' || what === 'commit')
      this.view.invalidateView();
    if (what === 'hidden-layer') this.toast('当前图层已隐藏，显示后才能绘制');
    if (what === 'color') this.savePrefs();
    this.renderStatus();
    this.view.request();
  }

  private renderAll() {
    this.renderOptions();
    this.renderColors();
    this.renderTools();
    this.renderStatus();
  }

  renderStatus() {
    const d = this.editor.doc;
    const frames = d.frames.length > 1 ? ` · 帧 ${d.activeFrame + 1}/${d.frames.length}` : '';
    this.titleEl.replaceChildren(
      h('b', {}, d.name),
      h('small', {}, `${d.width}×${d.height} · ${d.layers[d.activeLayer].name}${frames}`),
    );
    this.undoBtn.disabled = !this.editor.history.canUndo;
    this.redoBtn.disabled = !this.editor.history.canRedo;
    this.renderZoom();
  }

  private renderZoom() {
    const z = this.view.zoom;
    const text = z >= 1 ? `${Number.isInteger(z) ? z : z.toFixed(1)}×` : `${Math.round(z * 100)}%`;
    if (this.zoomBtn.textContent !== text) this.zoomBtn.textContent = text;
  }

  private undo() {
    const label = this.editor.undo();
    this.toast(label ? `已撤销：${label}` : '没有可撤销的操作', 1200);
  }

  private redo() {
    const label = this.editor.redo();
    this.toast(label ? `已重做：${label}` : '没有可重做的操作', 1200);
  }

  private key(e: KeyboardEvent) {
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
    const mod = e.ctrlKey || e.metaKey;
    if (mod && e.key.toLowerCase() === 'z') {
      e.preventDefault();
      if (e.shiftKey) this.redo();
      else this.undo();
    } else if (mod && e.key.toLowerCase() === 'y') {
      e.preventDefault();
      this.redo();
    } else if (!mod && !e.altKey) {
      // Single keys for a keyboard in the browser preview; every action also has a button.
      const tool = KEY_TOOLS[e.key.toLowerCase()];
      if (tool) this.setTool(tool);
    }
  }

  // --- Tools and options ------------------------------------------------

  private setTool(id: ToolId) {
    this.editor.setTool(id);
    const s = this.editor.settings;
    void sendEvent(EDITOR_EVENTS.switchTool, {
      tool: id,
      ...(id === 'shape' ? { shape: s.shape } : {}),
      size: s.size,
      width: this.editor.doc.width,
      height: this.editor.doc.height,
    });
  }

  private renderTools() {
    this.toolsRow.replaceChildren(
      ...TOOLS.map((t) =>
        h('button', {
          class: `tool${this.editor.tool === t.id ? ' on' : ''}`,
          'data-tool': t.id,
          'aria-pressed': String(this.editor.tool === t.id),
          onclick: () => this.setTool(t.id),
          html: `${icon(t.id)}<span>${t.label}</span>`,
        }),
      ),
    );
  }

  private renderOptions() {
    const ed = this.editor;
    const s = ed.settings;
    const row = this.optionsRow;
    const keep = row.scrollLeft;
    const chip = (
      label: string,
      on: boolean,
      run: () => void,
      extra: Record<string, string> = {},
    ) =>
      h(
        'button',
        { class: `chip${on ? ' on' : ''}`, 'aria-pressed': String(on), onclick: run, ...extra },
        label,
      );
    const stepper = (
      label: string,
      value: number,
      min: number,
      max: number,
      set: (v: number) => void,
    ) =>
      h(
        'div',
        { class: 'stepper', 'aria-label': label },
        h('button', {
          'aria-label': `${label}减小`,
          html: icon('minus'),
          disabled: value <= min,
          onclick: () => set(value - 1),
        }),
        h('output', {}, `${label} ${value}`),
        h('button', {
          'aria-label': `${label}增大`,
          html: icon('plus'),
          disabled: value >= max,
          onclick: () => set(value + 1),
        }),
      );
    const symmetry = () =>
      h('button', {
        class: `chip${s.symmetry !== 'none' ? ' on' : ''}`,
        'data-option': 'symmetry',
        onclick: () => ed.setSettings({ symmetry: SYMMETRY_NEXT[s.symmetry] }),
        html: `${icon('symmetry')}<span>${SYMMETRY_LABEL[s.symmetry]}</span>`,
      });
    const size = () => stepper('粗细', s.size, 1, 8, (v) => ed.setSettings({ size: v }));
    const slider = (
      label: string,
      value: number,
      min: number,
      max: number,
      set: (v: number) => void,
    ) => {
      const out = h('span', {}, `${label} ${value}`);
      const input = h('input', {
        type: 'range',
        min,
        max,
        value,
        'aria-label': label,
      }) as HTMLInputElement;
      input.addEventListener('input', () => {
        out.textContent = `${label} ${input.value}`;
        set(Number(input.value));
      });
      return h('label', { class: 'slider' }, out, input);
    };
    const items: (HTMLElement | null)[] = [];
    switch (ed.tool) {
      case 'pencil':
        items.push(
          size(),
          chip(
            '像素完美',
            s.pixelPerfect,
            () => ed.setSettings({ pixelPerfect: !s.pixelPerfect }),
            { 'data-option': 'perfect' },
          ),
          symmetry(),
        );
        break;
      case 'eraser':
        items.push(size(), symmetry());
        break;
      case 'fill':
        items.push(
          chip('连续区域', s.fillMode === 'contiguous', () =>
            ed.setSettings({ fillMode: 'contiguous' }),
          ),
          chip('全局替换', s.fillMode === 'global', () => ed.setSettings({ fillMode: 'global' })),
          slider(
            '容差',
            s.tolerance,
            0,
            128,
            (v) => (ed.settings = { ...ed.settings, tolerance: v }),
          ),
        );
        break;
      case 'shape': {
        const shapes: [ShapeKind, string][] = [
          ['line', '直线'],
          ['rect', '矩形'],
          ['ellipse', '椭圆'],
        ];
        items.push(
          ...shapes.map(([k, l]) =>
            chip(l, s.shape === k, () => ed.setSettings({ shape: k }), { 'data-shape': k }),
          ),
          chip('填充', s.shapeFilled, () => ed.setSettings({ shapeFilled: !s.shapeFilled })),
          chip('1:1', s.square, () => ed.setSettings({ square: !s.square }), {
            'data-option': 'square',
          }),
          size(),
          symmetry(),
        );
        break;
      }
      case 'select': {
        const act = (label: string, name: string, run: () => boolean) =>
          h('button', {
            class: 'chip',
            onclick: () => {
              if (!run()) this.toast('没有可操作的像素');
            },
            html: `${name ? icon(name) : ''}<span>${label}</span>`,
          });
        items.push(
          act('水平翻转', '', () => ed.flipSelection('h')),
          act('垂直翻转', '', () => ed.flipSelection('v')),
          act('旋转 90°', '', () => ed.rotateSelection()),
          act('复制', 'copy', () => {
            ed.copySelection();
            this.toast('已复制');
            return true;
          }),
          act('粘贴', '', () => ed.paste()),
          act('清除', 'trash', () => ed.deleteSelection()),
          act('取消选区', '', () => {
            ed.deselect();
            return true;
          }),
        );
        break;
      }
      case 'dither':
        items.push(
          size(),
          slider(
            '浓度',
            s.ditherLevel,
            1,
            15,
            (v) => (ed.settings = { ...ed.settings, ditherLevel: v }),
          ),
          symmetry(),
        );
        break;
      case 'shade':
        items.push(
          chip('变暗', s.shade === 'darken', () => ed.setSettings({ shade: 'darken' })),
          chip('变亮', s.shade === 'lighten', () => ed.setSettings({ shade: 'lighten' })),
          size(),
          symmetry(),
        );
        break;
      case 'picker':
        items.push(h('span', { class: 'hint' }, '点按画布吸取颜色 · 任何工具长按也能吸色'));
        break;
    }
    row.replaceChildren(...items.filter((x): x is HTMLElement => x !== null));
    row.scrollLeft = keep;
  }

  private renderColors() {
    const ed = this.editor;
    const row = this.colorsRow;
    const keep = row.scrollLeft;
    const current = swatch(
      ed.color,
      { 'aria-label': '当前颜色', 'data-action': 'color', onclick: () => this.openColors() },
      'current',
    );
    const items: HTMLElement[] = [current];
    const recent = ed.recent.filter((c) => !ed.palette.includes(c)).slice(0, 6);
    if (recent.length) {
      items.push(
        ...recent.map((c) =>
          swatch(c, { 'aria-label': `最近 ${toHex(c)}`, onclick: () => ed.setColor(c) }),
        ),
      );
      items.push(h('span', { class: 'divider' }));
    }
    for (const c of ed.palette) {
      items.push(
        swatch(c, {
          class: `swatch${c === ed.color ? ' on' : ''}`,
          'aria-label': toHex(c),
          'data-color': toHex(c, true),
          onclick: () => ed.setColor(c),
        }),
      );
    }
    row.replaceChildren(...items);
    row.scrollLeft = keep;
  }

  // --- Persistence ------------------------------------------------------

  private loadPrefs() {
    const prefs = readPrefs();
    const def =
      PALETTE_LIBRARY.find((p) => p.id === prefs.palette) ??
      PALETTE_LIBRARY.find((p) => p.id === DEFAULT_PALETTE_ID);
    if (prefs.palette === 'custom' && prefs.custom && Array.isArray(prefs.custom.colors)) {
      this.editor.setPalette(
        prefs.custom.name,
        prefs.custom.colors.filter(Number.isFinite).slice(0, 256),
      );
    } else if (def) this.editor.setPalette(def.name, paletteColors(def));
    if (Array.isArray(prefs.recent))
      this.editor.recent = prefs.recent.filter(Number.isFinite).slice(0, 16);
    this.editor.setColor(this.editor.palette[8] ?? this.editor.palette[0] ?? 0xff000000, false);
  }

  savePrefs() {
    const ed = this.editor;
    const lib = PALETTE_LIBRARY.find((p) => p.name === ed.paletteName);
    updatePrefs({
      palette: lib ? lib.id : 'custom',
      custom: lib ? undefined : { name: ed.paletteName, colors: ed.palette },
      recent: ed.recent,
    });
  }

  /** Opens the last work, or a fresh one; bad saved works are reported, never a blank screen. */
  private restore() {
    const { works, problems } = this.gallery.list();
    if (problems.length) this.showBanner(problems.join('；'));
    const last = this.gallery.lastOpened;
    const pick = works.find((w) => w.id === last) ?? works[0];
    if (pick) {
      try {
        this.editor.open(this.gallery.load(pick.id));
        return;
      } catch {
        this.showBanner(`作品「${pick.name}」无法打开，已新建空白作品`);
      }
    }
    this.editor.open(EditorDocument.blank(32, 32, '我的像素画'));
  }

  private saveNow(): boolean {
    const doc = this.editor.doc;
    const r = this.gallery.save(doc, thumbnail(doc));
    if (r.ok) {
      if (this.saveFailed) {
        this.saveFailed = false;
        this.showBanner(null);
        this.toast('已保存');
      }
      return true;
    }
    this.saveFailed = true;
    // The drawing stays open and intact; the next change tries again.
    this.showBanner(
      r.reason === 'quota'
        ? '存储空间已满：最新修改未能保存。导出作品或在作品库删除旧作品后会自动重试。'
        : '自动保存失败，最新修改尚未保存。',
      { label: '作品库', run: () => this.openGallery() },
    );
    return false;
  }

  /** Replaces the open drawing; refused (false) while the open one cannot be saved, so it is never lost. */
  openDocument(doc: EditorDocument): boolean {
    this.autosaver.flush();
    if (this.autosaver.pending) {
      this.toast('当前作品尚未保存（存储空间已满），请先在作品库删除旧作品', 3000);
      return false;
    }
    this.editor.open(doc);
    this.autosaver.schedule();
    return true;
  }

  // --- Sheets -----------------------------------------------------------

  openMenu() {
    openMenu(this);
  }

  openNewSheet() {
    openNewSheet(this);
  }

  openCanvasSheet() {
    openCanvasSheet(this);
  }

  openLayers() {
    openLayers(this);
  }

  openColors() {
    openColors(this);
  }

  openExport() {
    openExport(this);
  }

  openGallery() {
    openGallery(this);
  }

  private generatePanel: { open(): void } | null = null;

  private openGenerate() {
    const load = this.generate;
    if (!load) return;
    if (this.generatePanel) {
      this.generatePanel.open();
      return;
    }
    load()
      .then((m) => {
        this.generatePanel = m.mount(this.editor, {
          openDocument: (doc) => this.openDocument(doc),
          sendEvent: (type, payload) => void sendEvent(type, payload),
        });
        this.generatePanel.open();
      })
      .catch(() => this.toast('生成功能加载失败'));
  }
}

/** A small PNG data URL of the drawing for the gallery (nearest-neighbour, at most 128 px a side). */
function thumbnail(doc: EditorDocument): string | undefined {
  try {
    const k = Math.max(1, Math.ceil(Math.max(doc.width, doc.height) / 128));
    const w = Math.ceil(doc.width / k);
    const hh = Math.ceil(doc.height / k);
    const flat = doc.composite();
    const small = new Uint32Array(w * hh);
    for (let y = 0; y < hh; y++)
      for (let x = 0; x < w; x++) small[y * w + x] = flat[y * k * doc.width + x * k];
    const c = document.createElement('canvas');
    c.width = w;
    c.height = hh;
    c.getContext('2d')?.putImageData(imageDataOf(small, w, hh), 0, 0);
    return c.toDataURL('image/png');
  } catch {
    return undefined;
  }
}
