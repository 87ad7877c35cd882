import type { PlayMode } from '../anim/playback';
import { Editor } from '../editor';
import { connectHost, sendEvent } from '../host/bridge';
import type { WorkSaver } from '../io/saver';
import type { Works } from '../io/works';
import { toHex } from '../model/color';
import { whenIdle } from '../idle';
import type { EditorDocument } from '../model/document';
import { warmGradient } from '../tools/gradientWarm';
import { floats, topbar } from './chrome';
import { Dock } from './dock';
import { h, setCloseIcon, setText } from './dom';
import { Gestures } from './gestures';
import { icon } from './icons';
import { holdPickPref, loadPalettePrefs, savePalettePrefs } from './persist';
import type { BannerAction, Shell } from './shell';
import { type Opener, type SheetId, loadSheet, loadedSheet } from './sheets';
import { StoreGlue } from './storeGlue';
import { CanvasView } from './view';
import { zoomLabel } from './zoomLabel';

/** Toasts and banners sit in this band at the top of the stage. */
const TOAST_BAND_PX = 64;

/** The generate panel's module, loaded on first use (it brings its own worker). */
export interface GenerateModule {
  mount(
    editor: Editor,
    hooks: {
      openDocument(doc: EditorDocument): boolean;
      sendEvent(type: string, payload: unknown): void;
      created(name: string): void;
    },
  ): {
    open(): void;
  };
}

export class App implements Shell {
  readonly editor = new Editor();
  /** Works, saving and what is kept across restarts. */
  private readonly store = new StoreGlue(this);
  /** Set once `ready` has resolved; the page takes no input before. */
  get works(): Works {
    return this.store.works;
  }
  get saver(): WorkSaver {
    return this.store.saver;
  }
  /** Resolves when the store is open and the last work is back on the canvas. */
  readonly ready: Promise<void>;
  readonly view: CanvasView;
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
  private readonly dock = new Dock(this, () => this.open('colors'));

  /** `opening` is the store already being opened (the page starts it before building the editor). */
  constructor(
    root: HTMLElement,
    private readonly generate: (() => Promise<GenerateModule>) | null,
    private readonly opening?: Promise<Works>,
  ) {
    setCloseIcon(icon('close'));
    root.classList.add('app');
    // Nothing to draw on until the store has said what was open.
    root.classList.add('loading');
    const stage = h('main', { class: 'stage', 'aria-label': '画布' });
    this.titleEl.addEventListener('click', () => this.open('canvas'));
    const bar = topbar(this.titleEl, {
      menu: () => this.open('menu'),
      generate: this.generate ? () => this.openGenerate() : undefined,
      gallery: () => this.open('gallery'),
      export: () => this.open('export'),
    });
    const fabs = floats({
      undo: () => this.undo(),
      redo: () => this.redo(),
      fit: () => this.view.fit(),
      layers: () => this.open('layers'),
    });
    this.undoBtn = fabs.undo;
    this.redoBtn = fabs.redo;
    this.zoomBtn = fabs.zoom;
    root.append(bar, stage, this.dock.element);
    stage.append(fabs.element, this.banner, this.toastEl, this.loupe);
    this.view = new CanvasView(stage, this.editor);
    this.view.hold(true);
    this.view.onViewChange = () => {
      this.renderZoom();
      this.saver?.stateChanged();
    };
    this.gestures = new Gestures(stage, this.view, this.editor, {
      undo: () => this.undo(),
      redo: () => this.redo(),
      picked: (c, x, y) => {
        // A short tick so the finger knows the hold became a pick.
        if (!this.loupe.classList.contains('show')) navigator.vibrate?.(12);
        this.showLoupe(c, x, y);
      },
      pickEnded: (c) => {
        this.loupe.classList.remove('show');
        if (c !== undefined) this.toast(`已吸取颜色 ${toHex(c)}`);
      },
      changed: () => this.view.request(),
    });
    loadPalettePrefs(this.editor);
    this.gestures.holdPickMs = holdPickPref();
    this.editor.on((what) => this.onEditor(what));
    // The dock and title are drawn once the start-up has put the user's tool and work back (the dock's
    // rows have fixed heights, so the stage has its size already).
    connectHost();
    this.ready = this.store.start(this.opening, () => {
      this.settling = false;
      this.setReferenceMode(false);
      this.renderAll();
      this.view.hold(false);
      root.classList.remove('loading');
    });
    window.addEventListener('keydown', (e) => this.key(e));
  }

  // --- Shell ------------------------------------------------------------

  private showLoupe(c: number, x: number, y: number) {
    const i = this.loupe.firstChild as HTMLElement;
    i.style.background = toHex(c);
    // Above the finger, unless that would cover the toasts at the top: then below it.
    const above = y - 110;
    const top = above >= TOAST_BAND_PX ? above : y + 46;
    this.loupe.style.transform = `translate(${Math.round(x - 32)}px, ${Math.round(top)}px)`;
    this.loupe.classList.add('show');
  }

