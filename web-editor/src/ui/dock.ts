/** The dock under the canvas: the active tool's options, the colours and the tool buttons. */
import { EDITOR_EVENTS, sendEvent } from '../host/bridge';
import { toHex } from '../model/color';
import type { ToolId } from '../tools/tools';
import { h, scrollHints, swatch } from './dom';
import { icon } from './icons';
import type { Shell } from './shell';
import { TOOL_UIS } from './toolbar';

export class Dock {
  readonly element: HTMLElement;
  private optionsRow = scrollHints(h('div', { class: 'row options' }));
  private colorsRow = scrollHints(h('div', { class: 'row colors' }));
  private toolsRow = scrollHints(h('nav', { class: 'tools', 'aria-label': '工具' }));

  constructor(
    private readonly shell: Shell,
    private readonly openColors: () => void,
  ) {
    this.element = h('section', { class: 'dock' }, this.optionsRow, this.colorsRow, this.toolsRow);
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

  renderTools() {
    const active = this.shell.editor.tool;
    this.toolsRow.replaceChildren(
      ...TOOL_UIS.map((t) =>
        h('button', {
          class: `tool${active === t.id ? ' on' : ''}`,
          'data-tool': t.id,
          'aria-pressed': String(active === t.id),
          onclick: () => this.setTool(t.id),
          html: `${icon(t.id)}<span>${t.label}</span>`,
        }),
      ),
    );
  }

  renderOptions() {
    const row = this.optionsRow;
    const keep = row.scrollLeft;
    const tool = TOOL_UIS.find((t) => t.id === this.shell.editor.tool);
    const items = tool ? tool.options(this.shell) : [];
    row.replaceChildren(...items.filter((x): x is HTMLElement => x !== null));
    row.scrollLeft = keep;
  }

  renderColors() {
    const ed = this.shell.editor;
    const row = this.colorsRow;
    const keep = row.scrollLeft;
    const current = swatch(
      ed.color,
      { 'aria-label': '当前颜色', 'data-action': 'color', onclick: () => this.openColors() },
      'current',
    );
    const items: HTMLElement[] = [current];
    const recent = ed.recent.filter((c) => !ed.palette.includes(c)).slice(0, 6);
    if (recent.length) {
      items.push(
        ...recent.map((c) =>
          swatch(c, { 'aria-label': `最近 ${toHex(c)}`, onclick: () => ed.setColor(c) }),
        ),
      );
      items.push(h('span', { class: 'divider' }));
    }
    for (const c of ed.palette) {
      items.push(
        swatch(c, {
          class: `swatch${c === ed.color ? ' on' : ''}`,
          'aria-label': toHex(c),
          'data-color': toHex(c, true),
          onclick: () => ed.setColor(c),
        }),
      );
    }
    row.replaceChildren(...items);
    row.scrollLeft = keep;
  }
}
