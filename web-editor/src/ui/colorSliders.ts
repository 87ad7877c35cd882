/**
 * Red, green, blue, hue, saturation and value as sliders over one colour.
 * A drag previews (`final` false); letting go chooses (`final` true).
 */
import { blue, green, hsvToPixel, pixelToHsv, red, rgba } from '../model/color';
import { h } from './dom';

type Channel = 'r' | 'g' | 'b' | 'h' | 's' | 'v';

const CHANNELS: readonly { id: Channel; label: string; max: number }[] = [
  { id: 'r', label: 'R', max: 255 },
  { id: 'g', label: 'G', max: 255 },
  { id: 'b', label: 'B', max: 255 },
  { id: 'h', label: 'H', max: 359 },
  { id: 's', label: 'S', max: 100 },
  { id: 'v', label: 'V', max: 100 },
];

export function colorSliders(start: number, set: (color: number, final: boolean) => void) {
  let color = start;
  // Hue and saturation are kept as set: a grey or black colour has none of its own.
  let hsv = pixelToHsv(color);
  const inputs = new Map<Channel, HTMLInputElement>();
  const outputs = new Map<Channel, HTMLElement>();
  const valueOf = (id: Channel) =>
    id === 'r'
      ? red(color)
      : id === 'g'
        ? green(color)
        : id === 'b'
          ? blue(color)
          : id === 'h'
            ? Math.round(hsv.h) % 360
            : Math.round((id === 's' ? hsv.s : hsv.v) * 100);
  const paint = () => {
    for (const { id } of CHANNELS) {
      const v = valueOf(id);
      const input = inputs.get(id) as HTMLInputElement;
      if (Number(input.value) !== v) input.value = String(v);
      (outputs.get(id) as HTMLElement).textContent = String(v);
    }
  };
  const read = (id: Channel, v: number) => {
    if (id === 'r' || id === 'g' || id === 'b') {
      const c = { r: red(color), g: green(color), b: blue(color), [id]: v };
      color = rgba(c.r, c.g, c.b);
      const next = pixelToHsv(color);
      // Keep the hue of a colour that lost it (grey), and its saturation at black.
      hsv = { h: next.s > 0 ? next.h : hsv.h, s: next.v > 0 ? next.s : hsv.s, v: next.v };
    } else {
      hsv = { ...hsv, [id]: id === 'h' ? v : v / 100 };
      color = hsvToPixel(hsv.h, hsv.s, hsv.v);
    }
  };
  const rows = CHANNELS.map(({ id, label, max }) => {
    const input = h('input', {
      type: 'range',
      min: 0,
      max,
      'aria-label': label,
      'data-channel': id,
    }) as HTMLInputElement;
    const out = h('output', {});
    inputs.set(id, input);
    outputs.set(id, out);
    input.addEventListener('input', () => {
      read(id, Number(input.value));
      paint();
      set(color, false);
    });
    input.addEventListener('change', () => set(color, true));
    return h('label', { class: 'color-slider' }, h('b', {}, label), input, out);
  });
  const element = h('div', { class: 'color-sliders', 'data-field': 'color-sliders' }, ...rows);
  paint();
  return {
    element,
    /** Follows a colour chosen elsewhere. */
    show(c: number) {
      if (c === color) return;
      color = c;
      hsv = pixelToHsv(c);
      paint();
    },
  };
}
