/**
 * Between the file's structures and the editor's document. The file keeps
 * groups as layers of their own (a group, then its members one level down);
 * the document keeps them beside the layers. Layer opacity is stored in
 * 8 bits, as the renderer already uses it.
 */
import {
  type BlendMode,
  type Cel,
  EditorDocument,
  type Frame,
  type LayerGroup,
  type LayerInfo,
  MAX_DURATION_MS,
  MIN_SIZE,
  type Tag,
  clampDuration,
  newId,
} from '../../model/document';
import { FROM_FILE_BLEND, tagColorToDoc } from './blendMap';
import {
  type AseImageCel,
  type AseLayer,
  type AseSprite,
  AsepriteError,
  LAYER_FLAG,
  MAX_PALETTE,
  MAX_WORK_PIXELS,
  type ReadResult,
} from './format';
import { blankCel, celFromImage, imagePixels, placedImage } from './images';
import { readAseprite } from './read';
import { spriteFromDocument } from './toFile';
import { writeAseprite } from './write';

export { MAX_WORK_PIXELS };

export const DROP = {
  blend: '不支持的混合模式（已改为正常）',
  nested: '多级图层组（已并入最外层的组）',
  groupLook: '图层组的不透明度和混合模式',
  reference: '参考图层（作品只保留一张参考图）',
  referenceStretch: '参考图的不等比缩放（已按宽度等比缩放）',
  background: '索引模式背景图层中的透明色（按透明显示）',
  celOpacity: '单格图像的不透明度',
  pingpongReverse: '反向乒乓播放（已改为乒乓）',
  grayscale: '灰度模式（已转为 RGBA）',
  grown: `小于 ${MIN_SIZE}×${MIN_SIZE} 的画布（已扩大）`,
  longFrame: `超过 ${MAX_DURATION_MS / 1000} 秒的帧时长（已改为 ${MAX_DURATION_MS / 1000} 秒）`,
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
  if (sprite.pixelRatio) doc.pixelRatio = [...sprite.pixelRatio];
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
      if (doc.reference || !takeReference(doc, sprite, i, sprite.layers.slice(i + 1), dropped)) {
        dropped.add(DROP.reference);
      }
      return;
    }
    if (l.kind !== 'image') return;
    const blend = FROM_FILE_BLEND.get(l.blendMode);
    if (!blend) dropped.add(DROP.blend);
    const info: LayerInfo = {
      id: newId(),
      name: l.name,
      visible: (l.flags & LAYER_FLAG.visible) !== 0 && (l.childLevel < 2 || groupVisible),
      opacity: l.opacity / 255,
    };
    if (blend && blend !== 'normal') info.blendMode = blend as BlendMode;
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

  // Linked cels share one Cel while they show the same image the same way.
  const made = new Map<AseImageCel, Map<string, Cel>>();
  doc.frames = sprite.frames.map((frame): Frame => {
    const cels = fileIndex.map((fl) => {
      const source = frame.cels.find((c) => c.layer === fl);
      const placed = source && placedImage(sprite, source);
      if (!placed) return blankCel(doc);
      const z = source.zIndex;
      // A background shows its see-through index as a colour; the work shows it as nothing.
      const background = (sprite.layers[fl].flags & LAYER_FLAG.background) !== 0;
      if (indexed && background && placed.image.data.includes(transparent)) {
        dropped.add(DROP.background);
      }
      const look = `${placed.x},${placed.y},${placed.opacity},${z}`;
      let byLook = made.get(placed.image);
      if (!byLook) made.set(placed.image, (byLook = new Map()));
      let cel = byLook.get(look);
      if (!cel) {
        const [c, lostOpacity] = celFromImage(doc, sprite, placed);
        if (lostOpacity) dropped.add(DROP.celOpacity);
        c.zIndex = z;
        byLook.set(look, (cel = c));
      }
      return cel;
    });
    if (frame.durationMs > MAX_DURATION_MS) dropped.add(DROP.longFrame);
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
  dropped: Set<string>,
): boolean {
  const first = sprite.frames[0].cels.find((c) => c.layer === fileLayer);
  const placed = first && placedImage(sprite, first);
  if (!placed) return false;
  const { image } = placed;
  const { width, height } = image;
  // The cel extra chunk's bounds show the picture scaled; the reference keeps one scale.
  const b = image.bounds;
  const scale = b ? b.width / width : 1;
  if (b && Math.abs(b.height / height - scale) > 1e-3) dropped.add(DROP.referenceStretch);
  const layer = sprite.layers[fileLayer];
  doc.reference = {
    width,
    height,
    pixels: imagePixels(sprite, image),
    x: b ? b.x : placed.x,
    y: b ? b.y : placed.y,
    scale,
    opacity: layer.opacity / 255,
    // Over the art when no image layer lies above it.
    above: !above.some((l) => l.kind === 'image' && !(l.flags & LAYER_FLAG.reference)),
    visible: (layer.flags & LAYER_FLAG.visible) !== 0,
  };
  return true;
}
