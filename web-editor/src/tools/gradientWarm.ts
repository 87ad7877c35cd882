/**
 * The first gradient drag after the page opened ran its loops cold: at
 * phone speed the first move's paint and compositing of a 1024² selection
 * took three times as long as the moves after it (a 46 ms frame), and the
 * undo step at release twice as long. A few rounds on a small work of the
 * same classes, in idle time once the gradient is chosen, get them compiled
 * before a finger lands. Compositing is left out: it runs on every frame of
 * every tool, and a warm-up on a small work got it recompiled mid-drag.
 */
import { EditorDocument } from '../model/document';
import type { GradientDither } from './gradient';
import { paintGradient } from './gradient';
import { Stroke } from './stroke';

const SIZE = 64;
const ROUNDS = 6;
let warmed = false;

export function warmGradient(dither: GradientDither): void {
  if (warmed) return;
  warmed = true;
  const doc = EditorDocument.blank(SIZE, SIZE);
  const cel = doc.activeCel;
  const px = cel.pixels;
  for (let i = 0; i < px.length; i++) px[i] = i % 3 === 0 ? 0xff000000 : 0;
  const region = new Uint8Array(SIZE * SIZE).fill(1);
  const area = { x: 0, y: 0, w: SIZE, h: SIZE };
  const ramp = [0xff0000ff, 0xffff0000];
  for (let k = 0; k < ROUNDS; k++) {
    const s = new Stroke(doc, cel);
    s.saveAll();
    let prev: [number, number, number, number] | null = null;
    for (let j = 0; j < 8; j++) {
      const line: [number, number, number, number] = [3, 5, 20 + 4 * j, 50 - 5 * j];
      paintGradient(s, region, area, ...line, ramp, k % 2 ? 'none' : dither, prev);
      prev = line;
    }
    s.rewritesArea = k % 2 === 0;
    s.commit('warm');
  }
}
