import type { Rect } from '../model/geometry';
import { FONTS, layoutText } from './fonts';
import type { Tool, ToolContext } from './tool';

/**
 * Text in a bitmap font, hard pixels in the current colour. The finger
 * places it: the text sits just above and right of the touch so the finger
 * does not hide it, follows the drag as a preview, and is laid down on
 * release as one step.
 */
export class TextTool implements Tool {
  readonly id = 'text' as const;
  readonly label = '文字';
  private box: Rect | null = null;

  press(c: ToolContext, x: number, y: number) {
    c.stroke.color = c.color;
    c.stroke.filter = null;
    this.draw(c, x, y);
  }

  drag(c: ToolContext, x: number, y: number) {
    c.stroke.restore();
    this.draw(c, x, y);
  }

  release() {
    this.box = null;
  }

  guide() {
    return this.box;
  }

  private draw(c: ToolContext, x: number, y: number) {
    const { text, textFont, textScale } = c.settings;
    const font = FONTS[textFont] ?? FONTS.small;
    const scale = Math.max(1, Math.min(8, Math.round(textScale)));
    const lines = text.split('\n').length;
    // Bottom-left of the text on the touched pixel.
    const top = y - (lines * (font.height + 1) - 1) * scale + 1;
    const s = c.stroke;
    const size = layoutText(text, font, scale, (px, py) => s.dab(x + px, top + py, 1));
    this.box = size.width ? { x, y: top, w: size.width, h: size.height } : null;
  }
}
