/**
 * Reader of the project file format. Every size and count is checked against
 * the limits and against what is left of the file before anything is
 * allocated or inflated; anything wrong ends in an AsepriteError.
 */
import { ByteReader } from './bytes';
import {
  BAD_CHUNK,
  type CelContext,
  readCel,
  readCelExtra,
  readLayer,
  readOldPalette,
  readPalette,
  readTags,
  readUserData,
} from './chunks';
import {
  type AseCel,
  type AseFrame,
  type AseImageCel,
  type AseLayer,
  type AseSprite,
  type AseTag,
  type AseTilemapCel,
  type AseTileset,
  AsepriteError,
  BYTES_PER_PIXEL,
  CHUNK,
  CHUNK_HEADER_BYTES,
  type ColorDepth,
  DEFAULT_LIMITS,
  FILE_MAGIC,
  FRAME_HEADER_BYTES,
  FRAME_MAGIC,
  HEADER_BYTES,
  LAYER_FLAG,
  MAX_PALETTE,
  type ReadLimits,
  type ReadResult,
} from './format';
import { MAX_REFERENCE_SIDE } from '../../model/document';
import { readTileset, tilemapImage } from './tiles';

/** What was met that the editor does not keep, in the words shown to the user. */
export const DROP = {
  tilemap: '瓦片地图结构（已按瓦片画成普通图层）',
  externalTiles: '存放在其他文件中的瓦片（显示为空）',
  slice: '切片',
  userData: '附加的文字和属性',
  userColor: '图层或图像的标记颜色',
  externalFiles: '外部文件引用',
  iccProfile: '嵌入的色彩配置',
  paletteNames: '调色板颜色名称',
  unknown: '无法识别的数据块',
} as const;

/**
 * Counts colours from 1, so the first one lost is MAX_PALETTE + 1 and the last is size. The text
 * makes sense only for a size above MAX_PALETTE, which the caller checks first.
 */
export const paletteCut = (size: number) =>
  `调色板第 ${MAX_PALETTE + 1}–${size} 色（作品最多 ${MAX_PALETTE} 色）`;

/**
 * Reads the 128-byte header alone: enough to refuse a file before reading
 * the rest. `fileLength` is the whole file's, when only its start is given.
 */
export function readHeader(
  bytes: Uint8Array,
  limits: ReadLimits = DEFAULT_LIMITS,
  fileLength = bytes.length,
) {
  if (fileLength > limits.maxFileBytes) {
    throw new AsepriteError(`文件超过 ${limits.maxFileBytes / 1024 / 1024} MB，无法打开`);
  }
  if (bytes.length < HEADER_BYTES) throw new AsepriteError('不是有效的 .aseprite 文件');
  const r = new ByteReader(bytes);
  // Every read moves the reader on, so the reads and skips down to pixelHeight must keep this
  // order and these widths; a changed one shifts all fields after it.
  const fileSize = r.u32();
  if (r.u16() !== FILE_MAGIC) throw new AsepriteError('不是有效的 .aseprite 文件');
  const frames = r.u16();
  const width = r.u16();
  const height = r.u16();
  const depth = r.u16();
  const flags = r.u32();
  const speed = r.u16();
  r.skip(8);
  const transparentIndex = r.u8();
  r.skip(5);
  const pixelWidth = r.u8();
  const pixelHeight = r.u8();
  if (depth !== 32 && depth !== 16 && depth !== 8) {
    throw new AsepriteError(`不支持的颜色深度（${depth} 位）`);
  }
  if (width < 1 || height < 1) throw new AsepriteError('画布尺寸无效');
  if (width > limits.maxSide || height > limits.maxSide) {
    throw new AsepriteError(
      `画布尺寸 ${width}×${height} 超过 ${limits.maxSide}×${limits.maxSide}，无法打开`,
    );
  }
  if (frames < 1) throw new AsepriteError('文件中没有帧');
  if (frames > limits.maxFrames) {
    throw new AsepriteError(`帧数 ${frames} 超过上限 ${limits.maxFrames}，无法打开`);
  }
  // Only a file shorter than its recorded size is refused. Extra bytes after that size are
  // accepted and left unread, because readAseprite ends its reader at fileSize.
  if (fileSize > fileLength) throw new AsepriteError('文件不完整（已被截断）');
  // Each frame needs at least its header, 16 bytes as read below, so 10 frames need 128 + 160 =
  // 288 bytes. This refuses an impossible frame count before the frame loop starts.
  if (fileSize < HEADER_BYTES + frames * FRAME_HEADER_BYTES) {
    throw new AsepriteError('文件头记录的大小有误');
  }
  return {
    fileSize,
    frames,
    width,
    height,
    depth: depth as ColorDepth,
    flags,
    speed,
    transparentIndex,
    pixelRatio:
      pixelWidth > 0 && pixelHeight > 0
        ? ([pixelWidth, pixelHeight] as [number, number])
        : undefined,
  };
}

