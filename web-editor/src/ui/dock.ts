/** The dock under the canvas: the active tool's options, the colours and the tool buttons. */
import { EDITOR_EVENTS, sendEvent } from '../host/bridge';
import { toHex } from '../model/color';
import type { ToolId } from '../tools/tools';
import { h, scrollHints, swatch, swatchFill } from './dom';
import { icon } from './icons';
import type { Shell } from './shell';
import { TOOL_UIS } from './toolbar';

export class Dock {
  readonly element: HTMLElement;
  private optionsRow = scrollHints(h('div', { class: 'row options' }));
  private colorsRow = scrollHints(h('div', { class: 'row colors' }));
  private toolsRow = scrollHints(h('nav', { class: 'tools', 'aria-label': '工具' }));

  /** Where each row was scrolled to, kept from its scroll events: reading it back would force a layout. */
  private scrolled = new WeakMap<HTMLElement, number>();

  constructor(
    private readonly shell: Shell,
    private readonly openColors: () => void,
  ) {
    this.element = h('section', { class: 'dock' }, this.optionsRow, this.colorsRow, this.toolsRow);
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
    const items = tool ? tool.options(this.shell) : [];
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
    const recent = ed.recent.filter((c) => !ed.palette.includes(c)).slice(0, 6);
    const key = `${ed.palette.join()}|${recent.join()}`;
    if (key === this.colorsKey && this.current) {
      // Another colour of the same row: the current swatch and the mark change, nothing else.
      (this.current.firstChild as HTMLElement).setAttribute(
        'style',
        `background: ${swatchFill(ed.color)}`,
      );
      for (const { color, el } of this.paletteSwatches)
        if (el.classList.contains('on') !== (color === ed.color))
          el.classList.toggle('on', color === ed.color);
      return;
    }
    this.colorsKey = key;
    const current = swatch(
      ed.color,
      { 'aria-label': '当前颜色', 'data-action': 'color', onclick: () => this.openColors() },
      'current',
    );
    this.current = current;
    const items: HTMLElement[] = [current];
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
}
