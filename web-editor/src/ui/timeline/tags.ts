/**
 * Tags on the timeline: a bar of the work's tags (tap one to play and scrub
 * only its frames, tap it again to edit it) and the sheet that edits one.
 */
import type { EditorDocument, TagDirection } from '../../model/document';
import * as tags from '../../model/tags';
import { h, openSheet, scrollHints } from '../dom';
import type { AnimationHost } from '../../anim/host';

const DIRECTION_LABELS: Record<TagDirection, string> = {
  forward: '正向',
  reverse: '反向',
  pingpong: '往返',
};

/**
 * Colours are packed with red in the lowest byte, then green, then blue; the top byte is ignored.
 * 0xff8040 gives rgb(64 128 255).
 */
const css = (c: number) => `rgb(${c & 0xff} ${(c >>> 8) & 0xff} ${(c >>> 16) & 0xff})`;

/**
 * Builds an empty bar; nothing shows until the caller runs render, which replaces every button
 * from the document as it is then. The caller must render again after a change to the tags or the
 * selection.
 */
export function createTagBar(host: AnimationHost, getDoc: () => EditorDocument, stop: () => void) {
  const element = scrollHints(
    h('div', { class: 'tag-bar', 'data-anim': 'tags', 'aria-label': '动画标签' }),
  );
  const render = () => {
    const doc = getDoc();
    const all = h(
      'button',
      {
        class: doc.currentTag === null ? 'on' : '',
        style: 'background:#c9ccd3',
        'data-tag': 'all',
        onclick: () => {
          stop();
          // A null id clears the current tag.
          host.run(tags.selectTag, { id: null });
        },
      },
      '全部帧',
    );
    // Stored ranges are zero-based and include both ends, while the label counts from one: from 0,
    // to 3 reads 1–4.
    const items = doc.tags.map((t) =>
      h(
        'button',
        {
          class: doc.currentTag === t.id ? 'on' : '',
          style: `background:${css(t.color)}`,
          'data-tag': t.name,
          onclick: () => {
            stop();
            // The tag that is already current opens its sheet; another one only becomes current,
            // so editing takes two taps.
            if (doc.currentTag === t.id) openTagSheet(host, getDoc, t.id);
            else host.run(tags.selectTag, { id: t.id });
          },
        },
        `${t.name} ${t.from + 1}–${t.to + 1}`,
      ),
    );
    const add = h(
      'button',
      {
        style: 'background:#2a2e36;color:#e8e8ea',
        'data-tag': 'add',
        disabled: doc.tags.length >= tags.MAX_TAGS,
        onclick: () => {
          stop();
          const d = getDoc();
          // A new tag covers just the active frame. A falsy result means no tag was added, so the
          // current selection stays and no sheet opens.
          if (host.run(tags.addTag, { from: d.activeFrame, to: d.activeFrame })) {
            // Relies on addTag putting the new tag at the end of the list.
            const t = d.tags[d.tags.length - 1];
            host.run(tags.selectTag, { id: t.id });
            openTagSheet(host, getDoc, t.id);
          }
        },
      },
      '+ 标签',
    );
    element.replaceChildren(all, ...items, add);
  };
  return { element, render };
}

/**
 * Keeps only the id and looks the tag up on each draw, so the fields show what the model holds
 * after every edit. There is no separate save: each field sends its own patch as soon as it
 * changes.
 */
export function openTagSheet(host: AnimationHost, getDoc: () => EditorDocument, id: number) {
  openSheet(
    '动画标签',
    (body: HTMLElement, close: () => void) => {
      // Replaces the whole body, inputs included. That is why the fields listen for change and not
      // input: a redraw on each keystroke would take the focus away.
      const draw = () => {
        const doc = getDoc();
        const t = doc.tags.find((x) => x.id === id);
        if (!t) return close();
        // A refused change (a range past the last frame) redraws the fields as they were.
        const update = (patch: tags.TagPatch) => {
          host.run(tags.updateTag, { id, patch });
          draw();
        };
        const n = doc.frames.length;
        const num = (field: string, value: number, min: number, max: number) =>
          h('input', {
            type: 'number',
            inputmode: 'numeric',
            min,
            max,
            value,
            'data-field': field,
            'aria-label': field,
          }) as HTMLInputElement;
        const name = h('input', {
          type: 'text',
          value: t.name,
          maxlength: 40,
          'data-field': 'tag-name',
          'aria-label': '标签名称',
        }) as HTMLInputElement;
        name.addEventListener('change', () => update({ name: name.value }));
        const from = num('tag-from', t.from + 1, 1, n);
        const to = num('tag-to', t.to + 1, 1, n);
        // Both ends go in one patch, put in order first: typing 8 as the start and 3 as the end
        // stores from 2, to 7.
        const range = () => {
          const a = Math.round(Number(from.value)) - 1;
          const b = Math.round(Number(to.value)) - 1;
          update({ from: Math.min(a, b), to: Math.max(a, b) });
        };
        from.addEventListener('change', range);
        to.addEventListener('change', range);
        const direction = h(
          'select',
          { 'data-field': 'tag-direction', 'aria-label': '播放方向' },
          ...tags.TAG_DIRECTIONS.map((d) =>
            h('option', { value: d, selected: t.direction === d }, DIRECTION_LABELS[d]),
          ),
        ) as HTMLSelectElement;
        direction.addEventListener('change', () =>
          update({ direction: direction.value as TagDirection }),
        );
        const repeat = num('tag-repeat', t.repeat, 0, tags.MAX_TAG_REPEAT);
        repeat.addEventListener('change', () =>
          update({ repeat: Math.round(Number(repeat.value)) }),
        );
        // The shift by zero makes a colour unsigned, so it compares equal to the stored value even
        // when its top bit is set: -1 becomes 4294967295.
        const colors = h(
          'div',
          { class: 'grid-buttons' },
          ...tags.TAG_COLORS.map((c) =>
            h('button', {
              class: `btn${t.color === c >>> 0 ? ' on' : ''}`,
              style: `background:${css(c)}`,
              'aria-label': '标签颜色',
              onclick: () => update({ color: c >>> 0 }),
            }),
          ),
        );
        const row = (label: string, ...kids: HTMLElement[]) =>
          h('label', { class: 'palette-row' }, h('span', { style: 'width: 5em' }, label), ...kids);
        body.replaceChildren(
          row('名称', h('div', { class: 'field', style: 'flex:1' }, name)),
          row(
            '帧',
            h('div', { class: 'field' }, from),
            h('span', {}, '到'),
            h('div', { class: 'field' }, to),
          ),
          row('方向', direction),
          row('重复', h('div', { class: 'field' }, repeat), h('small', {}, '0 = 一直循环')),
          colors,
          h(
            'div',
            { class: 'grid-buttons' },
            h(
              'button',
              {
                class: 'btn',
                'data-action': 'tag-delete',
                // Closes directly without a redraw, since the tag's fields have nothing left to
                // show.
                onclick: () => {
                  host.run(tags.deleteTag, { id });
                  close();
                },
              },
              '删除标签',
            ),
            h('button', { class: 'btn primary', onclick: close }, '完成'),
          ),
        );
      };
      draw();
    },
    'tag',
  );
}
