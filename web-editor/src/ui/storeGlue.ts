/**
 * The page's side of keeping works: the store opened at start and the last
 * work put back (or a fresh one), the saver and what its status shows, the
 * small state kept across restarts, and refusing to replace a drawing that
 * cannot be saved.
 */
import type { Editor } from '../editor';
import type { Listing } from '../io/backend';
import { type EditorState, applyToEditor, readState, viewOf, withView } from '../io/editorState';
import { FormatError } from '../io/format';
import { type SaveStatus, WorkSaver } from '../io/saver';
import { Works } from '../io/works';
import { EditorDocument } from '../model/document';
import type { BannerAction } from './shell';
import { TOOL_UIS } from './toolbar';
import type { CanvasView } from './view';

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
  private cleared = false;

  constructor(private readonly page: GluePage) {
    // Leaving the page (or the app going to the background) writes at once.
    const leave = () => this.saver?.leaving();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') leave();
    });
    window.addEventListener('pagehide', leave);
  }

  /**
   * Opens the store (`opening` when the page already started it) and the last
   * work; `settled` runs once a work is on the editor, whatever went wrong.
   */
  async start(opening: Promise<Works> | undefined, settled: () => void): Promise<void> {
    const { editor } = this.page;
    const works = await (opening ?? Works.open());
    this.works = works;
    this.saver = new WorkSaver(works.backend, () => this.stateRecord(), {
      busy: () => editor.pressed,
    });
    this.saver.onStatus((st) => this.onSaveStatus(st));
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
    } finally {
      settled();
    }
    if (problems.length) this.page.showBanner(problems.join('；'));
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
        const { doc, history, loaded } = await this.works.load(pick);
        editor.open(doc);
        if (history) editor.history.replaceSteps(history.done, history.undone);
        this.saver.track(doc, editor.history, loaded);
        const v = viewOf(this.state, doc.id);
        if (v) this.page.view.setView(v.zoom, v.panX, v.panY);
        this.page.renderStatus();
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
  }

  private onSaveStatus(st: SaveStatus) {
    if (st.kind === 'saved') {
      if (this.saveFailed) {
        this.saveFailed = false;
        this.page.showBanner(null);
        this.page.toast('已保存');
      }
      return;
    }
    if (st.kind === 'closed') {
      this.storeGone();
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
   * The store was taken away (the app's sign-out reset deletes it): the
   * works are gone for this user, so the canvas is cleared too and nothing
   * is written again from this page.
   */
  private storeGone() {
    if (this.cleared) return;
    this.cleared = true;
    this.page.editor.open(EditorDocument.blank(32, 32, '我的像素画'));
    this.page.showBanner(null);
  }

  /** Replaces the open drawing; refused (false) while the open one cannot be saved, so it is never lost. */
  openDocument(doc: EditorDocument): boolean {
    if (this.refusedWhileUnsaved()) return false;
    const { editor } = this.page;
    this.saver.detach();
    editor.open(doc);
    this.works.noteName(doc.name);
    this.saver.track(doc, editor.history);
    return true;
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
    const { doc, history, loaded } = await this.works.load(summary);
    const { editor } = this.page;
    this.saver.detach();
    editor.open(doc);
    if (history) editor.history.replaceSteps(history.done, history.undone);
    this.saver.track(doc, editor.history, loaded);
    const v = viewOf(this.state, doc.id);
    if (v) this.page.view.setView(v.zoom, v.panX, v.panY);
    this.page.renderStatus();
    return true;
  }
}
