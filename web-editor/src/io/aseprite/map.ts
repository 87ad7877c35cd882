/**
 * Between the file's structures and the editor's document. The file keeps
 * groups as layers of their own (a group, then its members one level down);
 * the document keeps them beside the layers. Layer opacity is stored in
 * 8 bits, as the renderer already uses it.
 */
import { mul255, opacity8 } from '../../model/blend';
import { PaletteLookup, colorOfIndex, uniqueCels } from '../../model/indexed';
import {
  type BlendMode,
  Cel,
  EditorDocument,
  type Frame,
  type LayerGroup,
  type LayerInfo,
  MIN_SIZE,
  type Tag,
  clampDuration,
  newId,
} from '../../model/document';
import {
  type AseCel,
  type AseImageCel,
  type AseLayer,
  type AseSprite,
  AsepriteError,
  BLEND,
  LAYER_FLAG,
  MAX_PALETTE,
  type ReadResult,
  type TagDirection,
} from './format';
import { readAseprite } from './read';
import { writeAseprite } from './write';

/** Canvas pixels the document may hold over all its cels (32 Mi: 128 MB of RGBA words). */
export const MAX_WORK_PIXELS = 32 * 1024 * 1024;

const TO_FILE_BLEND: Record<BlendMode, number> = {
  normal: BLEND.normal,
  multiply: BLEND.multiply,
  screen: BLEND.screen,
  overlay: BLEND.overlay,
  add: BLEND.addition,
  darken: BLEND.darken,
  lighten: BLEND.lighten,
};
const FROM_FILE_BLEND = new Map<number, BlendMode>(
  Object.entries(TO_FILE_BLEND).map(([mode, n]) => [n, mode as BlendMode]),
);

/** 0xRRGGBB of the file ↔ the editor's 0xAABBGGRR. */
const tagColorToDoc = (rgb: number) =>
  (0xff000000 | ((rgb & 0xff) << 16) | (rgb & 0xff00) | ((rgb >>> 16) & 0xff)) >>> 0;
const tagColorToFile = (c: number) => ((c & 0xff) << 16) | (c & 0xff00) | ((c >>> 16) & 0xff);

const DROP = {
  blend: '不支持的混合模式（已改为正常）',
  nested: '多级图层组（已并入最外层的组）',
  groupLook: '图层组的不透明度和混合模式',
  reference: '参考图层（作品只保留一张参考图）',
  background: '索引模式背景图层中的透明色（按透明显示）',
  celOpacity: '单格图像的不透明度',
  zIndex: '单格图像的前后顺序',
  pingpongReverse: '反向乒乓播放（已改为乒乓）',
  grayscale: '灰度模式（已转为 RGBA）',
  grown: `小于 ${MIN_SIZE}×${MIN_SIZE} 的画布（已扩大）`,
} as const;

export interface OpenedWork {
  doc: EditorDocument;
  /** What the file held that the document does not keep, for the user. */
  dropped: string[];
}

/** Reads a file into a new document. Throws AsepriteError for anything it refuses. */
export function decodeAseprite(bytes: Uint8Array, name = '未命名'): OpenedWork {
  return documentFromSprite(readAseprite(bytes), name);
}

/** The document as a project file. */
export function encodeAseprite(doc: EditorDocument): Uint8Array {
  return writeAseprite(spriteFromDocument(doc));
}

