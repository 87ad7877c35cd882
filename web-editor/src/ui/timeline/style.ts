// The timeline's own rules; colours and controls come from the editor's sheet (chips, buttons).
export const TIMELINE_CSS = `
.anim-timeline {
  background: var(--panel, #181b21);
  border-top: 1px solid var(--line, #2d323c);
  user-select: none;
  -webkit-user-select: none;
}
.anim-controls { height: 52px; contain: strict; }
.anim-toggle { gap: 6px; padding: 0 10px; }
.anim-toggle .anim-counter { min-width: 28px; }
.anim-caret { display: inline-flex; transition: transform 0.15s; }
.anim-caret .icon { width: 12px; height: 12px; }
.anim-timeline:not(.collapsed) .anim-caret { transform: rotate(90deg); }
/* Collapsed: one 48 px bar with the toggle and play; the strip comes back on demand. */
.anim-timeline.collapsed .anim-controls { height: 48px; }
/* Named by class: a rule ending in :not() alone restyles the whole timeline when it folds. */
.anim-timeline.collapsed .anim-controls > .chip:not(.anim-toggle):not([data-anim='play']),
.anim-timeline.collapsed .anim-controls > .anim-duration-box,
.anim-timeline.collapsed .anim-controls > .anim-range,
.anim-timeline.collapsed .anim-scrub,
.anim-timeline.collapsed .tag-bar { display: none; }
/* Folded away but kept rendered underneath: opening it again reuses the cells' styles and
   layout instead of building them anew in the opening frame. */
.anim-timeline.collapsed .anim-strip { content-visibility: hidden; height: 0; }
.anim-counter {
  flex: none;
  min-width: 52px;
  text-align: center;
  font-variant-numeric: tabular-nums;
  color: var(--muted, #9199a6);
  font-size: 13px;
}
.anim-duration-box {
  flex: none;
  display: inline-flex;
  align-items: center;
  gap: 4px;
  color: var(--muted, #9199a6);
}
.anim-duration {
  width: 64px;
  height: 40px;
  border-radius: 10px;
  border: 1px solid var(--line, #2d323c);
  background: var(--raised, #20242c);
  color: inherit;
  text-align: center;
  font: inherit;
  font-size: 14px;
}
.anim-timeline .anim-range { flex: none; width: 96px; height: 40px; accent-color: var(--accent, #4ee0a8); }
.anim-timeline .anim-scrub {
  contain: strict;
  display: block;
  width: calc(100% - 16px);
  margin: 0 8px;
  height: 28px;
  accent-color: var(--accent, #4ee0a8);
}
.anim-strip {
  contain: strict;
  position: relative;
  height: 76px;
  overflow-x: auto;
  overflow-y: hidden;
  touch-action: pan-x;
  scrollbar-width: none;
  overscroll-behavior-x: contain;
}
.anim-strip::-webkit-scrollbar { display: none; }
.anim-track { position: relative; height: 100%; min-width: 100%; }
.anim-cell {
  position: absolute;
  left: 4px;
  top: 4px;
  width: 56px;
  height: 68px;
  border-radius: 10px;
  background: var(--raised, #20242c);
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: flex-start;
  padding-top: 4px;
  box-sizing: border-box;
  will-change: transform;
  contain: layout paint;
}
.anim-cell[hidden] { display: none; }
.anim-cell.out-of-tag { opacity: 0.35; }
.anim-cell.on { outline: 2px solid var(--accent, #4ee0a8); outline-offset: -2px; }
.anim-cell.dragging { z-index: 2; opacity: 0.85; box-shadow: 0 6px 18px rgba(0,0,0,0.5); }
.anim-thumb {
  width: 48px;
  height: 40px;
  object-fit: contain;
  image-rendering: pixelated;
  background: var(--checker, #3a3f4a);
  border-radius: 4px;
}
.anim-cell b { font-size: 11px; line-height: 14px; font-weight: 600; }
.anim-cell small { font-size: 10px; line-height: 10px; color: var(--muted, #9199a6); }
.anim-drop {
  position: absolute;
  top: 4px;
  width: 4px;
  height: 68px;
  border-radius: 2px;
  background: var(--accent, #4ee0a8);
  display: none;
}
.anim-drop.show { display: block; }
.anim-playhead {
  position: absolute;
  left: 4px;
  top: 4px;
  width: 56px;
  height: 68px;
  border-radius: 10px;
  box-shadow: inset 0 0 0 2px #ffd36b;
  pointer-events: none;
  will-change: transform;
  display: none;
}
.anim-timeline.playing .anim-playhead { display: block; }
.anim-onion { pointer-events: none; }
.anim-preview img { max-width: 100%; max-height: 220px; image-rendering: pixelated; }
`;
