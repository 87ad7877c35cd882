/** The sprite tab: seeded sprites in the current palette (or a fallback one). */
import { EDITOR_EVENTS } from '../../../src/editor/bridge/contract';
import { toRgbPalette, type GenerateHost } from './host';
import { deliver, h, indexedSwitch, showPixels, slider } from './panelParts';
import {
  SPRITE_KINDS,
  SPRITE_MAX_SIZE,
  SPRITE_MIN_SIZE,
  generateSprite,
  parseSeed,
  randomSeed,
  type SpriteKind,
} from './sprites';

const KIND_LABELS: Record<SpriteKind, string> = {
  creature: '生物',
  ship: '飞船',
  item: '道具',
  face: '头像',
};
const FALLBACK_PRESET = 'pico8';

/**
 * Sprites are made right here, without the worker. Kind, size and seed are the state; whatever
 * changes one of them calls drawSprite(), which rebuilds the sprite and everything shown about it.
 */
export function mountSpriteTab(
  host: GenerateHost,
  random: () => number,
  created: (name: string) => void,
) {
  /** The sprite last opened as a new work, by what makes it. */
  let createdKey = '';
  // For example "creature:42:16:<palette name>:false". Changing any part, even the indexed switch
  // alone, makes a different key and so permits another work. spriteIndexed is declared further
  // down, which works because keyOf is first called after mounting.
  const keyOf = (s: { kind: string; seed: number; width: number }) =>
    `${s.kind}:${s.seed}:${s.width}:${spritePalette().name}:${spriteIndexed.input.checked}`;
  let spriteKind: SpriteKind = 'creature';
  let spriteSize = 16;
  // The source of randomness is handed in, so a caller can make the sequence of seeds repeatable.
  let seed = randomSeed(random);
  // Undefined until the tab is first shown, and addSprite() does nothing until then.
  let sprite: ReturnType<typeof generateSprite> | undefined;

  const kindButtons = SPRITE_KINDS.map((k) =>
    h('button', { type: 'button', textContent: KIND_LABELS[k], testid: `gen-kind-${k}` }),
  );
  const spriteSizeSlider = slider(
    '尺寸',
    SPRITE_MIN_SIZE,
    SPRITE_MAX_SIZE,
    spriteSize,
    'gen-sprite-size',
    (v) => {
      spriteSize = v;
      drawSprite();
    },
  );
  const seedInput = h('input', { type: 'text', inputMode: 'numeric', testid: 'gen-seed' });
  seedInput.setAttribute('aria-label', '种子');
  const rerollBtn = h('button', {
    type: 'button',
    textContent: '再来一个',
    className: 'gen-primary',
    testid: 'gen-reroll',
  });
  const spriteCanvas = h('canvas', { testid: 'gen-sprite-preview' });
  const spriteStatus = h('div', { className: 'gen-status', testid: 'gen-sprite-status' });
  const spriteAddLayer = h('button', {
    type: 'button',
    textContent: '添加为图层',
    className: 'gen-primary',
    testid: 'gen-sprite-add-layer',
  });
  const spriteIndexed = indexedSwitch('gen-sprite-indexed');
  const spriteNewDoc = h('button', {
    type: 'button',
    textContent: '新建作品',
    testid: 'gen-sprite-new-document',
  });
  const spriteBody = h(
    'div',
    { className: 'gen-body', hidden: true },
    h('div', { className: 'gen-row' }, ...kindButtons),
    h('div', { className: 'gen-preview' }, spriteCanvas),
    spriteStatus,
    spriteSizeSlider.row,
    h(
      'label',
      { className: 'gen-seed' },
      h('span', { className: 'gen-status' }, '种子'),
      seedInput,
      rerollBtn,
    ),
    h('div', { className: 'gen-row' }, spriteAddLayer, spriteNewDoc),
    spriteIndexed.row,
  );

  // Uses the editor's palette if it has at least two colours. Otherwise it takes the fallback
  // preset, then the first preset, and with no presets at all black and white. It is read anew on
  // each call, so a palette change takes effect at the next draw.
  function spritePalette(): { colours: number[]; name: string } {
    const cur = host.palette();
    const colours = toRgbPalette(cur.colors);
    if (colours.length >= 2) return { colours, name: cur.name || '当前调色板' };
    const p = host.presets().find((x) => x.id === FALLBACK_PRESET) ?? host.presets()[0];
    return { colours: p ? toRgbPalette(p.colors) : [0x000000, 0xffffff], name: p?.name ?? '黑白' };
  }

  function drawSprite() {
    const { colours } = spritePalette();
    // Assigned before the steps below, which take size and key from the finished sprite instead of
    // the controls.
    sprite = generateSprite({ kind: spriteKind, size: spriteSize, seed, palette: colours });
    showPixels(spriteCanvas, sprite.pixels, sprite.width, sprite.height);
    spriteCanvas.dataset.seed = String(seed);
    // Puts the seed in use back into the field, which also replaces text that was rejected
    // earlier.
    seedInput.value = String(seed);
    kindButtons.forEach((b, i) => b.classList.toggle('gen-on', SPRITE_KINDS[i] === spriteKind));
    spriteStatus.textContent = `${KIND_LABELS[spriteKind]} · ${sprite.width} × ${sprite.height} · 种子 ${seed}`;
    spriteStatus.classList.remove('gen-error');
    // Returning to the sprite already opened as a work disables the button again; any other sprite
    // enables it.
    spriteNewDoc.disabled = keyOf(sprite) === createdKey;
  }

  kindButtons.forEach((b, i) =>
    b.addEventListener('click', () => {
      spriteKind = SPRITE_KINDS[i];
      drawSprite();
    }),
  );
  rerollBtn.addEventListener('click', () => {
    seed = randomSeed(random);
    drawSprite();
  });
  seedInput.addEventListener('change', () => {
    const s = parseSeed(seedInput.value);
    // Compared with undefined because 0 is a valid seed. On bad input the old seed and sprite
    // stay, and only the message changes.
    if (s === undefined) {
      spriteStatus.textContent = '种子需是 0 到 4294967295 之间的整数';
      spriteStatus.classList.add('gen-error');
      return;
    }
    seed = s;
    drawSprite();
  });

  function addSprite(asDocument: boolean) {
    if (!sprite) return;
    // That sprite is open as a work already: another tap must not make a copy.
    if (asDocument && keyOf(sprite) === createdKey) return;
    // Named after the sprite's own kind and seed, so the seed can be read from the name and typed
    // in again.
    const name = `${KIND_LABELS[sprite.kind]} ${sprite.seed}`;
    // Copies the whole underlying buffer, which relies on sprite.pixels starting at its beginning
    // and filling it.
    const buffer = sprite.pixels.buffer.slice(0) as ArrayBuffer;
    // The palette goes along just when the switch is on. If the host refuses, neither the event
    // nor createdKey is touched, and another try is possible.
    if (
      !deliver(
        host,
        buffer,
        sprite.width,
        sprite.height,
        name,
        asDocument,
        spriteIndexed.input.checked ? spritePalette().colours : undefined,
      )
    ) {
      spriteStatus.textContent = '无法添加：尺寸超出画布的范围';
      spriteStatus.classList.add('gen-error');
      return;
    }
    // The event's palette name and colour count come from the palette at the time of adding, the
    // seed and size from the sprite.
    const pal = spritePalette();
    host.sendEvent(EDITOR_EVENTS.generate, {
      source: 'sprite',
      kind: sprite.kind,
      size: { width: sprite.width, height: sprite.height },
      palette: { name: pal.name, colours: pal.colours.length },
      seed: sprite.seed,
      placement: asDocument ? 'document' : 'layer',
    });
    spriteStatus.textContent = asDocument ? '已新建作品' : '已添加为新图层，可撤销';
    if (asDocument) {
      // Recorded before created() runs, since that may close the panel; on reopening, drawSprite()
      // compares against this key. Layers leave it alone and can be added repeatedly.
      createdKey = keyOf(sprite);
      spriteNewDoc.disabled = true;
      created(name);
    }
  }
  spriteAddLayer.addEventListener('click', () => addSprite(false));
  spriteNewDoc.addEventListener('click', () => addSprite(true));

  return {
    body: spriteBody,
    /** Draws the sprite anew (the palette may have changed). */
    show: drawSprite,
    // Fits the size to the drawing's width within the sprite limits at every opening. It does not
    // draw: set() triggers no callback, and the panel calls show() when this tab is selected.
    open() {
      spriteSize = Math.max(SPRITE_MIN_SIZE, Math.min(SPRITE_MAX_SIZE, host.drawing().width));
      spriteSizeSlider.set(spriteSize);
    },
  };
}