export function documentFromSprite(
  { sprite, dropped: fileDropped }: ReadResult,
  name: string,
): OpenedWork {
  const dropped = new Set(fileDropped);
  const width = Math.max(MIN_SIZE, sprite.width);
  const height = Math.max(MIN_SIZE, sprite.height);
  if (width !== sprite.width || height !== sprite.height) dropped.add(DROP.grown);
  const indexed = sprite.depth === 8;
  if (sprite.depth === 16) dropped.add(DROP.grayscale);

  const doc = new EditorDocument(width, height, name.slice(0, 40) || '未命名');
  doc.colorMode = indexed ? 'indexed' : 'rgba';
  const palette = [...sprite.palette].slice(0, MAX_PALETTE);
  const transparent = sprite.transparentIndex;
  if (indexed) {
    // The see-through index needs an entry of its own.
    while (palette.length <= transparent) palette.push(0);
    doc.transparentIndex = transparent;
  }
  doc.palette = palette;

  // File layers → document layers and groups; `fileIndex[i]` is the file layer of doc layer i.
  const fileIndex: number[] = [];
  let group: LayerGroup | null = null;
  let groupVisible = true;
  sprite.layers.forEach((l, i) => {
    if (l.childLevel === 0) group = null;
    if (l.kind === 'group') {
      if (l.childLevel === 0) {
        group = {
          id: newId(),
          name: l.name,
          visible: (l.flags & LAYER_FLAG.visible) !== 0,
          collapsed: (l.flags & LAYER_FLAG.collapsed) !== 0,
        };
        groupVisible = true;
        doc.groups.push(group);
      } else {
        dropped.add(DROP.nested);
        // A hidden inner group hides what it holds: its members keep that look.
        groupVisible = (l.flags & LAYER_FLAG.visible) !== 0;
      }
      if (l.opacity !== 255 || l.blendMode !== 0) dropped.add(DROP.groupLook);
      return;
    }
    if (l.flags & LAYER_FLAG.reference) {
      // The work's reference picture is the one such layer it can keep.
      if (doc.reference || !takeReference(doc, sprite, i, sprite.layers.slice(i + 1))) {
        dropped.add(DROP.reference);
      }
      return;
    }
    if (l.kind !== 'image') return; // tilemaps: reported by the reader
    const blend = FROM_FILE_BLEND.get(l.blendMode);
    if (!blend) dropped.add(DROP.blend);
    if (indexed && l.flags & LAYER_FLAG.background) dropped.add(DROP.background);
    const info: LayerInfo = {
      id: newId(),
      name: l.name,
      visible: (l.flags & LAYER_FLAG.visible) !== 0 && (l.childLevel < 2 || groupVisible),
      opacity: l.opacity / 255,
    };
    if (blend && blend !== 'normal') info.blendMode = blend;
    if (!(l.flags & LAYER_FLAG.editable)) info.lockPixels = true;
    const g = group as LayerGroup | null;
    if (g && l.childLevel > 0) info.group = g.id;
    doc.layers.push(info);
    fileIndex.push(i);
  });
  // Groups without members have no place among the layers.
  doc.groups = doc.groups.filter((g) => doc.layers.some((l) => l.group === g.id));
  if (doc.layers.length === 0) throw new AsepriteError('文件中没有可打开的图层');
  if (doc.layers.length * sprite.frames.length * width * height > MAX_WORK_PIXELS) {
    throw new AsepriteError('作品过大（图层数 × 帧数 × 画布面积超出上限），无法打开');
  }

  const made = new Map<AseImageCel, Cel>();
  doc.frames = sprite.frames.map((frame, f): Frame => {
    const cels = fileIndex.map((fl) => {
      const source = frame.cels.find((c) => c.layer === fl);
      if (source?.zIndex) dropped.add(DROP.zIndex);
      const image = source && resolveImage(sprite, f, source);
      if (!image) return blankCel(doc);
      let cel = made.get(image);
      if (!cel) {
        cel = celFromImage(doc, sprite, image, dropped);
        made.set(image, cel);
      }
      return cel;
    });
    return { id: newId(), durationMs: clampDuration(frame.durationMs), cels };
  });

  doc.tags = sprite.tags.map((t): Tag => {
    if (t.direction === 'pingpongReverse') dropped.add(DROP.pingpongReverse);
    const direction: Tag['direction'] =
      t.direction === 'pingpongReverse' ? 'pingpong' : t.direction;
    return {
      id: newId(),
      name: t.name,
      color: tagColorToDoc(t.color),
      from: t.from,
      to: t.to,
      direction,
      repeat: t.repeat,
    };
  });
  return { doc, dropped: [...dropped] };
}

/** A reference layer's first picture as the work's reference, in its place and look. */
function takeReference(
  doc: EditorDocument,
  sprite: AseSprite,
  fileLayer: number,
  above: AseLayer[],
): boolean {
  const first = sprite.frames[0].cels.find((c) => c.layer === fileLayer);
  const image = first && resolveImage(sprite, 0, first);
  if (!image) return false;
  const { width, height, data } = image;
  const pixels = new Uint32Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    if (sprite.depth === 8) {
      const v = data[i];
      pixels[i] = v === sprite.transparentIndex ? 0 : (sprite.palette[v] ?? 0);
    } else if (sprite.depth === 16) {
      const g = data[i * 2];
      pixels[i] = ((data[i * 2 + 1] << 24) | (g << 16) | (g << 8) | g) >>> 0;
    } else {
      const o = i * 4;
      pixels[i] = ((data[o + 3] << 24) | (data[o + 2] << 16) | (data[o + 1] << 8) | data[o]) >>> 0;
    }
  }
  const layer = sprite.layers[fileLayer];
  doc.reference = {
    width,
    height,
    pixels,
    x: image.x,
    y: image.y,
    scale: 1,
    opacity: layer.opacity / 255,
    // Over the art when no image layer lies above it.
    above: !above.some((l) => l.kind === 'image' && !(l.flags & LAYER_FLAG.reference)),
    visible: (layer.flags & LAYER_FLAG.visible) !== 0,
  };
  return true;
}

