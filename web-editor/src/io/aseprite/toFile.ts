/** The document as the file's structures: groups as layers, shared cels as links, the reference as a reference layer. */
import { opacity8 } from '../../model/blend';
import { type Cel, type EditorDocument, MAX_PALETTE, clampDuration } from '../../model/document';
import { PaletteLookup, colorOfIndex, uniqueCels } from '../../model/indexed';
import { TO_FILE_BLEND, tagColorToFile } from './blendMap';
import {
  type AseCel,
  type AseImageCel,
  type AseLayer,
  type AseSprite,
  LAYER_FLAG,
  type TagDirection,
} from './format';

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
  const ref = doc.reference;
  const refLayer: AseLayer | null = ref && {
    name: '参考图',
    kind: 'image',
    childLevel: 0,
    flags: (ref.visible ? LAYER_FLAG.visible : 0) | LAYER_FLAG.reference,
    blendMode: 0,
    opacity: opacity8(ref.opacity),
  };
  if (refLayer && !ref?.above) layers.push(refLayer);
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

  if (refLayer && ref?.above) layers.push(refLayer);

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
          zIndex: cel.zIndex,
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
      cels.push({ kind: 'image', layer, opacity: 255, zIndex: cel.zIndex, ...image });
    });
    if (f === 0 && refLayer) {
      cels.push(referenceCel(doc, layers.indexOf(refLayer), indexed, transparentIndex));
    }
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
    ...(doc.pixelRatio ? { pixelRatio: doc.pixelRatio } : {}),
  };
}

/** The reference picture at its place, its scale kept as the cel's precise bounds. */
function referenceCel(
  doc: EditorDocument,
  layer: number,
  indexed: boolean,
  transparentIndex: number,
): AseImageCel {
  const { width, height, pixels, x, y, scale } = doc.reference!;
  let data: Uint8Array;
  if (indexed) {
    // Indices are all an indexed file holds: the picture takes the nearest entries.
    const lookup = new PaletteLookup(doc);
    data = Uint8Array.from(pixels, (p) => (p >>> 24 === 0 ? transparentIndex : lookup.nearest(p)));
  } else data = new Uint8Array(pixels.slice().buffer);
  const cel: AseImageCel = {
    kind: 'image',
    layer,
    x: Math.round(x),
    y: Math.round(y),
    opacity: 255,
    zIndex: 0,
    width,
    height,
    data,
  };
  if (scale !== 1 || cel.x !== x || cel.y !== y) {
    cel.bounds = { x, y, width: width * scale, height: height * scale };
  }
  return cel;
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

/** What a project file holds differently from the work, in words for the user after saving. */
export function saveNotes(doc: EditorDocument): string[] {
  const notes: string[] = [];
  if (doc.reference && doc.colorMode === 'indexed') notes.push('参考图按调色板中最接近的颜色保存');
  return notes;
}
