/**
 * The editor's preferences in one `localStorage` entry, shared by the app and
 * the timeline: each writes its own fields and keeps the others'.
 */
export const PREFS_KEY = 'dotloom.prefs';

export interface Prefs {
  palette?: string;
  custom?: { name: string; colors: number[] };
  recent?: number[];
  /** The user's last open/closed choice for the animation timeline. */
  timelineOpen?: boolean;
  /** How long a still finger holds before it picks a colour, in ms; 0 is off. */
  holdPickMs?: number;
}

export function readPrefs(): Prefs {
  try {
    const v: unknown = JSON.parse(localStorage.getItem(PREFS_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Prefs) : {};
  } catch {
    return {};
  }
}

export function updatePrefs(patch: Prefs): void {
  try {
    localStorage.setItem(PREFS_KEY, JSON.stringify({ ...readPrefs(), ...patch }));
  } catch {
    // Preferences are a convenience; the drawing's own save reports a full store.
  }
}
