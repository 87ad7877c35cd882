/**
 * The page's side of keeping works: the store opened at start and the last
 * work put back (or a fresh one), the saver and what its status shows, the
 * small state kept across restarts, and refusing to replace a drawing that
 * cannot be saved.
 */
import type { Editor } from '../editor';
import type { ClosedReason, Listing } from '../io/backend';
import { type EditorState, applyToEditor, readState, viewOf, withView } from '../io/editorState';
import { FormatError } from '../io/format';
import { type SaveStatus, WorkSaver } from '../io/saver';
import { type LoadedDocument, Works } from '../io/works';
import { EditorDocument } from '../model/document';
import { h } from './dom';
import { keepCelsCompact } from './celCompaction';
import type { BannerAction } from './shell';
import { TOOL_UIS } from './toolbar';
import type { CanvasView } from './view';
import { WorkLocks } from './workLock';

export const ELSEWHERE_TEXT = '此作品正在另一个页面中编辑。为免互相覆盖，这里暂停编辑和保存。';

/** What the glue needs of the page. */
export interface GluePage {
  readonly editor: Editor;
  readonly view: CanvasView;
  toast(text: string, ms?: number): void;
  showBanner(text: string | null, action?: BannerAction): void;
  renderStatus(): void;
  open(sheet: 'gallery'): unknown;
}

export class StoreGlue {
  /** Set once `start` has opened the store. */
  works!: Works;
  saver!: WorkSaver;
  private saveFailed = false;
  private state: EditorState = { v: 1 };
  private parts = new Map<string, { get(): unknown; set(v: unknown): void }>();
  private gone: ClosedReason | null = null;
  private openSeq = 0;
  private cover: HTMLElement | null = null;
  private untellCut: (() => void) | null = null;
  private readonly locks = new WorkLocks({
    yielding: async (id) => {
      if (this.page.editor.doc.id === id) await this.saver.flush();
      this.saver.hold(true);
    },
    lost: (id) => {
      if (this.page.editor.doc.id !== id) return;
      this.saver.hold(true);
      this.showCover(id);
    },
  });

