import { Editor } from '../editor';
import {
  DIALOG_LINKS,
  DOCUMENT_LINKS,
  EDITOR_EVENTS,
  connectHost,
  navigate,
  saveImage,
  sendEvent,
} from '../host/bridge';
import { toBase64 } from '../io/codec';
import { Autosaver, Gallery, type WorkMeta } from '../io/gallery';
import { MAX_EXPORT_SIDE, encodePng } from '../io/png';
import { hsvToPixel, parseHex, pixelToHsv, toHex } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument, MAX_SIZE, MIN_SIZE, SIZE_PRESETS, SizeError } from '../model/document';
import {
  DEFAULT_PALETTE_ID,
  PALETTE_LIBRARY,
  PaletteImportError,
  importPalette,
  paletteColors,
} from '../model/palettes';
import type { ShapeKind, ToolId } from '../tools/tools';
import { h, imageDataOf, openSheet, setCloseIcon, swatch } from './dom';
import { Gestures } from './gestures';
import { icon } from './icons';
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
const SCALES = [1, 2, 4, 8, 16, 32];
const PREFS_KEY = 'dotloom.prefs';

interface Prefs {
  palette?: string;
  custom?: { name: string; colors: number[] };
  recent?: number[];
}

/** The generate panel's module, loaded on first use (it brings its own worker). */
export interface GenerateModule {
  mount(
    editor: Editor,
    hooks: {
      openDocument(doc: EditorDocument): void;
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
  private autosaver: Autosaver;
  private toastEl = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite' });
  private banner = h('div', { class: 'banner', role: 'alert' });
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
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
    this.autosaver = new Autosaver(() => this.saveNow(), 500);
    const stage = h('main', { class: 'stage', 'aria-label': '画布' });
    root.append(this.topbar(), stage, this.dock());
    stage.append(this.floats(), this.banner, this.toastEl);
    this.view = new CanvasView(stage, this.editor);
    this.view.onViewChange = () => this.renderZoom();
    new Gestures(stage, this.view, this.editor, {
      undo: () => this.undo(),
      redo: () => this.redo(),
      picked: (c) => this.toast(`已吸取颜色 ${toHex(c)}`),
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

  toast(text: string, ms = 1800): void {
    this.toastEl.textContent = text;
    this.toastEl.classList.add('show');
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.toastEl.classList.remove('show'), ms);
  }

  private showBanner(text: string | null, action?: { label: string; run: () => void }) {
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
    if (what === 'selection' || what === 'settings' || what === 'tool') this.view.invalidateView();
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

  private renderStatus() {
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
    let prefs: Prefs = {};
    try {
      prefs = JSON.parse(localStorage.getItem(PREFS_KEY) ?? '{}') as Prefs;
    } catch {
      prefs = {};
    }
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

  private savePrefs() {
    const ed = this.editor;
    const lib = PALETTE_LIBRARY.find((p) => p.name === ed.paletteName);
    const prefs: Prefs = {
      palette: lib ? lib.id : 'custom',
      custom: lib ? undefined : { name: ed.paletteName, colors: ed.palette },
      recent: ed.recent,
    };
    try {
      localStorage.setItem(PREFS_KEY, JSON.stringify(prefs));
    } catch {
      // Preferences are a convenience; the drawing's own save reports a full store.
    }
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

  private saveNow() {
    const doc = this.editor.doc;
    const r = this.gallery.save(doc, thumbnail(doc));
    if (r.ok) {
      if (this.saveFailed) {
        this.saveFailed = false;
        this.showBanner(null);
        this.toast('已保存');
      }
      return;
    }
    this.saveFailed = true;
    // The drawing stays open and intact; the next change tries again.
    this.showBanner(
      r.reason === 'quota'
        ? '存储空间已满：最新修改未能保存。导出作品或在作品库删除旧作品后会自动重试。'
        : '自动保存失败，最新修改尚未保存。',
      { label: '作品库', run: () => this.openGallery() },
    );
  }

  private openDocument(doc: EditorDocument) {
    this.autosaver.flush();
    this.editor.open(doc);
    this.autosaver.schedule();
  }

  // --- Sheets -----------------------------------------------------------

  private openMenu() {
    openSheet(
      '菜单',
      (body, close) => {
        const item = (
          label: string,
          run: () => void,
          cls = '',
          attrs: Record<string, string> = {},
        ) => h('button', { class: cls, onclick: () => run(), ...attrs }, label);
        body.append(
          h(
            'div',
            { class: 'list' },
            item('新建作品', () => this.openNewSheet()),
            item('画布与图像大小', () => this.openCanvasSheet()),
            item('作品库', () => this.openGallery()),
            item('调色板', () => this.openColors()),
            item(this.view.showGrid ? '隐藏网格' : '显示网格', () => {
              this.view.showGrid = !this.view.showGrid;
              this.view.invalidateView();
              close();
            }),
          ),
          h(
            'div',
            { class: 'list' },
            ...DOCUMENT_LINKS.map((d) =>
              item(
                d.label,
                () => {
                  close();
                  navigate(d.href);
                },
                '',
                { 'data-link': d.href },
              ),
            ),
          ),
          h(
            'div',
            { class: 'list' },
            item(
              '联系我们',
              () => {
                close();
                navigate(DIALOG_LINKS.contact);
              },
              '',
              { 'data-link': DIALOG_LINKS.contact },
            ),
            item(
              '退出登录',
              () => {
                this.autosaver.flush();
                close();
                navigate(DIALOG_LINKS.exit);
              },
              '',
              { 'data-link': DIALOG_LINKS.exit },
            ),
            item(
              '注销账号',
              () => {
                this.autosaver.flush();
                close();
                navigate(DIALOG_LINKS.logout);
              },
              'danger',
              { 'data-link': DIALOG_LINKS.logout },
            ),
          ),
        );
      },
      'menu',
    );
  }

  private openNewSheet() {
    openSheet(
      '新建作品',
      (body, close) => {
        const create = (w: number, hgt: number) => {
          try {
            const doc = EditorDocument.blank(w, hgt, '我的像素画');
            this.openDocument(doc);
            close();
            this.toast(`已新建 ${w}×${hgt}`);
          } catch (e) {
            this.toast(e instanceof SizeError ? e.message : '无法新建');
          }
        };
        const wIn = h('input', {
          type: 'number',
          min: MIN_SIZE,
          max: MAX_SIZE,
          value: 48,
          inputmode: 'numeric',
          'aria-label': '宽',
        }) as HTMLInputElement;
        const hIn = h('input', {
          type: 'number',
          min: MIN_SIZE,
          max: MAX_SIZE,
          value: 48,
          inputmode: 'numeric',
          'aria-label': '高',
        }) as HTMLInputElement;
        body.append(
          h('div', { class: 'section-title' }, '常用尺寸'),
          h(
            'div',
            { class: 'grid-buttons' },
            ...SIZE_PRESETS.map((n) =>
              h(
                'button',
                { class: 'btn', 'data-size': n, onclick: () => create(n, n) },
                `${n}×${n}`,
              ),
            ),
          ),
          h('div', { class: 'section-title' }, `自定义（${MIN_SIZE}–${MAX_SIZE}）`),
          h('div', { class: 'field' }, wIn, h('span', { class: 'muted' }, '×'), hIn),
          h(
            'button',
            {
              class: 'btn primary wide',
              onclick: () => create(Number(wIn.value), Number(hIn.value)),
            },
            '创建',
          ),
        );
      },
      'new',
    );
  }

  private openCanvasSheet() {
    const ed = this.editor;
    openSheet(
      '画布与图像大小',
      (body, close) => {
        const d = ed.doc;
        const name = h('input', {
          type: 'text',
          value: d.name,
          maxlength: 40,
          'aria-label': '作品名',
        }) as HTMLInputElement;
        const wIn = h('input', {
          type: 'number',
          min: MIN_SIZE,
          max: MAX_SIZE,
          value: d.width,
          'aria-label': '宽',
        }) as HTMLInputElement;
        const hIn = h('input', {
          type: 'number',
          min: MIN_SIZE,
          max: MAX_SIZE,
          value: d.height,
          'aria-label': '高',
        }) as HTMLInputElement;
        let anchor = [0.5, 0.5];
        const anchorGrid = h('div', { class: 'anchor', 'aria-label': '内容位置' });
        const drawAnchor = () =>
          anchorGrid.replaceChildren(
            ...[0, 0.5, 1].flatMap((ay) =>
              [0, 0.5, 1].map((ax) =>
                h('button', {
                  class: anchor[0] === ax && anchor[1] === ay ? 'on' : '',
                  'aria-label': '锚点',
                  onclick: () => {
                    anchor = [ax, ay];
                    drawAnchor();
                  },
                }),
              ),
            ),
          );
        drawAnchor();
        const apply = (kind: 'canvas' | 'scale') => {
          const w = Number(wIn.value);
          const hh = Number(hIn.value);
          try {
            const ok =
              kind === 'canvas'
                ? ed.run(cmd.resizeCanvas, {
                    width: w,
                    height: hh,
                    anchorX: anchor[0],
                    anchorY: anchor[1],
                  })
                : ed.run(cmd.scaleImage, { width: w, height: hh });
            if (ok) {
              this.view.fit();
              close();
              this.toast(kind === 'canvas' ? `画布已改为 ${w}×${hh}` : `图像已缩放到 ${w}×${hh}`);
            }
          } catch (e) {
            this.toast(e instanceof SizeError ? e.message : '无法调整');
          }
        };
        body.append(
          h('div', { class: 'section-title' }, '作品名'),
          h(
            'div',
            { class: 'field' },
            name,
            h(
              'button',
              {
                class: 'btn',
                onclick: () => {
                  const v = name.value.trim().slice(0, 40);
                  if (v) {
                    ed.doc.name = v;
                    this.renderStatus();
                    this.autosaver.schedule();
                    this.toast('已重命名');
                  }
                },
              },
              '重命名',
            ),
          ),
          h('div', { class: 'section-title' }, `尺寸（${MIN_SIZE}–${MAX_SIZE}）`),
          h('div', { class: 'field' }, wIn, h('span', { class: 'muted' }, '×'), hIn),
          h('div', { class: 'section-title' }, '调整画布时内容的位置'),
          anchorGrid,
          h(
            'div',
            { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
            h('button', { class: 'btn', onclick: () => apply('canvas') }, '调整画布'),
            h('button', { class: 'btn primary', onclick: () => apply('scale') }, '缩放图像'),
          ),
        );
      },
      'canvas',
    );
  }

  private openLayers() {
    const ed = this.editor;
    const sheet = openSheet(
      '图层与帧',
      (body) => {
        const draw = () => {
          const d = ed.doc;
          const layers = h('div', { class: 'list', 'data-list': 'layers' });
          for (let i = d.layers.length - 1; i >= 0; i--) {
            const l = d.layers[i];
            const preview = h('canvas', { width: d.width, height: d.height }) as HTMLCanvasElement;
            const pctx = preview.getContext('2d');
            if (pctx) {
              pctx.putImageData(imageDataOf(d.frame.cels[i].pixels, d.width, d.height), 0, 0);
            }
            layers.append(
              h(
                'div',
                { class: `layer${i === d.activeLayer ? ' on' : ''}`, 'data-layer': i },
                h('button', {
                  class: 'icon-btn',
                  'aria-label': l.visible ? '隐藏图层' : '显示图层',
                  html: icon(l.visible ? 'eye' : 'eyeOff'),
                  onclick: () => ed.run(cmd.setLayerVisible, { index: i, visible: !l.visible }),
                }),
                preview,
                h(
                  'button',
                  { class: 'name', onclick: () => ed.run(cmd.selectLayer, { index: i }) },
                  l.name,
                  h(
                    'small',
                    {},
                    `不透明度 ${Math.round(l.opacity * 100)}%${l.visible ? '' : ' · 已隐藏'}`,
                  ),
                ),
              ),
            );
          }
          const active = d.layers[d.activeLayer];
          const opacity = h('input', {
            type: 'range',
            min: 0,
            max: 100,
            value: Math.round(active.opacity * 100),
            'aria-label': '不透明度',
          }) as HTMLInputElement;
          const opLabel = h('span', {}, `不透明度 ${Math.round(active.opacity * 100)}%`);
          opacity.addEventListener('input', () => {
            opLabel.textContent = `不透明度 ${opacity.value}%`;
            ed.run(cmd.setLayerOpacity, {
              index: d.activeLayer,
              opacity: Number(opacity.value) / 100,
            });
          });
          opacity.addEventListener('change', () => draw());
          const btn = (label: string, name: string, run: () => void, disabled = false) =>
            h('button', {
              class: 'btn',
              disabled,
              onclick: run,
              html: `${icon(name)}<span>${label}</span>`,
            });
          body.replaceChildren(
            layers,
            h('label', { class: 'slider', style: 'width: 100%' }, opLabel, opacity),
            h(
              'div',
              { class: 'grid-buttons' },
              btn('新建', 'plus', () => ed.run(cmd.addLayer, {})),
              btn('复制', 'copy', () => ed.run(cmd.duplicateLayer, { index: d.activeLayer })),
              btn(
                '删除',
                'trash',
                () => ed.run(cmd.deleteLayer, { index: d.activeLayer }),
                d.layers.length <= 1,
              ),
              btn(
                '上移',
                'up',
                () => ed.run(cmd.moveLayer, { from: d.activeLayer, to: d.activeLayer + 1 }),
                d.activeLayer >= d.layers.length - 1,
              ),
              btn(
                '下移',
                'down',
                () => ed.run(cmd.moveLayer, { from: d.activeLayer, to: d.activeLayer - 1 }),
                d.activeLayer <= 0,
              ),
              btn(
                '向下合并',
                'merge',
                () => ed.run(cmd.mergeDown, { index: d.activeLayer }),
                d.activeLayer <= 0,
              ),
            ),
            h('div', { class: 'section-title' }, `帧 ${d.activeFrame + 1} / ${d.frames.length}`),
            h(
              'div',
              { class: 'grid-buttons' },
              btn(
                '上一帧',
                'up',
                () => ed.run(cmd.selectFrame, { index: d.activeFrame - 1 }),
                d.activeFrame <= 0,
              ),
              btn(
                '下一帧',
                'down',
                () => ed.run(cmd.selectFrame, { index: d.activeFrame + 1 }),
                d.activeFrame >= d.frames.length - 1,
              ),
              btn('新建帧', 'plus', () => ed.run(cmd.addFrame, {})),
              btn('复制帧', 'copy', () => ed.run(cmd.addFrame, { duplicate: true })),
              btn(
                '删除帧',
                'trash',
                () => ed.run(cmd.deleteFrame, { index: d.activeFrame }),
                d.frames.length <= 1,
              ),
            ),
          );
        };
        draw();
        const off = ed.on((what) => {
          if (!document.body.contains(body)) {
            off();
            return;
          }
          if (what === 'structure' || what === 'history') draw();
        });
      },
      'layers',
    );
    void sheet;
  }

  private openColors() {
    const ed = this.editor;
    openSheet(
      '颜色',
      (body) => {
        const hsv = pixelToHsv(ed.color);
        const sv = h('div', { class: 'sv', 'aria-label': '饱和度与明度' });
        const svKnob = h('div', { class: 'knob' });
        const hue = h('div', { class: 'hue', 'aria-label': '色相' });
        const hueKnob = h('div', { class: 'knob' });
        sv.append(svKnob);
        hue.append(hueKnob);
        const hex = h('input', {
          type: 'text',
          value: toHex(ed.color),
          maxlength: 9,
          'aria-label': '十六进制颜色',
        }) as HTMLInputElement;
        const chosen = swatch(ed.color, { 'aria-label': '预览' }, 'current');
        const update = (commit: boolean) => {
          const c = hsvToPixel(hsv.h, hsv.s, hsv.v);
          sv.style.background = `linear-gradient(to top, #000, transparent), linear-gradient(to right, #fff, hsl(${hsv.h} 100% 50%))`;
          svKnob.style.left = `${hsv.s * 100}%`;
          svKnob.style.top = `${(1 - hsv.v) * 100}%`;
          hueKnob.style.left = `${(hsv.h / 360) * 100}%`;
          hex.value = toHex(c);
          (chosen.firstChild as HTMLElement).style.background = toHex(c);
          if (commit) ed.setColor(c);
        };
        const drag = (el: HTMLElement, fn: (fx: number, fy: number) => void) => {
          const at = (e: PointerEvent) => {
            const r = el.getBoundingClientRect();
            fn(
              Math.max(0, Math.min(1, (e.clientX - r.left) / r.width)),
              Math.max(0, Math.min(1, (e.clientY - r.top) / r.height)),
            );
          };
          el.addEventListener('pointerdown', (e) => {
            try {
              el.setPointerCapture(e.pointerId);
            } catch {
              // synthetic pointer
            }
            at(e);
            update(false);
          });
          el.addEventListener('pointermove', (e) => {
            if (e.buttons || e.pointerType === 'touch') {
              at(e);
              update(false);
            }
          });
          el.addEventListener('pointerup', () => update(true));
        };
        drag(sv, (fx, fy) => {
          hsv.s = fx;
          hsv.v = 1 - fy;
        });
        drag(hue, (fx) => {
          hsv.h = fx * 359.9;
        });
        hex.addEventListener('change', () => {
          const c = parseHex(hex.value);
          if (c === undefined) {
            this.toast('无法识别的颜色');
            return;
          }
          Object.assign(hsv, pixelToHsv(c));
          update(false);
          ed.setColor(c);
        });
        update(false);

        const lock = h(
          'button',
          {
            class: `btn${ed.paletteLocked ? ' on' : ''}`,
            'aria-pressed': String(ed.paletteLocked),
            'data-option': 'lock',
            onclick: () => {
              ed.setPaletteLocked(!ed.paletteLocked);
              lock.classList.toggle('on', ed.paletteLocked);
              lock.textContent = ed.paletteLocked ? '已锁定调色板' : '锁定调色板';
            },
          },
          ed.paletteLocked ? '已锁定调色板' : '锁定调色板',
        );
        const addColor = h(
          'button',
          {
            class: 'btn',
            onclick: () => {
              const c = hsvToPixel(hsv.h, hsv.s, hsv.v);
              if (!ed.palette.includes(c)) {
                ed.setPalette(
                  ed.paletteName.endsWith('（自定义）')
                    ? ed.paletteName
                    : `${ed.paletteName}（自定义）`,
                  [...ed.palette, c],
                );
                this.savePrefs();
                drawPalette();
              }
            },
          },
          '加入调色板',
        );
        const paletteGrid = h('div', { class: 'palette-grid' });
        const drawPalette = () =>
          paletteGrid.replaceChildren(
            ...ed.palette.map((c) =>
              swatch(c, {
                class: `swatch${c === ed.color ? ' on' : ''}`,
                'aria-label': toHex(c),
                onclick: () => {
                  ed.setColor(c);
                  Object.assign(hsv, pixelToHsv(c));
                  update(false);
                  drawPalette();
                },
              }),
            ),
          );
        drawPalette();
        const library = h(
          'div',
          { class: 'list' },
          ...PALETTE_LIBRARY.map((p) => {
            const colors = paletteColors(p);
            return h(
              'button',
              {
                'data-palette': p.id,
                onclick: () => {
                  ed.setPalette(p.name, colors);
                  this.savePrefs();
                  drawPalette();
                  this.toast(`已切换到 ${p.name}`);
                },
              },
              h('span', { style: 'width: 104px; flex: none' }, p.name),
              h(
                'span',
                { class: 'strip' },
                ...colors.slice(0, 32).map((c) => h('i', { style: `background:${toHex(c)}` })),
              ),
            );
          }),
        );
        const file = h('input', {
          type: 'file',
          accept: '.gpl,.hex,.txt,text/plain',
          style: 'display:none',
        }) as HTMLInputElement;
        const paste = h('textarea', {
          placeholder: '粘贴十六进制颜色列表或 GPL 调色板内容',
          'aria-label': '导入调色板',
        }) as HTMLTextAreaElement;
        const doImport = (text: string) => {
          try {
            const { name, colors } = importPalette(text);
            ed.setPalette(name, colors);
            this.savePrefs();
            drawPalette();
            this.toast(`已导入 ${colors.length} 种颜色`);
          } catch (e) {
            this.toast(e instanceof PaletteImportError ? e.message : '无法导入调色板');
          }
        };
        file.addEventListener('change', async () => {
          const f = file.files?.[0];
          if (!f) return;
          if (f.size > 256 * 1024) {
            this.toast('文件过大');
            return;
          }
          doImport(await f.text());
          file.value = '';
        });
        body.append(
          h(
            'div',
            { class: 'palette-row' },
            chosen,
            h('div', { class: 'field', style: 'flex: 1' }, hex),
          ),
          sv,
          hue,
          h(
            'div',
            { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
            addColor,
            lock,
          ),
          h(
            'div',
            { class: 'section-title' },
            `当前调色板 · ${ed.paletteName} · ${ed.palette.length} 色`,
          ),
          paletteGrid,
          h('div', { class: 'section-title' }, '调色板库'),
          library,
          h('div', { class: 'section-title' }, '导入调色板'),
          paste,
          h(
            'div',
            { class: 'grid-buttons', style: 'grid-template-columns: 1fr 1fr' },
            h('button', { class: 'btn', onclick: () => doImport(paste.value) }, '导入粘贴内容'),
            h('button', { class: 'btn', onclick: () => file.click() }, '选择文件'),
          ),
          file,
        );
      },
      'colors',
    );
  }

  private openExport() {
    const ed = this.editor;
    const d = ed.doc;
    const maxScale = Math.max(1, Math.floor(MAX_EXPORT_SIDE / Math.max(d.width, d.height)));
    let scale = Math.min(
      maxScale,
      SCALES.filter((s) => s * Math.max(d.width, d.height) <= 1024).pop() ?? 1,
    );
    openSheet(
      '导出 PNG',
      (body) => {
        const canvas = h('canvas', { width: d.width, height: d.height }) as HTMLCanvasElement;
        const ctx = canvas.getContext('2d');
        const flat = d.composite();
        ctx?.putImageData(imageDataOf(flat, d.width, d.height), 0, 0);
        const info = h('div', { class: 'muted', 'data-export': 'info' });
        const status = h('div', { class: 'muted', 'data-export': 'status', role: 'status' });
        const scales = h('div', { class: 'grid-buttons' });
        const drawScales = () => {
          scales.replaceChildren(
            ...SCALES.map((s) =>
              h(
                'button',
                {
                  class: `btn${s === scale ? ' on' : ''}`,
                  'data-scale': s,
                  disabled: s > maxScale,
                  onclick: () => {
                    scale = s;
                    drawScales();
                  },
                },
                `×${s}`,
              ),
            ),
          );
          info.textContent = `${d.width * scale} × ${d.height * scale} 像素 · 透明背景保留`;
          const box = canvas.parentElement;
          if (box) {
            const fit = Math.min(box.clientWidth / (d.width * scale), 220 / (d.height * scale), 1);
            canvas.style.width = `${d.width * scale * fit}px`;
            canvas.style.height = `${d.height * scale * fit}px`;
          }
        };
        const send = h(
          'button',
          {
            class: 'btn primary wide',
            'data-action': 'save-image',
            onclick: async () => {
              send.disabled = true;
              status.textContent = '正在生成 PNG…';
              try {
                const png = await encodePng(d.composite(), d.width, d.height, scale);
                void sendEvent(EDITOR_EVENTS.export, {
                  format: 'png',
                  scale,
                  width: d.width,
                  height: d.height,
                  outputWidth: d.width * scale,
                  outputHeight: d.height * scale,
                  frames: d.frames.length,
                  bytes: png.length,
                });
                status.textContent = '正在发送到应用…';
                const r = await saveImage(toBase64(png));
                const text =
                  r.kind === 'saved'
                    ? '应用已保存到相册'
                    : r.kind === 'failed'
                      ? '应用未能保存，请重试'
                      : r.message;
                status.textContent = text;
                this.toast(text);
              } catch (e) {
                status.textContent = e instanceof RangeError ? e.message : '导出失败';
              } finally {
                send.disabled = false;
              }
            },
          },
          '保存到相册',
        );
        body.append(
          h('div', { class: 'preview-box' }, canvas),
          info,
          h('div', { class: 'section-title' }, '放大倍数'),
          scales,
          send,
          status,
        );
        requestAnimationFrame(drawScales);
        drawScales();
      },
      'export',
    );
  }

  private openGallery() {
    openSheet(
      '作品库',
      (body, close) => {
        const draw = () => {
          const { works, problems } = this.gallery.list();
          const grid = h('div', { class: 'works' });
          const open = (w: WorkMeta) => {
            if (w.id === this.editor.doc.id) {
              close();
              return;
            }
            try {
              const doc = this.gallery.load(w.id);
              this.openDocument(doc);
              close();
            } catch (e) {
              this.toast(e instanceof Error ? `无法打开：${e.message}` : '无法打开');
              draw();
            }
          };
          grid.append(
            h(
              'button',
              { class: 'work', onclick: () => this.openNewSheet() },
              h('div', { class: 'thumb', html: icon('plus') }),
              h('b', {}, '新建'),
              h('small', {}, ' '),
            ),
          );
          for (const w of works) {
            grid.append(
              h(
                'div',
                { class: `work${w.id === this.editor.doc.id ? ' on' : ''}`, 'data-work': w.id },
                h(
                  'button',
                  { class: 'thumb', 'aria-label': `打开 ${w.name}`, onclick: () => open(w) },
                  w.thumb ? h('img', { src: w.thumb, alt: '' }) : null,
                ),
                h('b', {}, w.name),
                h(
                  'div',
                  { class: 'field', style: 'justify-content: space-between' },
                  h('small', {}, `${w.width}×${w.height}${w.frames > 1 ? ` · ${w.frames}帧` : ''}`),
                  h('button', {
                    class: 'icon-btn',
                    'aria-label': `删除 ${w.name}`,
                    html: icon('trash'),
                    onclick: () => {
                      if (w.id === this.editor.doc.id) {
                        this.toast('不能删除正在编辑的作品');
                        return;
                      }
                      this.gallery.remove(w.id);
                      draw();
                    },
                  }),
                ),
              ),
            );
          }
          body.replaceChildren(
            ...problems.map((p) =>
              h('div', { class: 'banner show', style: 'position: static' }, h('span', {}, p)),
            ),
            grid,
          );
        };
        this.autosaver.flush();
        draw();
      },
      'gallery',
    );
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