function resolveImage(sprite: AseSprite, frame: number, cel: AseCel): AseImageCel | undefined {
  if (cel.kind === 'image') return cel;
  const target = sprite.frames[cel.frame]?.cels.find((c) => c.layer === cel.layer);
  return target?.kind === 'image' ? target : undefined;
}

function blankCel(doc: EditorDocument): Cel {
  const cel = new Cel(doc.width, doc.height);
  if (doc.colorMode === 'indexed') {
    cel.indices = new Uint8Array(doc.width * doc.height).fill(doc.transparentIndex);
    cel.indexedAt = cel.version;
  }
  return cel;
}

/** Places a file image on a blank canvas-sized cel, clipped to the canvas. */
function celFromImage(
  doc: EditorDocument,
  sprite: AseSprite,
  image: AseImageCel,
  dropped: Set<string>,
): Cel {
  const cel = blankCel(doc);
  const { width: W, height: H, palette, transparentIndex: ti } = doc;
  const x0 = Math.max(0, image.x);
  const y0 = Math.max(0, image.y);
  const x1 = Math.min(W, image.x + image.width);
  const y1 = Math.min(H, image.y + image.height);
  const op = image.opacity;
  const px = cel.pixels;
  const data = image.data;
  if (sprite.depth === 8) {
    if (op !== 255) dropped.add(DROP.celOpacity);
    const idx = cel.indices as Uint8Array;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const v = data[(y - image.y) * image.width + (x - image.x)];
        if (v >= palette.length) throw new AsepriteError('图像使用了调色板之外的颜色');
        idx[y * W + x] = v;
        px[y * W + x] = v === ti ? 0 : palette[v];
      }
    }
    return cel;
  }
  const gray = sprite.depth === 16;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const s = (y - image.y) * image.width + (x - image.x);
      let r: number, g: number, b: number, a: number;
      if (gray) {
        r = g = b = data[s * 2];
        a = data[s * 2 + 1];
      } else {
        r = data[s * 4];
        g = data[s * 4 + 1];
        b = data[s * 4 + 2];
        a = data[s * 4 + 3];
      }
      // A cel's own opacity is folded into its pixels: same look, one fewer setting.
      if (op !== 255) a = mul255(a, op);
      px[y * W + x] = ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
    }
  }
  return cel;
}

// --- document → file ------------------------------------------------------------