/**
 * Walks frames and their chunks once, gathering layers, cels, tilesets, tags and palettes, then
 * draws the tilemaps and checks the structure when everything is known. Throws AsepriteError for a
 * file it refuses; what is merely not kept goes into dropped, a set, so each line appears once.
 */
export function readAseprite(bytes: Uint8Array, limits: ReadLimits = DEFAULT_LIMITS): ReadResult {
  const head = readHeader(bytes, limits);
  const dropped = new Set<string>();
  const layers: AseLayer[] = [];
  const frames: AseFrame[] = [];
  const tilesets: AseTileset[] = [];
  let tags: AseTag[] = [];
  let palette: Uint32Array | undefined;
  let oldPalette: Uint32Array | undefined;
  // One budget for the whole file, lowered through cx.spend, which drawTilemaps also receives.
  let pixelBudget = limits.maxPixelBytes;
  const bpp = BYTES_PER_PIXEL[head.depth];
  const area = head.width * head.height;
  // Handed to readCel and readTileset. Its functions see the live layers array and budget, so
  // sideOf answers from the layers read so far.
  const cx: CelContext = {
    frame: 0,
    limits,
    bpp,
    // Compares before subtracting, so the budget never goes below zero and a refused request takes
    // nothing from it.
    spend: (n) => {
      if (n > pixelBudget) throw new AsepriteError('图像数据总量过大，无法打开');
      pixelBudget -= n;
    },
    // A layer number with no layer gets the ordinary limit here; checkStructure refuses such a cel
    // later.
    sideOf: (layer) =>
      (layers[layer]?.flags ?? 0) & LAYER_FLAG.reference
        ? Math.max(MAX_REFERENCE_SIDE, limits.maxSide)
        : limits.maxSide,
  };
  // User data belongs to the chunk before it; tags take one each, in order.
  let tagColorsPending = 0;
  let tagColorAt = 0;
  // Set only by an image cel and cleared by every chunk that is not a cel extra, so bounds apply
  // only when the extra comes right after its cel.
  let lastCel: AseImageCel | null = null;

  const file = new ByteReader(bytes, HEADER_BYTES, head.fileSize);
  for (let f = 0; f < head.frames; f++) {
    if (file.left < FRAME_HEADER_BYTES) throw new AsepriteError('文件不完整（已被截断）');
    // Peeks at the size with a separate reader, leaving file.pos at the frame's start: the size
    // counts its own four bytes, so the frame must be cut from there. The skip of 4 below then
    // passes over them.
    const frameSize = new ByteReader(bytes, file.pos, file.pos + 4).u32();
    if (frameSize < FRAME_HEADER_BYTES || frameSize > file.left) {
      throw new AsepriteError('文件中的帧大小有误');
    }
    const fr = file.sub(frameSize, BAD_CHUNK);
    fr.skip(4);
    if (fr.u16() !== FRAME_MAGIC) throw new AsepriteError('文件中的帧标记有误');
    const oldCount = fr.u16();
    const duration = fr.u16();
    fr.skip(2);
    const newCount = fr.u32();
    // The 32-bit count wins unless it is zero, and then the 16-bit one is used. Both zero means a
    // frame without chunks, which is allowed.
    const chunkCount = newCount !== 0 ? newCount : oldCount;
    // Each chunk has at least a header, four bytes of size and two of type, so 1000 chunks need
    // 6000 bytes. A count that cannot fit is refused before the loop.
    if (chunkCount * CHUNK_HEADER_BYTES > fr.left) throw new AsepriteError(BAD_CHUNK);
    // A frame without a duration of its own takes the speed from the file header.
    const frame: AseFrame = { durationMs: duration > 0 ? duration : head.speed, cels: [] };
    frames.push(frame);
    cx.frame = f;

    for (let c = 0; c < chunkCount; c++) {
      // Peeked in the same way as the frame size, since a chunk's size also includes its header.
      const size = new ByteReader(bytes, fr.pos, fr.end, BAD_CHUNK).u32();
      if (size < CHUNK_HEADER_BYTES || size > fr.left) throw new AsepriteError(BAD_CHUNK);
      const ch = fr.sub(size, BAD_CHUNK);
      ch.skip(4);
      const type = ch.u16();
      // Tags get their colours only from user data chunks that follow the tags chunk without a
      // break; any other chunk ends the run.
      if (type !== CHUNK.userData) tagColorsPending = 0;
      if (type !== CHUNK.celExtra) lastCel = null;
      switch (type) {
        case CHUNK.layer: {
          const layer = readLayer(ch, head.flags);
          if (layer.kind === 'tilemap') dropped.add(DROP.tilemap);
          // Added before the check so that the counts include it. The second limit, four times the
          // first, bounds groups and reference layers, which drawnLayers leaves out.
          layers.push(layer);
          // Groups and reference layers become no layer of the work: only drawn ones count.
          if (drawnLayers(layers) > limits.maxLayers || layers.length > 4 * limits.maxLayers) {
            throw new AsepriteError(`图层数超过上限 ${limits.maxLayers}，无法打开`);
          }
          break;
        }
        case CHUNK.cel: {
          // What the work would hold, refused before any pixel is inflated.
          if (drawnLayers(layers) * head.frames * area > limits.maxWorkPixels) {
            throw new AsepriteError('作品过大（图层数 × 帧数 × 画布面积超出上限），无法打开');
          }
          const cel = readCel(ch, cx);
          if (cel) {
            // Later steps look up a cel by its layer with find, which would silently take the
            // first of two.
            if (frame.cels.some((x) => x.layer === cel.layer)) {
              throw new AsepriteError('同一图层在一帧中有两个图像');
            }
            // Tilemap cels live among the others until drawTilemaps turns them into images.
            frame.cels.push(cel as AseCel);
            if (cel.kind === 'image') lastCel = cel;
          }
          break;
        }
        case CHUNK.celExtra: {
          const bounds = readCelExtra(ch);
          if (bounds && lastCel) lastCel.bounds = bounds;
          break;
        }
        case CHUNK.tags:
          // A later tags chunk replaces the tags of an earlier one, and the colour run starts
          // again at its first tag.
          tags = readTags(ch, head.frames);
          tagColorsPending = tags.length;
          tagColorAt = 0;
          break;
        case CHUNK.palette: {
          // The palette so far goes in and the result takes its place, so a file may hold several
          // palette chunks.
          const p = readPalette(ch, palette);
          palette = p.palette;
          if (p.named) dropped.add(DROP.paletteNames);
          if (p.size > MAX_PALETTE) dropped.add(paletteCut(p.size));
          break;
        }
        case CHUNK.oldPalette4:
        case CHUNK.oldPalette11:
          // Kept apart from the newer palette, which is preferred at the end whichever of them
          // comes first in the file.
          oldPalette = readOldPalette(ch, oldPalette, type === CHUNK.oldPalette11);
          break;
        case CHUNK.userData: {
          const u = readUserData(ch);
          if (tagColorsPending > 0) {
            if (u.color !== undefined) tags[tagColorAt].color = u.color;
            // Moves on even when the chunk has no colour. Otherwise, with three tags and no colour
            // for the second, the third colour would land on the second tag.
            tagColorAt++;
            tagColorsPending--;
            if (u.text || u.properties) dropped.add(DROP.userData);
          } else {
            if (u.text || u.properties) dropped.add(DROP.userData);
            if (u.color !== undefined) dropped.add(DROP.userColor);
          }
          break;
        }
        case CHUNK.slice:
          dropped.add(DROP.slice);
          break;
        case CHUNK.tileset: {
          const set = readTileset(ch, cx);
          dropped.add(DROP.tilemap);
          // A tileset that counts tiles but brings no pixels is reported, because those tiles show
          // as empty.
          if (!set.data && set.count > 0) dropped.add(DROP.externalTiles);
          tilesets.push(set);
          break;
        }
        case CHUNK.externalFiles:
          dropped.add(DROP.externalFiles);
          break;
        case CHUNK.colorProfile:
          // sRGB or none is what the editor assumes anyway; an ICC profile is not applied.
          if (ch.u16() === 2) dropped.add(DROP.iccProfile);
          break;
        case CHUNK.mask:
        case CHUNK.path:
          // Long-unused chunks: nothing to show.
          break;
        default:
          dropped.add(DROP.unknown);
      }
    }
    // The chunks must fill the frame exactly; bytes left over mean that the sizes and the count
    // disagree.
    if (fr.left !== 0) throw new AsepriteError(BAD_CHUNK);
  }

  if (layers.length === 0) throw new AsepriteError('文件中没有图层');
  // Must come before checkStructure, which keeps only cels on image layers and would throw away
  // every tilemap cel still waiting to be drawn.
  drawTilemaps(layers, frames, tilesets, head, cx.spend);
  checkStructure(layers, frames);
  const sprite: AseSprite = {
    width: head.width,
    height: head.height,
    depth: head.depth,
    transparentIndex: head.transparentIndex,
    palette: palette ?? oldPalette ?? new Uint32Array(0),
    layers,
    frames,
    tags,
  };
  // Only the proportion matters: 2:2 is as square as 1:1 and is left out.
  if (head.pixelRatio && head.pixelRatio[0] !== head.pixelRatio[1])
    sprite.pixelRatio = head.pixelRatio;
  return { sprite, dropped: [...dropped] };
}

