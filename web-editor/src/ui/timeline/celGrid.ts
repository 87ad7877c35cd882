/**
 * The timeline folded open into a grid of cels: a row per layer (the top
 * layer first), a column per frame. Tap a layer's name to draw on it, tap a
 * cel to go to its layer and frame, drag the chosen cel along its row to
 * another frame; the bar links it to the frame before or gives it its own
 * copy again. Every change is a command, so one undo step.
 */
import * as cmd from '../../model/commands';
import type { Cel, EditorDocument } from '../../model/document';
import * as lc from '../../model/layerCommands';
import type { AnimationHost } from '../../anim/host';
import { h } from '../dom';

const MOVE_SLOP = 8;

/** Whether a cel holds anything, remembered per version: a grid of big cels redraws often. */
const emptiness = new WeakMap<Cel, { version: number; empty: boolean }>();
function isEmpty(cel: Cel): boolean {
  const seen = emptiness.get(cel);
  if (seen && seen.version === cel.version) return seen.empty;
  const empty = cel.isEmpty();
  emptiness.set(cel, { version: cel.version, empty });
  return empty;
}

export function createCelGrid(
  host: AnimationHost,
  getDoc: () => EditorDocument,
  stop: () => void,
  shown: (open: boolean) => void,
) {
  const table = h('div', { class: 'cel-table', role: 'grid', 'aria-label': '图层与帧' });
  const scroller = h('div', { class: 'cel-scroll' }, table);
  const bar = h('div', { class: 'row cel-bar' });
  const element = h('div', { class: 'cel-grid', 'data-anim': 'cel-grid' }, bar, scroller);

  const go = (layer: number, frame: number) => {
    stop();
    // Frame first: moving to a layer then redraws once on the right frame.
    host.run(cmd.selectFrame, { index: frame });
    host.run(cmd.selectLayer, { index: layer });
    host.repaint();
  };

  const render = () => {
    const doc = getDoc();
    const n = doc.frames.length;
    table.style.gridTemplateColumns = `var(--cel-name) repeat(${n}, var(--cel))`;
    const cells: HTMLElement[] = [h('div', { class: 'cel-corner' }, '图层 \\ 帧')];
    for (let f = 0; f < n; f++)
      cells.push(
        h(
          'button',
          {
            class: `cel-head${f === doc.activeFrame ? ' on' : ''}`,
            'data-cel-frame': f,
            onclick: () => go(doc.activeLayer, f),
          },
          String(f + 1),
        ),
      );
    for (let l = doc.layers.length - 1; l >= 0; l--) {
      const layer = doc.layers[l];
      cells.push(
        h(
          'button',
          {
            class: `cel-name${l === doc.activeLayer ? ' on' : ''}${layer.visible ? '' : ' hidden-layer'}`,
            'data-cel-layer': l,
            onclick: () => go(l, doc.activeFrame),
          },
          layer.name,
        ),
      );
      for (let f = 0; f < n; f++) {
        const cel = doc.frames[f].cels[l];
        const prev = f > 0 && doc.frames[f - 1].cels[l] === cel;
        const next = f < n - 1 && doc.frames[f + 1].cels[l] === cel;
        const cls = [
          'cel',
          l === doc.activeLayer && f === doc.activeFrame ? 'on' : '',
          isEmpty(cel) ? 'empty' : '',
          prev ? 'link-prev' : '',
          next ? 'link-next' : '',
        ];
        cells.push(
          h('button', {
            class: cls.filter(Boolean).join(' '),
            'data-cel': `${l}:${f}`,
            'aria-label': `${layer.name} 第 ${f + 1} 帧${prev || next ? '（已链接）' : ''}`,
          }),
        );
      }
    }
    table.replaceChildren(...cells);
    renderBar(doc);
  };

  const renderBar = (doc: EditorDocument) => {
    const l = doc.activeLayer;
    const f = doc.activeFrame;
    const linked = lc.isLinked(doc, f, l);
    const btn = (label: string, action: string, run: () => void, disabled = false) =>
      h(
        'button',
        {
          class: 'chip',
          'data-action': action,
          disabled,
          onclick: () => {
            stop();
            run();
          },
        },
        label,
      );
    bar.replaceChildren(
      h('span', { class: 'cel-where' }, `「${doc.layers[l].name}」第 ${f + 1} 帧`),
      linked
        ? btn('取消链接', 'cel-unlink', () => host.run(lc.unlinkCel, { layer: l, frame: f }))
        : btn(
            '链接上一帧',
            'cel-link',
            () => host.run(lc.linkCels, { layer: l, from: f - 1, to: f }),
            f === 0,
          ),
      btn('新建图层', 'cel-add-layer', () => host.run(cmd.addLayer, {})),
    );
  };

  // Dragging the chosen cel along its row moves it; a press on any other cel is a tap
  // (or the start of a scroll, which the browser takes over with a pointercancel).
  let press: { id: number; layer: number; frame: number; x: number; moved: boolean } | null = null;
  const celAt = (x: number, y: number) => {
    const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-cel]');
    if (!el || !table.contains(el)) return null;
    const [layer, frame] = (el.dataset.cel ?? '').split(':').map(Number);
    return { el, layer, frame };
  };
  const clearDrop = () =>
    table.querySelectorAll('.cel.drop').forEach((el) => el.classList.remove('drop'));
  table.addEventListener('pointerdown', (e) => {
    const at = celAt(e.clientX, e.clientY);
    if (!at) return;
    press = { id: e.pointerId, layer: at.layer, frame: at.frame, x: e.clientX, moved: false };
    if (at.el.classList.contains('on')) {
      try {
        table.setPointerCapture(e.pointerId);
      } catch {
        // The pointer may already be gone.
      }
    }
  });
  table.addEventListener('pointermove', (e) => {
    if (!press || e.pointerId !== press.id) return;
    const doc = getDoc();
    const chosen = press.layer === doc.activeLayer && press.frame === doc.activeFrame;
    if (!chosen) return;
    if (Math.abs(e.clientX - press.x) > MOVE_SLOP) press.moved = true;
    if (!press.moved) return;
    clearDrop();
    const at = celAt(e.clientX, e.clientY);
    if (at && at.layer === press.layer && at.frame !== press.frame) at.el.classList.add('drop');
  });
  table.addEventListener('pointerup', (e) => {
    if (!press || e.pointerId !== press.id) return;
    const p = press;
    press = null;
    clearDrop();
    const at = celAt(e.clientX, e.clientY);
    if (p.moved) {
      if (at && at.layer === p.layer && at.frame !== p.frame) {
        stop();
        host.run(lc.moveCel, { layer: p.layer, from: p.frame, to: at.frame });
        host.repaint();
      }
    } else if (at && at.layer === p.layer && at.frame === p.frame) go(p.layer, p.frame);
  });
  table.addEventListener('pointercancel', () => {
    press = null;
    clearDrop();
  });

  let open = false;
  const toggle = h(
    'button',
    {
      class: 'chip',
      'data-anim': 'cels',
      'aria-pressed': 'false',
      onclick: () => {
        open = !open;
        toggle.classList.toggle('on', open);
        toggle.setAttribute('aria-pressed', String(open));
        shown(open);
        if (open) render();
      },
    },
    '图层×帧',
  );

  return {
    element,
    toggle,
    render,
    get open() {
      return open;
    },
  };
}
