/**
 * The generate panel: photo (or the current drawing) → pixel art, and seeded
 * sprites. Nothing touches the drawing until the user adds the result, so
 * cancelling or closing leaves it exactly as it was.
 */
import { GenerateClient } from './client';
import type { GenerateHost } from './host';
import { STYLE, h } from './panelParts';
import { mountPhotoTab } from './panelPhoto';
import { mountSpriteTab } from './panelSprite';

export type { GenerateHost } from './host';

export interface GeneratePanel {
  readonly element: HTMLElement;
  open(tab?: 'photo' | 'sprite'): void;
  close(): void;
  destroy(): void;
}

export interface PanelOptions {
  createWorker?: () => Worker;
  random?: () => number;
}

export function mountGeneratePanel(
  container: HTMLElement,
  host: GenerateHost,
  options: PanelOptions = {},
): GeneratePanel {
  if (!document.getElementById('gen-style')) {
    document.head.append(h('style', { id: 'gen-style', textContent: STYLE }));
  }
  const client = new GenerateClient(options.createWorker);
  // A new work opens over the panel: close it, so the work (and the page's word on it) shows.
  const created = (name: string) => {
    if (!host.created) return;
    close();
    host.created(name);
  };
  const photo = mountPhotoTab(host, client, created);
  const sprite = mountSpriteTab(host, options.random ?? Math.random, created);

  const closeBtn = h('button', { type: 'button', textContent: '关闭', testid: 'gen-close' });
  const photoTab = h('button', {
    type: 'button',
    textContent: '照片转像素',
    testid: 'gen-tab-photo',
  });
  const spriteTab = h('button', {
    type: 'button',
    textContent: '随机精灵',
    testid: 'gen-tab-sprite',
  });

  const root = h(
    'section',
    { className: 'gen-panel', hidden: true, testid: 'gen-panel' },
    h('div', { className: 'gen-head' }, h('h2', {}, '生成像素画'), closeBtn),
    h('div', { className: 'gen-tabs' }, photoTab, spriteTab),
    photo.body,
    sprite.body,
  );
  root.setAttribute('aria-label', '生成像素画');
  container.append(root);

  function showTab(tab: 'photo' | 'sprite') {
    photo.body.hidden = tab !== 'photo';
    sprite.body.hidden = tab !== 'sprite';
    photoTab.classList.toggle('gen-on', tab === 'photo');
    spriteTab.classList.toggle('gen-on', tab === 'sprite');
    if (tab === 'sprite') sprite.show();
  }
  photoTab.addEventListener('click', () => showTab('photo'));
  spriteTab.addEventListener('click', () => showTab('sprite'));

  function close() {
    photo.close();
    root.hidden = true;
  }
  closeBtn.addEventListener('click', close);

  return {
    element: root,
    open(tab = 'photo') {
      photo.open();
      sprite.open();
      root.hidden = false;
      showTab(tab);
    },
    close,
    destroy() {
      client.dispose();
      root.remove();
    },
  };
}
