/** Layers and frames of the open document; every button is an undoable command. */
import * as cmd from '../model/commands';
import {
  BLEND_MODES,
  type BlendMode,
  type LayerInfo,
  MAX_FRAMES,
  MAX_LAYERS,
} from '../model/document';
import * as lc from '../model/layerCommands';
import { h, imageDataOf, openSheet } from './dom';
import { icon } from './icons';
import type { Shell } from './shell';

/**
 * Typed as a full record, so a blend mode added to the model without a label here fails to
 * compile. Used by the mode list and by layerNote.
 */
export const BLEND_LABELS: Record<BlendMode, string> = {
  normal: '正常',
  multiply: '正片叠底',
  screen: '滤色',
  overlay: '叠加',
  add: '相加',
  darken: '变暗',
  lighten: '变亮',
  colorDodge: '颜色减淡',
  colorBurn: '颜色加深',
  hardLight: '强光',
  softLight: '柔光',
  difference: '差值',
  exclusion: '排除',
  subtract: '减去',
  divide: '划分',
  hue: '色相',
  saturation: '饱和度',
  color: '颜色',
  luminosity: '明度',
};

/**
 * The layer list and the button block are rebuilt by draw, while the opacity slider is kept. Most
 * buttons only run a command and rely on the editor's events to bring the redraw.
 */