  constructor(private readonly page: GluePage) {
    // Leaving the page (or the app going to the background) writes at once.
    const leave = () => this.saver?.leaving();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') leave();
    });
    window.addEventListener('pagehide', leave);
    // Under the cover nothing edits the work, shortcuts included.
    window.addEventListener(
      'keydown',
      (e) => {
        if (this.cover) e.stopImmediatePropagation();
      },
      true,
    );
  }

  /**
   * Opens the store (`opening` when the page already started it) and the last
   * work; `settled` runs once a work is on the editor, whatever went wrong.
   */
  async start(opening: Promise<Works> | undefined, settled: () => void): Promise<void> {
    const { editor } = this.page;
    const works = await (opening ?? Works.open());
    this.works = works;
    // Before the saver's own listener: the banner says why the store went.
    works.backend.onClosed((why) => this.storeGone(why));
    this.saver = new WorkSaver(works.backend, () => this.stateRecord(), {
      busy: () => editor.pressed,
    });
    this.saver.onStatus((st) => this.onSaveStatus(st));
    this.compactAfterSave = keepCelsCompact(editor);
    editor.committed.add(() => this.saver.changed());
    const problems = [...works.migration.problems];
    if (works.notice) problems.unshift(works.notice);
    if (works.kept) void Works.persist();
    // Both questions go to the store at once: the listing does not depend on the state.
    const listing = works.list().then(
      (l) => ({ ok: true as const, l }),
      () => ({ ok: false as const }),
    );
    this.state = readState(await works.backend.readState().catch(() => undefined));
    try {
      await this.restore(problems, works.migration.lastOpened, listing);
    } catch {
      // Whatever went wrong, the page must not stay without a work to draw on.
      problems.push('作品库读取失败，已新建空白作品');
      const doc = EditorDocument.blank(32, 32, works.defaultName());
      editor.open(doc);
      this.saver.track(doc, editor.history);
      void this.locks.claim(doc.id);
    } finally {
      settled();
    }
    if (works.shortfall) problems.unshift(works.shortfall);
    if (problems.length && !this.gone) this.page.showBanner(problems.join('；'));
    for (const [name, part] of this.parts) this.applyPart(name, part);
  }

  /** Keeps a named piece of state (the onion skin, say) with the editor's own across restarts. */
  keepState(name: string, get: () => unknown, set: (v: unknown) => void): void {
    const part = { get, set };
    this.parts.set(name, part);
    if (this.works) this.applyPart(name, part);
  }

  private applyPart(name: string, part: { set(v: unknown): void }) {
    const v = this.state.parts?.[name];
    if (v === undefined) return;
    try {
      part.set(v);
    } catch {
      // Saved by another build: the part keeps its defaults.
    }
  }

  private stateRecord(): EditorState {
    const { editor: ed, view } = this.page;
    const parts: Record<string, unknown> = { ...this.state.parts };
    for (const [name, p] of this.parts) parts[name] = p.get();
    this.state = withView(
      {
        ...this.state,
        open: ed.doc.id,
        tool: ed.tool,
        color: ed.color,
        secondary: ed.secondary,
        settings: ed.settings,
        parts,
      },
      ed.doc.id,
      { zoom: view.zoom, panX: view.panX, panY: view.panY },
    );
    return this.state;
  }

  /** Opens the last work, or a fresh one; bad saved works are reported, never a blank screen. */
  private async restore(
    problems: string[],
    oldLast: string | null,
    listing: Promise<{ ok: true; l: Listing } | { ok: false }>,
  ) {
    const { editor } = this.page;
    let listed: Listing | null = null;
    const answer = await listing;
    if (answer.ok) {
      listed = answer.l;
      problems.push(...listed.problems);
      for (const w of listed.newer ?? [])
        problems.push(`作品「${w.name}」由更新版本的应用保存，请更新应用后打开`);
    } else problems.push('无法读取作品库');
    const works = listed?.works ?? [];
    const last = this.state.open ?? oldLast;
    applyToEditor(
      this.state,
      editor,
      TOOL_UIS.map((t) => t.id),
    );
    for (const pick of [works.find((w) => w.id === last), ...works].filter((w) => !!w)) {
      try {
        const loaded = await this.works.load(pick);
        problems.push(...loaded.notes);
        this.put(loaded);
        return;
      } catch (e) {
        problems.push(
          e instanceof FormatError ? e.message : `作品「${pick.name}」无法打开，已新建空白作品`,
        );
        break;
      }
    }
    const doc = EditorDocument.blank(32, 32, this.works.defaultName());
    this.works.noteName(doc.name);
    editor.open(doc);
    this.saver.track(doc, editor.history);
    void this.locks.claim(doc.id);
  }

  /**
   * Puts a work read from the store on the editor. Its saves wait until this
   * page holds the work; while another page does, a cover says so.
   */
  private put({ doc, history, loaded, notes, cut }: LoadedDocument, takenOver = false): void {
    const { editor } = this.page;
    const ticket = ++this.openSeq;
    this.saver.detach();
    if (this.locks.active && !takenOver) this.saver.hold(true);
    editor.open(doc);
    if (history) editor.history.replaceSteps(history.done, history.undone);
    this.tellCut(cut);
    this.saver.track(doc, editor.history, loaded);
    // What was left out is written out at once, so it is told only once.
    if (notes.length) this.saver.changed();
    const v = viewOf(this.state, doc.id);
    if (v) this.page.view.restoreView(v.zoom, v.panX, v.panY);
    this.page.renderStatus();
    if (!takenOver)
      void this.locks.claim(doc.id).then((mine) => {
        if (ticket !== this.openSeq) return;
        if (mine) this.saver.hold(false);
        else this.showCover(doc.id);
      });
  }

  /** Once undo has gone back as far as the kept history reaches, says which step it stops at. */
  private tellCut(cut: string | undefined): void {
    this.untellCut?.();
    this.untellCut = null;
    if (!cut) return;
    const history = this.page.editor.history;
    const off = history.onChange(() => {
      if (history.canUndo) return;
      off();
      this.untellCut = null;
      this.page.toast(`无法再撤销：「${cut}」及更早的修改在重新打开后不能撤销`, 3000);
    });
    this.untellCut = off;
  }

  private showCover(id: string): void {
    this.cover?.remove();
    const take = h('button', { class: 'chip', 'data-take-over': '' }, '在此页面编辑');
    take.onclick = () => {
      take.setAttribute('disabled', '');
      take.textContent = '正在接管…';
      void this.takeOver(id);
    };
    this.cover = h(
      'div',
      { class: 'elsewhere', role: 'alertdialog', 'data-elsewhere': id },
      h('div', {}, h('p', {}, ELSEWHERE_TEXT), take),
    );
    document.body.append(this.cover);
  }

  /** The other page saves and lets go; the work is read again as it left it. */
  private async takeOver(id: string): Promise<void> {
    await this.locks.takeOver(id);
    const { editor } = this.page;
    const name = editor.doc.name;
    try {
      const loaded = await this.works.load({ id, name });
      if (editor.doc.id === id) this.put(loaded, true);
      if (loaded.notes.length) this.page.showBanner(loaded.notes.join('；'));
    } catch {
      // Not in the store: this page's copy is the only one, written whole.
      if (editor.doc.id === id) this.saver.track(editor.doc, editor.history);
    }
    this.saver.hold(false);
    this.cover?.remove();
    this.cover = null;
  }

  private compactAfterSave = () => undefined as void;

  private onSaveStatus(st: SaveStatus) {
    if (st.kind === 'saved' && st.work && this.works.kept) this.works.noteSaved(st.work, st.at);
    if (st.kind === 'saved') {
      this.compactAfterSave();
      if (this.saveFailed) {
        this.saveFailed = false;
        this.page.showBanner(null);
        this.page.toast('已保存');
      }
      return;
    }
    if (st.kind === 'closed') {
      this.storeGone('lost');
      return;
    }
    this.saveFailed = true;
    // The drawing stays open and intact; the next change tries again.
    this.page.showBanner(
      st.reason === 'quota'
        ? '存储空间已满：最新修改未能保存。导出作品或在作品库删除旧作品后会自动重试。'
        : '自动保存失败，最新修改尚未保存。',
      { label: '作品库', run: () => void this.page.open('gallery') },
    );
  }

  /**
   * The store was taken away. Deleted (the app's sign-out reset): the works
   * are gone for this user, so the canvas is cleared too. Upgraded by a newer
   * page, or closed by the browser: the drawing stays and the page asks to be
   * reopened. Either way nothing is written again from this page, and the
   * banner says so.
   */
  private storeGone(why: ClosedReason) {
    if (this.gone) return;
    this.gone = why;
    this.saveFailed = false;
    this.cover?.remove();
    this.cover = null;
    this.locks.release();
    if (why === 'deleted') {
      this.works.forget();
      this.page.editor.open(EditorDocument.blank(32, 32, '我的像素画'));
      this.page.showBanner('作品库已被删除：此后的修改不会保存。');
      return;
    }
    this.page.showBanner(
      why === 'upgraded'
        ? '作品库已被另一个页面更新：此后的修改不会保存，请重新打开本页。'
        : '作品库已被浏览器关闭：此后的修改不会保存，请重新打开本页。',
      { label: '重新打开', run: () => location.reload() },
    );
  }

  /** Replaces the open drawing; refused (false) while the open one cannot be saved, so it is never lost. */
  openDocument(doc: EditorDocument): boolean {
    if (this.refusedWhileUnsaved()) return false;
    const { editor } = this.page;
    this.openSeq++;
    this.tellCut(undefined);
    this.saver.detach();
    editor.open(doc);
    this.works.noteName(doc.name);
    this.saver.track(doc, editor.history);
    this.dropCover(doc.id);
    return true;
  }

  /** A work of this page's own (new, or imported) replaces the one held elsewhere. */
  private dropCover(id: string): void {
    void this.locks.claim(id);
    this.saver.hold(false);
    this.cover?.remove();
    this.cover = null;
  }

  private refusedWhileUnsaved(): boolean {
    if (!this.saveFailed) return false;
    void this.saver.flush();
    this.page.toast('当前作品尚未保存（存储空间已满），请先在作品库删除旧作品', 3000);
    return true;
  }

  /** Opens a saved work from the gallery, with its history; throws when it cannot be read. */
  async openSaved(summary: { id: string; name: string }): Promise<boolean> {
    if (this.refusedWhileUnsaved()) return false;
    await this.saver.flush();
    // The open work's save may have just failed: it stays open until it is saved.
    if (this.refusedWhileUnsaved()) return false;
    const loaded = await this.works.load(summary);
    this.cover?.remove();
    this.cover = null;
    this.put(loaded);
    if (loaded.notes.length) this.page.showBanner(loaded.notes.join('；'));
    return true;
  }
}