const drawnLayers = (layers: AseLayer[]) =>
  layers.filter((l) => l.kind !== 'group' && !(l.flags & LAYER_FLAG.reference)).length;

/** Tilemap layers become image layers, each tilemap cel the picture its tiles make. */
function drawTilemaps(
  layers: AseLayer[],
  frames: AseFrame[],
  tilesets: AseTileset[],
  head: { depth: ColorDepth; transparentIndex: number },
  spend: (n: number) => void,
): void {
  const bpp = BYTES_PER_PIXEL[head.depth];
  // The value for pixels without a tile: the see-through index in indexed files, zero bytes in the
  // other depths.
  const empty = head.depth === 8 ? head.transparentIndex : 0;
  for (const frame of frames) {
    frame.cels = frame.cels.map((c) => {
      const cel = c as AseCel | AseTilemapCel;
      if (cel.kind !== 'tilemap') return cel;
      const layer = layers[cel.layer];
      // Also catches a layer number that does not exist, since the lookup then gives undefined.
      if (layer?.kind !== 'tilemap') throw new AsepriteError('瓦片地图图像不在瓦片地图图层上');
      const set = tilesets.find((t) => t.id === layer.tileset);
      return tilemapImage(cel, set, bpp, empty, spend);
    });
  }
  // Done only after all frames are drawn, because the loop above still needs each layer's tilemap
  // kind and tileset id.
  for (const l of layers) {
    if (l.kind !== 'tilemap') continue;
    l.kind = 'image';
    delete l.tileset;
  }
}