export function spriteFromDocument(doc: EditorDocument): AseSprite {
  const indexed = doc.colorMode === 'indexed';
  const palette = doc.palette.slice(0, MAX_PALETTE);
  let transparentIndex = 0;
  if (indexed) {
    transparentIndex = doc.transparentIndex;
    if (transparentIndex < 0) {
      // The file always names a see-through index: give it an entry no pixel uses.
      if (palette.length < MAX_PALETTE) {
        transparentIndex = palette.length;
        palette.push(0);
      } else {
        transparentIndex = unusedIndex(doc) ?? 0;
      }
    }
  }

  const layers: AseLayer[] = [];
  const fileLayerOf: number[] = [];
  let openGroup: number | undefined;
  doc.layers.forEach((l, i) => {
    if (l.group !== undefined && l.group !== openGroup) {
      const g = doc.groups.find((x) => x.id === l.group);
      if (g) {
        layers.push({
          name: g.name,
          kind: 'group',
          childLevel: 0,
          flags:
            (g.visible ? LAYER_FLAG.visible : 0) |
            LAYER_FLAG.editable |
            (g.collapsed ? LAYER_FLAG.collapsed : 0),
          blendMode: 0,
          opacity: 255,
        });
      }
    }
    openGroup = l.group;
    const inGroup = l.group !== undefined && doc.groups.some((g) => g.id === l.group);
    fileLayerOf[i] = layers.length;
    layers.push({
      name: l.name,
      kind: 'image',
      childLevel: inGroup ? 1 : 0,
      flags: (l.visible ? LAYER_FLAG.visible : 0) | (l.lockPixels ? 0 : LAYER_FLAG.editable),
      blendMode: TO_FILE_BLEND[l.blendMode ?? 'normal'],
      opacity: opacity8(l.opacity),
    });
  });

  // The first frame a cel object appears in holds its image; later ones link to it.
  const firstFrame = new Map<Cel, { frame: number; x: number; y: number }>();
  const shared = new Set<Cel>();
  {
    const seen = new Set<Cel>();
    for (const f of doc.frames) for (const c of f.cels) (seen.has(c) ? shared : seen).add(c);
  }
  const frames = doc.frames.map((frame, f) => {
    const cels: AseCel[] = [];
    frame.cels.forEach((cel, li) => {
      const layer = fileLayerOf[li];
      const first = firstFrame.get(cel);
      if (first) {
        cels.push({
          kind: 'linked',
          layer,
          x: first.x,
          y: first.y,
          opacity: 255,
          zIndex: 0,
          frame: first.frame,
        });
        return;
      }
      let image = croppedImage(doc, cel, indexed, transparentIndex);
      // An empty image others link to still needs a cel to link to.
      if (!image && shared.has(cel)) {
        image = {
          x: 0,
          y: 0,
          width: 1,
          height: 1,
          data: new Uint8Array(indexed ? [transparentIndex] : [0, 0, 0, 0]),
        };
      }
      if (!image) return;
      firstFrame.set(cel, { frame: f, x: image.x, y: image.y });
      cels.push({ kind: 'image', layer, opacity: 255, zIndex: 0, ...image });
    });
    return { durationMs: clampDuration(frame.durationMs), cels };
  });

  const tags = doc.tags.map((t) => ({
    name: t.name,
    from: t.from,
    to: t.to,
    direction: t.direction as TagDirection,
    repeat: Math.min(Math.max(0, Math.round(t.repeat)), 0xffff),
    color: tagColorToFile(t.color),
  }));
  return {
    width: doc.width,
    height: doc.height,
    depth: indexed ? 8 : 32,
    transparentIndex,
    palette: Uint32Array.from(palette),
    layers,
    frames,
    tags,
  };
}

/**
 * The index plane of a cel, up to date with its pixels. Indices older than
 * the pixels are worked out as the editor's own reconcile would, without
 * touching the document: saving changes nothing.
 */
function indicesOf(doc: EditorDocument, cel: Cel, transparentIndex: number): Uint8Array {
  // Read without opening the cel: writing a file must not grow every cel to the canvas.
  const old = cel.readIndices();
  if (old && cel.indexedAt === cel.version) return old;
  const lookup = new PaletteLookup(doc);
  const px = cel.readPixels();
  const out = new Uint8Array(px.length);
  for (let i = 0; i < out.length; i++) {
    const p = px[i];
    if (old && colorOfIndex(doc, old[i]) === p) out[i] = old[i];
    else if (p >>> 24 === 0) out[i] = transparentIndex;
    else out[i] = lookup.nearest(p);
  }
  return out;
}

function unusedIndex(doc: EditorDocument): number | undefined {
  const used = new Uint8Array(MAX_PALETTE);
  for (const c of uniqueCels(doc)) for (const v of indicesOf(doc, c, 0)) used[v] = 1;
  const free = used.indexOf(0);
  return free < 0 ? undefined : free;
}

/** The smallest rectangle holding every pixel that is not "nothing", as file bytes. */
function croppedImage(
  doc: EditorDocument,
  cel: Cel,
  indexed: boolean,
  transparentIndex: number,
): { x: number; y: number; width: number; height: number; data: Uint8Array } | null {
  const W = doc.width;
  const H = doc.height;
  const idx = indexed ? indicesOf(doc, cel, transparentIndex) : null;
  const px = cel.readPixels();
  const blank = (i: number) => (idx ? idx[i] === transparentIndex : px[i] === 0);
  let x0 = W;
  let y0 = H;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (blank(y * W + x)) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      y1 = y;
    }
  }
  if (x1 < 0) return null;
  const width = x1 - x0 + 1;
  const height = y1 - y0 + 1;
  let data: Uint8Array;
  if (idx) {
    data = new Uint8Array(width * height);
    for (let y = 0; y < height; y++)
      data.set(idx.subarray((y0 + y) * W + x0, (y0 + y) * W + x0 + width), y * width);
  } else {
    const rows = new Uint32Array(width * height);
    for (let y = 0; y < height; y++)
      rows.set(px.subarray((y0 + y) * W + x0, (y0 + y) * W + x0 + width), y * width);
    // 0xAABBGGRR words are R, G, B, A bytes in memory on every little-endian device.
    data = new Uint8Array(rows.buffer);
  }
  return { x: x0, y: y0, width, height, data };
}
