/**
 * Child process of the project-file bench: refuses the crafted file once and
 * prints the time and the peak memory above what the process held before.
 * "nocheck" reads with the work-size check off and the old pixel budget, so
 * the refusal comes only after inflating, as it used to.
 */
import { AsepriteError, DEFAULT_LIMITS } from '../../web-editor/src/io/aseprite/format';
import { documentFromSprite } from '../../web-editor/src/io/aseprite/map';
import { readAseprite } from '../../web-editor/src/io/aseprite/read';
import { craftedBomb } from './crafted';

const file = craftedBomb();
global.gc?.();
const before = process.memoryUsage().rss;
const late = process.argv[2] === 'nocheck';
const limits = late
  ? { ...DEFAULT_LIMITS, maxWorkPixels: Infinity, maxPixelBytes: 256 * 1024 * 1024 }
  : DEFAULT_LIMITS;
const t = performance.now();
let message = '';
try {
  documentFromSprite(readAseprite(file, limits), 'x');
} catch (e) {
  if (!(e instanceof AsepriteError)) throw e;
  message = e.message;
}
const ms = performance.now() - t;
// maxRSS is in kilobytes; it covers the whole life of this process, the file's making included.
const peakMb = Math.max(0, process.resourceUsage().maxRSS * 1024 - before) / 1024 / 1024;
console.log(JSON.stringify({ ms, peakMb, message }));