  toast(text: string, ms = 1800): void {
    this.toastEl.textContent = text;
    this.toastEl.classList.add('show');
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.toastEl.classList.remove('show'), ms);
  }

  showBanner(text: string | null, action?: BannerAction) {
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

  /** While the start-up restores: the dock is rendered once at the end, not for every setting. */
  private settling = true;

  private onEditor(what: string) {
    if (what === 'tool' && this.editor.tool === 'gradient')
      whenIdle(() => warmGradient(this.editor.settings.gradientDither));
    if (this.settling) {
      if (what === 'document') this.view.fit();
      return;
    }
    if (what === 'tool' || what === 'settings') {
      this.dock.renderOptions();
      this.dock.renderTools();
    }
    if (what === 'color' || what === 'palette') this.dock.renderColors();
    if (what === 'transform') this.dock.renderOptions();
    if (what === 'document') {
      this.view.fit();
      this.renderAll();
    }
    // A finished stroke changes no pixels at release, yet its guide must leave the overlay.
    if (
      what === 'selection' ||
      what === 'settings' ||
      what === 'tool' ||
      what === 'commit' ||
      what === 'transform'
    )
      this.view.invalidateView();
    if (what === 'hidden-layer') this.toast('当前图层已隐藏，显示后才能绘制');
    if (what === 'locked-layer') this.toast('当前图层已锁定，解锁后才能绘制');
    if (what === 'document') this.setReferenceMode(false);
    if (what === 'color') this.savePrefs();
    if (what === 'tool' || what === 'settings' || what === 'color') this.saver?.stateChanged();
    this.renderStatus();
    this.view.request();
  }

  private renderAll() {
    this.dock.renderOptions();
    this.dock.renderColors();
    this.dock.renderTools();
    this.renderStatus();
  }

  renderStatus() {
    // The title follows the frame once playback stops: its text would be a layout every frame.
    if (this.editor.playing) return;
    const d = this.editor.doc;
    const frames = d.frames.length > 1 ? ` · 帧 ${d.activeFrame + 1}/${d.frames.length}` : '';
    // Texts change in place: playback renders this every frame.
    const name = d.name;
    // The layer's name last: on a narrow phone it is what the ellipsis takes.
    const info = `${d.width}×${d.height}${frames} · ${d.layers[d.activeLayer].name}`;
    const [b, small] = this.titleEl.children;
    if (b?.tagName === 'B' && small?.tagName === 'SMALL') {
      setText(b, name);
      setText(small, info);
    } else this.titleEl.replaceChildren(h('b', {}, name), h('small', {}, info));
    this.undoBtn.disabled = !this.editor.history.canUndo;
    this.redoBtn.disabled = !this.editor.history.canRedo;
    this.renderZoom();
  }

  private renderZoom() {
    const text = zoomLabel(this.view.zoom);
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
      const tool = this.dock.toolForKey(e.key.toLowerCase());
      if (tool) this.dock.setTool(tool);
    }
  }

  // --- Persistence ------------------------------------------------------

  savePrefs() {
    savePalettePrefs(this.editor);
  }

  private refBar = h(
    'div',
    { class: 'refbar', role: 'status', 'data-mode': 'reference' },
    h('span', {}, '调整参考图：单指移动，双指缩放'),
    h('button', { class: 'chip', onclick: () => this.setReferenceMode(false) }, '完成'),
  );

  setReferenceMode(on: boolean) {
    const live = on && this.editor.doc.reference !== null;
    this.gestures.referenceMode = live;
    this.refBar.classList.toggle('show', live);
    if (!this.refBar.isConnected) this.view.pixelCanvas.parentElement?.append(this.refBar);
  }

  /** Replaces the open drawing; refused (false) while the open one cannot be saved, so it is never lost. */
  openDocument(doc: EditorDocument): boolean {
    return this.store.openDocument(doc);
  }

  /** Opens a saved work from the gallery, with its history; throws when it cannot be read. */
  openSaved(summary: { id: string; name: string }): Promise<boolean> {
    return this.store.openSaved(summary);
  }

  /** Keeps a named piece of state (the onion skin, say) with the editor's own across restarts. */
  keepState(name: string, get: () => unknown, set: (v: unknown) => void): void {
    this.store.keepState(name, get, set);
  }

  // --- Sheets -----------------------------------------------------------

  /**
   * Opens one of the sheets by its name in the registry; resolves once it shows.
   * A sheet whose code is in opens at once; taps while one still loads are dropped,
   * as the open sheet would have taken them.
   */
  open(sheet: SheetId): Promise<void> {
    const ready = loadedSheet(sheet);
    if (ready && !this.sheetLoading) {
      ready(this);
      return Promise.resolve();
    }
    return this.openLoaded(loadSheet(sheet), (show) => show(this));
  }

  openNewSheet(): Promise<void> {
    return this.open('new');
  }

  /** The export sheet on the GIF, for the timeline's shortcut. */
  openExport(order: PlayMode = 'loop'): Promise<void> {
    const show = (open: Opener<'export'>) => open(this, { format: 'gif', order });
    const ready = loadedSheet('export');
    if (ready && !this.sheetLoading) {
      show(ready);
      return Promise.resolve();
    }
    return this.openLoaded(loadSheet('export'), show);
  }

  private sheetLoading: Promise<void> | null = null;

  private openLoaded<T>(code: Promise<T>, show: (code: T) => void): Promise<void> {
    if (this.sheetLoading) return this.sheetLoading;
    const loading = code
      .then(show, () => this.toast('功能加载失败，请重试'))
      .finally(() => {
        this.sheetLoading = null;
      });
    this.sheetLoading = loading;
    return loading;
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
          created: (name) => this.toast(`已新建作品「${name}」`, 2400),
        });
        this.generatePanel.open();
      })
      .catch(() => this.toast('生成功能加载失败'));
  }
}
