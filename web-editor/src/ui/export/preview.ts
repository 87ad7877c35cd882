/**
 * The export sheet's preview: the current frame for a still, the frames
 * playing for an animation or a set of files, the laid-out sheet for a
 * sprite sheet. One canvas at 1×, sized down to the box.
 */
import { playOrder } from '../../anim/playback';
import { composeSheet, sheetGeometry } from '../../anim/sheet';
import type { EditorDocument } from '../../model/document';
import { h, imageDataOf } from '../dom';
import { type ExportChoice, rangeTag } from './formats';
import { tagSequence } from '../../model/tagRanges';

/** A sheet larger than this is previewed by its current frame; composing it is the export's job. */
const SHEET_PREVIEW_PIXELS = 4_000_000;
const BOX_HEIGHT = 220;

export function createPreview(doc: EditorDocument) {
  const canvas = h('canvas', { width: doc.width, height: doc.height }) as HTMLCanvasElement;
  const box = h('div', { class: 'preview-box', 'data-export': 'preview' }, canvas);
  let timer: ReturnType<typeof setTimeout> | null = null;

  const paint = (px: Uint32Array, w: number, hh: number) => {
    if (canvas.width !== w || canvas.height !== hh) {
      canvas.width = w;
      canvas.height = hh;
    }
    canvas.getContext('2d')?.putImageData(imageDataOf(px, w, hh), 0, 0);
  };
  const fit = (w: number, hh: number) => {
    const room = box.clientWidth || w;
    const k = Math.min(room / w, BOX_HEIGHT / hh);
    canvas.style.width = `${Math.max(1, Math.floor(w * k))}px`;
    canvas.style.height = `${Math.max(1, Math.floor(hh * k))}px`;
  };
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const play = (order: number[]) => {
    let k = 0;
    const step = () => {
      // Closed, or the page went away: stop drawing.
      if (!canvas.isConnected && k > 0) return stop();
      const i = order[k % order.length];
      paint(doc.composite(i), doc.width, doc.height);
      k++;
      timer = setTimeout(step, doc.frames[i].durationMs);
    };
    step();
  };

  return {
    element: box,
    show(c: ExportChoice) {
      stop();
      const tag = c.range === 'each' ? doc.tags[0] : rangeTag(doc, c);
      if (c.format === 'sheet') {
        try {
          const first = tag ? tag.from : 0;
          const count = tag ? tag.to - tag.from + 1 : doc.frames.length;
          const g = sheetGeometry(count, doc.width, doc.height, c.layout);
          if (g.width * g.height <= SHEET_PREVIEW_PIXELS) {
            const frames = { count, at: (i: number) => doc.composite(first + i) };
            paint(composeSheet(frames, doc.width, doc.height, g), g.width, g.height);
            fit(g.width, g.height);
            return;
          }
        } catch {
          // The info line says what is wrong with the layout; show the frame meanwhile.
        }
      }
      if ((c.format === 'gif' || c.format === 'png-frames') && doc.frames.length > 1) {
        play(
          c.format === 'png-frames'
            ? doc.frames.map((_, i) => i)
            : tag
              ? tagSequence(tag)
              : playOrder(doc.frames.length, c.order),
        );
      } else paint(doc.composite(), doc.width, doc.height);
      fit(doc.width, doc.height);
    },
    stop,
  };
}
