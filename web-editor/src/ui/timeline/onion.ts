/*
 * Composites a ghost picture of the frames around the active one into a canvas on the view's
 * stage. A caller runs update after document, setting or playback changes; it repaints only when a
 * key of those inputs differs. While ghosts show, place reschedules itself every display frame to
 * follow pan and zoom.
 */
import type { EditorDocument } from '../../model/document';
import { type FlatCache, frameKey } from '../../anim/flat';
import type { AnimationHost } from '../../anim/host';
import { type OnionSettings, onionInto } from '../../anim/onion';

/** The ghost canvas over the document, kept in place while the view pans and zooms. */
export function createOnionLayer(
  host: AnimationHost,
  getDoc: () => EditorDocument,
  s: OnionSettings,
  flats: FlatCache,
  playing: () => boolean,
) {
  const view = host.view;
  const canvas = document.createElement('canvas');
  canvas.className = 'anim-onion';
  canvas.dataset.anim = 'onion-layer';
  let key = '';
  let raf = 0;
  let placed = '';
  let buffer = new Uint32Array(0);
  let image: ImageData | null = null;

  const place = () => {
    // Cleared first, so after an early return zero tells update that no loop is running.
    raf = 0;
    if (!view || canvas.hidden) return;
    const t = view.transform();
    const d = getDoc();
    const p = `${t.panX},${t.panY},${t.zoom},${d.width},${d.height}`;
    if (p !== placed) {
      placed = p;
      canvas.style.left = `${t.panX}px`;
      canvas.style.top = `${t.panY}px`;
      canvas.style.width = `${d.width * t.zoom}px`;
      canvas.style.height = `${d.height * t.zoom}px`;
    }
    // Pan and zoom do not tell us; look once per display frame while ghosts show.
    raf = requestAnimationFrame(place);
  };

  const update = () => {
    if (!view) return;
    const d = getDoc();
    const show = s.enabled && !playing() && d.frames.length > 1;
    if (!show) {
      canvas.hidden = true;
      // Forgetting the key makes the next showing composite afresh.
      key = '';
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
      return;
    }
    if (!canvas.isConnected) {
      const overlay = view.stage.querySelector('canvas.overlay');
      // Goes beneath the overlay canvas; with none found, insertBefore appends.
      view.stage.insertBefore(canvas, overlay);
    }
    const f = d.activeFrame;
    let k = `${d.id}:${f}:${s.before}:${s.after}:${s.opacity}:${s.tint}`;
    // Content keys of the frames involved only; cheap next to compositing them.
    for (let i = Math.max(0, f - s.before); i <= Math.min(d.frames.length - 1, f + s.after); i++)
      k += `|${d.frames[i].id}=${frameKey(d, i)}`;
    if (k !== key) {
      key = k;
      if (buffer.length !== d.width * d.height) {
        buffer = new Uint32Array(d.width * d.height);
        // Shares the buffer's memory, so what onionInto writes needs no copying before
        // putImageData.
        image = new ImageData(new Uint8ClampedArray(buffer.buffer), d.width, d.height);
        canvas.width = d.width;
        canvas.height = d.height;
      }
      onionInto(d, f, s, flats, buffer);
      if (image) canvas.getContext('2d')?.putImageData(image, 0, 0);
    }
    canvas.hidden = false;
    // Forces the styles to be rewritten, even if the view has not moved.
    placed = '';
    // A pending callback means the loop already runs; a second would double it.
    if (!raf) place();
  };

  return {
    update,
    destroy() {
      if (raf) cancelAnimationFrame(raf);
      canvas.remove();
    },
  };
}
