/**
 * The editor's own state kept with the works: tool, colour, tool settings,
 * each work's zoom and pan, and named parts other modules keep (the onion
 * skin). Read back leniently: a bad field falls back to its default alone.
 */
import type { Editor } from '../editor';
import { DEFAULT_SETTINGS, type ToolId, type ToolSettings } from '../tools/tools';

export const STATE_VERSION = 1;
/** Views of this many works are kept, the most recent ones. */
const MAX_VIEWS = 50;

export interface ViewState {
  zoom: number;
  panX: number;
  panY: number;
}

export interface EditorState {
  v: number;
  open?: string;
  tool?: ToolId;
  color?: number;
  secondary?: number;
  settings?: Partial<ToolSettings>;
  /** By work id, the most recent last. */
  views?: [string, ViewState][];
  parts?: Record<string, unknown>;
}

export function readState(raw: unknown): EditorState {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return { v: STATE_VERSION };
  const s = raw as EditorState;
  const out: EditorState = { v: STATE_VERSION };
  if (typeof s.open === 'string') out.open = s.open;
  if (typeof s.tool === 'string') out.tool = s.tool;
  if (Number.isInteger(s.color) && (s.color as number) >= 0 && (s.color as number) <= 0xffffffff)
    out.color = s.color;
  if (
    Number.isInteger(s.secondary) &&
    (s.secondary as number) >= 0 &&
    (s.secondary as number) <= 0xffffffff
  )
    out.secondary = s.secondary;
  if (s.settings && typeof s.settings === 'object') {
    // Only fields this build has, of the type it gives them.
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(s.settings)) {
      const d = (DEFAULT_SETTINGS as unknown as Record<string, unknown>)[k];
      if (d === undefined || typeof v !== typeof d) continue;
      if (typeof v === 'string' && !/^[a-z-]{1,24}$/.test(v)) continue;
      if (typeof v === 'number' && !Number.isFinite(v)) continue;
      kept[k] = v;
    }
    out.settings = kept as Partial<ToolSettings>;
  }
  if (Array.isArray(s.views))
    out.views = s.views.filter(
      (e): e is [string, ViewState] =>
        Array.isArray(e) &&
        typeof e[0] === 'string' &&
        [e[1]?.zoom, e[1]?.panX, e[1]?.panY].every(Number.isFinite) &&
        e[1].zoom > 0,
    );
  if (s.parts && typeof s.parts === 'object') out.parts = { ...s.parts };
  return out;
}

export function withView(state: EditorState, id: string, view: ViewState): EditorState {
  const views = (state.views ?? []).filter(([k]) => k !== id);
  views.push([id, view]);
  return { ...state, views: views.slice(-MAX_VIEWS) };
}

export function viewOf(state: EditorState, id: string): ViewState | undefined {
  return state.views?.find(([k]) => k === id)?.[1];
}

/** Puts tool, settings and colour back; an unknown tool leaves the current one. */
export function applyToEditor(state: EditorState, editor: Editor, tools: readonly string[]): void {
  if (state.settings) {
    try {
      editor.setSettings(state.settings);
    } catch {
      // Settings from another build: the defaults stay.
    }
  }
  if (state.tool && tools.includes(state.tool)) editor.setTool(state.tool);
  if (state.color !== undefined) editor.setColor(state.color, false);
  if (state.secondary !== undefined) editor.setSecondary(state.secondary);
}
