/**
 * The animation timeline (frames, tags, onion skin, playback controls) over
 * the animation core in `anim/`. The editor mounts it with `attachAnimation(app)`.
 */
import type { Editor } from '../../editor';
import { type AnimationHost, type CanvasViewLike, animationHostFor } from '../../anim/host';
import type { PlayMode } from '../../anim/playback';
import { type TimelineHandle, mountTimeline } from './timeline';

export { animationHostFor, mountTimeline };
export type { AnimationHost, TimelineHandle };

/**
 * Puts the timeline between the canvas and the tool dock of the editor's
 * page (or at the end of `root` when there is no dock).
 */
export function attachAnimation(
  app: { editor: Editor; view: CanvasViewLike; openExport?: (order: PlayMode) => void },
  root: HTMLElement = (app.view.pixelCanvas.closest('.app') as HTMLElement | null) ?? document.body,
  options: Parameters<typeof animationHostFor>[1] = {},
): TimelineHandle {
  const slot = document.createElement('div');
  slot.className = 'anim-slot';
  const dock = root.querySelector(':scope > .dock');
  root.insertBefore(slot, dock);
  const timeline = mountTimeline(
    slot,
    animationHostFor(app.editor, {
      view: app.view,
      openExport: app.openExport && ((order) => app.openExport?.(order)),
      ...options,
    }),
  );
  // Handle for the browser tests and for debugging in the preview, like the editor's own.
  (window as unknown as { dotloomAnim: TimelineHandle }).dotloomAnim = timeline;
  return timeline;
}
