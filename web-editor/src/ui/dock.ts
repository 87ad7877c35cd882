/** The dock under the canvas: the active tool's options, the colours and the tool buttons. */
import { EDITOR_EVENTS, sendEvent } from '../host/bridge';
import { toHex } from '../model/color';
import type { ToolId } from '../tools/tools';
import { h, scrollHints, swatch, swatchFill } from './dom';
import { icon } from './icons';
import type { Shell } from './shell';
import { TOOL_UIS } from './toolbar';
import { transformRow } from './toolbar/transform';

export class Dock {
  readonly element: HTMLElement;
  private optionsRow = scrollHints(h('div', { class: 'row options' }));
  private colorsRow = scrollHints(h('div', { class: 'row colors' }));
  /** The two working colours, beside the strip rather than in it, so they never scroll away. */
  private working = h('div', { class: 'working' });
  private toolsRow = scrollHints(h('nav', { class: 'tools', 'aria-label': '工具' }));

  /** Where each row was scrolled to, kept from its scroll events: reading it back would force a layout. */
  private scrolled = new WeakMap<HTMLElement, number>();

  constructor(
    private readonly shell: Shell,
    private readonly openColors: () => void,
  ) {
    this.element = h(
      'section',
      { class: 'dock' },
      this.optionsRow,
      h('div', { class: 'colorbar' }, this.working, this.colorsRow),
      this.toolsRow,
    );
    for (const row of [this.optionsRow, this.colorsRow])
      row.addEventListener('scroll', () => this.scrolled.set(row, row.scrollLeft), {
        passive: true,
      });
  }

  /** Fills a row anew at the scroll position it had; one not scrolled costs no layout. */
  private refill(row: HTMLElement, items: HTMLElement[]) {
    const keep = this.scrolled.get(row) ?? 0;
    row.replaceChildren(...items);
    if (keep) row.scrollLeft = keep;
  }

  /** The tool bound to a single key, if any. */
  toolForKey(key: string): ToolId | undefined {
    return TOOL_UIS.find((t) => t.key === key)?.id;
  }

  setTool(id: ToolId) {
    const ed = this.shell.editor;
    ed.setTool(id);
    const s = ed.settings;
    void sendEvent(EDITOR_EVENTS.switchTool, {
      tool: id,
      ...(id === 'shape' ? { shape: s.shape } : {}),
      size: s.size,
      width: ed.doc.width,
      height: ed.doc.height,
    });
  }

  private toolButtons: HTMLElement[] = [];

  /** The tool buttons are built once; a change of tool only moves the mark. */
  renderTools() {
    const active = this.shell.editor.tool;
    if (!this.toolButtons.length) {
      this.toolButtons = TOOL_UIS.map((t) =>
        h('button', {
          class: 'tool',
          'data-tool': t.id,
          onclick: () => this.setTool(t.id),
          html: `${icon(t.id)}<span>${t.label}</span>`,
        }),
      );
      this.toolsRow.replaceChildren(...this.toolButtons);
    }
    TOOL_UIS.forEach((t, k) => {
      const b = this.toolButtons[k];
      const on = t.id === active;
      if (b.classList.contains('on') !== on) b.classList.toggle('on', on);
      if (b.getAttribute('aria-pressed') !== String(on)) b.setAttribute('aria-pressed', String(on));
    });
  }

  renderOptions() {
    const tool = TOOL_UIS.find((t) => t.id === this.shell.editor.tool);
    const items = this.shell.editor.transform
      ? transformRow(this.shell)
      : tool
        ? tool.options(this.shell)
        : [];
    this.refill(
      this.optionsRow,
      items.filter((x): x is HTMLElement => x !== null),
    );
  }

  /** What the colour row shows besides the marks: rebuilt only when this changes. */
  private colorsKey = '';
  private current: HTMLElement | null = null;
  private paletteSwatches: { color: number; el: HTMLElement }[] = [];

  renderColors() {
    const ed = this.shell.editor;
    // A snapping palette paints a recent colour as its nearest entry: show that, once.
    const snaps = ed.paletteLocked || ed.doc.colorMode === 'indexed';
    const recent = [...new Set(ed.recent.map((c) => (snaps ? ed.nearestInPalette(c) : c)))]
      .filter((c) => !ed.palette.includes(c))
      .slice(0, 6);
    this.renderWorking();
    const key = `${ed.palette.join()}|${recent.join()}`;
    if (key === this.colorsKey && this.paletteSwatches.length + recent.length > 0) {
      // Another colour of the same row: only the mark moves.
      for (const { color, el } of this.paletteSwatches)
        if (el.classList.contains('on') !== (color === ed.color))
          el.classList.toggle('on', color === ed.color);
      return;
    }
    this.colorsKey = key;
    const items: HTMLElement[] = [];
    if (recent.length) {
      items.push(
        ...recent.map((c) =>
          swatch(c, { 'aria-label': `最近 ${toHex(c)}`, onclick: () => ed.setColor(c) }),
        ),
      );
      items.push(h('span', { class: 'divider' }));
    }
    this.paletteSwatches = ed.palette.map((c) => ({
      color: c,
      el: swatch(c, {
        class: `swatch${c === ed.color ? ' on' : ''}`,
        'aria-label': toHex(c),
        'data-color': toHex(c, true),
        onclick: () => ed.setColor(c),
      }),
    }));
    items.push(...this.paletteSwatches.map((s) => s.el));
    this.refill(this.colorsRow, items);
  }

  private secondSwatch: HTMLElement | null = null;

  /** Primary (opens the colour sheet) over secondary (a tap swaps them). */
  private renderWorking() {
    const ed = this.shell.editor;
    if (!this.current || !this.secondSwatch) {
      this.current = swatch(
        ed.color,
        { 'aria-label': '当前颜色', 'data-action': 'color', onclick: () => this.openColors() },
        'current',
      );
      this.secondSwatch = swatch(
        ed.secondary,
        {
          'aria-label': '副色，点按与主色交换',
          'data-action': 'swap-colors',
          onclick: () => ed.swapColors(),
        },
        'second',
      );
      this.working.replaceChildren(this.secondSwatch, this.current);
    }
    const fill = (el: HTMLElement, c: number) =>
      (el.firstChild as HTMLElement).setAttribute('style', `background: ${swatchFill(c)}`);
    fill(this.current, ed.color);
    fill(this.secondSwatch, ed.secondary);
  }
}