export function openLayers(shell: Shell): void {
  const ed = shell.editor;
  openSheet(
    '图层与帧',
    (body: HTMLElement) => {
      // The slider lives outside what is redrawn: replacing it would drop the finger's drag.
      const opacity = h('input', {
        type: 'range',
        min: 0,
        max: 100,
        'aria-label': '不透明度',
        'data-layer-opacity': '',
      }) as HTMLInputElement;
      const opLabel = h('span', {});
      // Rounding hides floating-point error: an opacity of 0.29 times 100 is slightly under 29 and
      // would otherwise show badly.
      const percent = () => Math.round(ed.doc.layers[ed.doc.activeLayer].opacity * 100);
      const showOpacity = () => {
        const d = ed.doc;
        opLabel.textContent = `「${d.layers[d.activeLayer].name}」不透明度 ${percent()}%`;
      };
      // True from the first input event until the change event that ends it. Meanwhile draw is
      // held back and the slider's value is not written.
      let dragging = false;
      opacity.addEventListener('input', () => {
        dragging = true;
        // Runs for each step of the drag, so the picture follows the finger; the slider's 0 to 100
        // becomes 0 to 1.
        ed.run(cmd.setLayerOpacity, {
          index: ed.doc.activeLayer,
          opacity: Number(opacity.value) / 100,
        });
        showOpacity();
        // Only the active layer's note is patched, since a full redraw would rebuild every preview
        // at each step. The row exists even in a folded group, because draw never skips the active
        // layer.
        const row = layers.querySelector(`[data-layer="${ed.doc.activeLayer}"] small`);
        if (row) row.textContent = layerNote(ed.doc.layers[ed.doc.activeLayer]);
      });
      opacity.addEventListener('change', () => {
        dragging = false;
        // One drag, one undo step.
        ed.history.seal();
        // Catches up with whatever the listener below ignored during the drag, so the flag has to
        // be cleared first.
        draw();
      });
      const layers = h('div', { class: 'list', 'data-list': 'layers' });
      const buttons = h('div', {});
      // Builds the list and the buttons from the document as it is now. Values such as the active
      // layer's lock state are captured by the handlers, which is why each structural change must
      // lead back here.
      const draw = () => {
        const d = ed.doc;
        layers.replaceChildren();
        // Index 0 is the bottom layer, so counting down puts the top layer first in the list.
        for (let i = d.layers.length - 1; i >= 0; i--) {
          const l = d.layers[i];
          const g = lc.groupOf(d, i);
          // A group's row sits above its top member; a folded group hides its members.
          if (g && d.layers[i + 1]?.group !== g.id) {
            layers.append(
              h(
                'div',
                { class: 'layer group-row', 'data-group': g.name },
                h('button', {
                  class: 'icon-btn',
                  'aria-label': g.visible ? '隐藏图层组' : '显示图层组',
                  html: icon(g.visible ? 'eye' : 'eyeOff'),
                  // Acts on the group's own flag; the members keep theirs, which are shown on
                  // their own rows.
                  onclick: () => ed.run(lc.setGroupVisible, { group: g.id, visible: !g.visible }),
                }),
                h(
                  'button',
                  {
                    class: 'name',
                    'data-action': 'group-collapse',
                    onclick: () =>
                      ed.run(lc.setGroupCollapsed, { group: g.id, collapsed: !g.collapsed }),
                  },
                  `${g.collapsed ? '▸' : '▾'} ${g.name}`,
                  h(
                    'small',
                    {},
                    `图层组 · ${lc.groupMembers(d, g.id).length} 个图层${g.visible ? '' : ' · 已隐藏'}`,
                  ),
                ),
              ),
            );
          }
          // The active layer stays listed even in a folded group, so the layer that the slider and
          // buttons act on can always be seen.
          if (g?.collapsed && i !== d.activeLayer) continue;
          const preview = h('canvas', { width: d.width, height: d.height }) as HTMLCanvasElement;
          const pctx = preview.getContext('2d');
          if (pctx) {
            // Shows the raw pixels of this layer in the current frame, without its opacity, blend
            // mode or visibility.
            pctx.putImageData(imageDataOf(d.frame.cels[i].readPixels(), d.width, d.height), 0, 0);
          }
          layers.append(
            h(
              'div',
              {
                class: `layer${i === d.activeLayer ? ' on' : ''}${g ? ' member' : ''}`,
                'data-layer': i,
              },
              h('button', {
                class: 'icon-btn',
                'aria-label': l.visible ? '隐藏图层' : '显示图层',
                html: icon(l.visible ? 'eye' : 'eyeOff'),
                // The index is the layer's position in this pass of draw, so the row is valid only
                // until the layers are reordered and the list is rebuilt.
                onclick: () => ed.run(cmd.setLayerVisible, { index: i, visible: !l.visible }),
              }),
              preview,
              h(
                'button',
                { class: 'name', onclick: () => ed.run(cmd.selectLayer, { index: i }) },
                l.name,
                h('small', {}, layerNote(l)),
              ),
            ),
          );
        }
        // Writing the value in the middle of a drag would work against the finger.
        if (!dragging) opacity.value = String(percent());
        showOpacity();
        // Makes an icon button. The label goes in as HTML beside the icon, so it must stay fixed
        // text and never a layer's or group's name.
        const btn = (label: string, name: string, run: () => void, disabled = false) =>
          h('button', {
            class: 'btn',
            disabled,
            onclick: run,
            html: `${icon(name)}<span>${label}</span>`,
          });
        const active = d.layers[d.activeLayer];
        // A layer without a blend mode counts as normal, which is also how layerNote treats it.
        const blend = h(
          'select',
          { 'aria-label': '混合模式', 'data-field': 'blend' },
          ...BLEND_MODES.map((m) =>
            h(
              'option',
              { value: m, selected: (active.blendMode ?? 'normal') === m },
              BLEND_LABELS[m],
            ),
          ),
        ) as HTMLSelectElement;
        blend.addEventListener('change', () =>
          ed.run(lc.setBlendMode, { index: d.activeLayer, mode: blend.value as BlendMode }),
        );
        // The pressed state is given both as a class and as aria-pressed, so it is not told by
        // looks alone.
        const toggle = (label: string, on: boolean, action: string, run: () => void) =>
          h(
            'button',
            {
              class: `btn${on ? ' on' : ''}`,
              'aria-pressed': String(on),
              'data-action': action,
              onclick: run,
            },
            label,
          );
        const group = lc.groupOf(d, d.activeLayer);
        // For the bottom layer this asks for index -1, and the line below asks for one past the
        // end at the top layer, so groupOf has to accept indices outside the list.
        const below = lc.groupOf(d, d.activeLayer - 1);
        const above = lc.groupOf(d, d.activeLayer + 1);
        // A layer outside any group can join one next to it. If there are groups on both sides,
        // the one above is taken.
        const joinable = !group ? (above ?? below) : undefined;
        const members = group ? lc.groupMembers(d, group.id) : [];
        // Only the first or last member may leave, because taking one from the middle would split
        // the group. In a group of 1, 2 and 3, layer 2 has to be moved to an end first. A single
        // member is both ends at once.
        const atEdge =
          group && (d.activeLayer === members[0] || d.activeLayer === members[members.length - 1]);
        // Decides which button the frame section offers: unlinking a linked cel, or linking this
        // one to the same layer in the previous frame.
        const linked = lc.isLinked(d, d.activeFrame, d.activeLayer);
        // The limits disable both the new and the duplicate button, for layers here and for frames
        // below.
        const fullLayers = d.layers.length >= MAX_LAYERS;
        const fullFrames = d.frames.length >= MAX_FRAMES;
        const name = h('input', {
          type: 'text',
          value: active.name,
          maxlength: 40,
          'data-field': 'layer-name',
          'aria-label': '图层名称',
        }) as HTMLInputElement;
        // An empty or unchanged name is refused by the command; show the name kept.
        name.addEventListener('change', () => {
          // Read when the name is committed, so the rename goes to the layer that is active at
          // that moment.
          const index = d.activeLayer;
          if (!ed.run(cmd.renameLayer, { index, name: name.value })) name.value = active.name;
        });
        // Everything is replaced at once, so labels, disabled states and handlers all come from
        // the same pass. The index limits tested here keep the move, merge and frame buttons from
        // asking for a neighbour that does not exist.
        buttons.replaceChildren(
          h(
            'label',
            { class: 'palette-row' },
            h('span', {}, '名称'),
            h('div', { class: 'field', style: 'flex:1' }, name),
          ),
          h(
            'div',
            { class: 'grid-buttons' },
            btn('新建', 'plus', () => ed.run(cmd.addLayer, {}), fullLayers),
            btn(
              '复制',
              'copy',
              () => ed.run(cmd.duplicateLayer, { index: d.activeLayer }),
              fullLayers,
            ),
            btn(
              '删除',
              'trash',
              () => ed.run(cmd.deleteLayer, { index: d.activeLayer }),
              d.layers.length <= 1,
            ),
            btn(
              '上移',
              'up',
              () => ed.run(cmd.moveLayer, { from: d.activeLayer, to: d.activeLayer + 1 }),
              d.activeLayer >= d.layers.length - 1,
            ),
            btn(
              '下移',
              'down',
              () => ed.run(cmd.moveLayer, { from: d.activeLayer, to: d.activeLayer - 1 }),
              d.activeLayer <= 0,
            ),
            btn(
              '向下合并',
              'merge',
              () => ed.run(cmd.mergeDown, { index: d.activeLayer }),
              d.activeLayer <= 0,
            ),
          ),
          h('div', { class: 'palette-row' }, h('span', {}, '混合模式'), blend),
          h(
            'div',
            { class: 'grid-buttons' },
            toggle('锁定像素', !!active.lockPixels, 'lock-pixels', () =>
              ed.run(lc.setLayerLock, {
                index: d.activeLayer,
                lock: 'pixels',
                on: !active.lockPixels,
              }),
            ),
            toggle('锁定透明', !!active.lockAlpha, 'lock-alpha', () =>
              ed.run(lc.setLayerLock, {
                index: d.activeLayer,
                lock: 'alpha',
                on: !active.lockAlpha,
              }),
            ),
            group
              ? btn(
                  '移出组',
                  'down',
                  () => ed.run(lc.setLayerGroup, { index: d.activeLayer, group: null }),
                  !atEdge,
                )
              : joinable
                ? btn('移入组', 'up', () =>
                    ed.run(lc.setLayerGroup, { index: d.activeLayer, group: joinable.id }),
                  )
                : btn('编组', 'plus', () => ed.run(lc.createGroup, { index: d.activeLayer })),
            btn('解散组', 'trash', () => group && ed.run(lc.ungroup, { group: group.id }), !group),
          ),
          h('div', { class: 'section-title' }, `帧 ${d.activeFrame + 1} / ${d.frames.length}`),
          h(
            'div',
            { class: 'grid-buttons' },
            btn(
              '上一帧',
              'left',
              () => ed.run(cmd.selectFrame, { index: d.activeFrame - 1 }),
              d.activeFrame <= 0,
            ),
            btn(
              '下一帧',
              'right',
              () => ed.run(cmd.selectFrame, { index: d.activeFrame + 1 }),
              d.activeFrame >= d.frames.length - 1,
            ),
            btn('新建帧', 'plus', () => ed.run(cmd.addFrame, {}), fullFrames),
            btn('复制帧', 'copy', () => ed.run(cmd.addFrame, { duplicate: true }), fullFrames),
            linked
              ? btn('取消链接', 'copy', () =>
                  ed.run(lc.unlinkCel, { layer: d.activeLayer, frame: d.activeFrame }),
                )
              : btn(
                  '链接上一帧',
                  'copy',
                  () =>
                    ed.run(lc.linkCels, {
                      layer: d.activeLayer,
                      from: d.activeFrame - 1,
                      to: d.activeFrame,
                    }),
                  d.activeFrame <= 0,
                ),
            btn(
              '删除帧',
              'trash',
              () => ed.run(cmd.deleteFrame, { index: d.activeFrame }),
              d.frames.length <= 1,
            ),
          ),
        );
      };
      // The slider sits between the two rebuilt containers and is added once, so redraws never
      // detach it.
      body.append(layers, h('label', { class: 'slider layer-opacity' }, opLabel, opacity), buttons);
      // The first draw fills containers that are already in place and gives the slider its
      // starting value.
      draw();
      const off = ed.on((what) => {
        // Once the sheet's body is gone from the page, the next event of any kind removes this
        // listener.
        if (!document.body.contains(body)) {
          off();
          return;
        }
        // Mid-drag the slider's own handler keeps the readouts current.
        if ((what === 'structure' || what === 'history') && !dragging) draw();
      });
    },
    'layers',
  );
}

/**
 * The small line under a layer's name, also rewritten by the slider handler during a drag.
 */
function layerNote(l: LayerInfo): string {
  // Empty parts are dropped before joining, so a hidden multiply layer at 0.5 reads "不透明度 50% ·
  // 正片叠底 · 已隐藏". The pixel lock takes precedence: with both locks on, only that one is named.
  return [
    `不透明度 ${Math.round(l.opacity * 100)}%`,
    l.blendMode && l.blendMode !== 'normal' ? BLEND_LABELS[l.blendMode] : '',
    l.lockPixels ? '已锁定' : l.lockAlpha ? '锁定透明' : '',
    l.visible ? '' : '已隐藏',
  ]
    .filter(Boolean)
    .join(' · ');
}