/** Cels must name a layer that exists and is an image layer, and links an image cel. */
function checkStructure(layers: AseLayer[], frames: AseFrame[]): void {
  // Level of the layer just before. After a group at level 0 the next layer may be at 0 or 1;
  // after an image at 1, a layer at 2 is refused. Going back up by several levels at once is fine.
  let level = 0;
  for (let i = 0; i < layers.length; i++) {
    const l = layers[i];
    // A child is one level below the layer before it at most (a group opens it).
    const deepest = i === 0 ? 0 : layers[i - 1].kind === 'group' ? level + 1 : level;
    if (l.childLevel > deepest) throw new AsepriteError('图层层级结构无效');
    level = l.childLevel;
  }
  frames.forEach((frame) => {
    // Cels on group layers are removed without an error. This runs over all frames before the
    // links are followed, so a link to a removed cel is found to be invalid.
    frame.cels = frame.cels.filter((cel) => {
      if (cel.layer >= layers.length) throw new AsepriteError('图像引用了不存在的图层');
      return layers[cel.layer].kind === 'image';
    });
  });
  // Links point earlier, so following a chain ends; each link ends up naming its image.
  frames.forEach((frame) => {
    for (const cel of frame.cels) {
      if (cel.kind !== 'linked') continue;
      const target = frames[cel.frame].cels.find((c) => c.layer === cel.layer);
      // One step is enough because frames are handled in order: with an image in frame 0, a link
      // in 1 to 0 and a link in 2 to 1, the link in frame 1 already names 0 when frame 2 copies
      // it.
      if (target?.kind === 'linked') cel.frame = target.frame;
      else if (target?.kind !== 'image') throw new AsepriteError('链接的图像指向了无效的帧');
    }
  });
}
