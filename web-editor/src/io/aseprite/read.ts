/**
 * Reader of the project file format. Every size and count is checked against
 * the limits and against what is left of the file before anything is
 * allocated or inflated; anything wrong ends in an AsepriteError.
 */
import { ByteReader } from './bytes';
import {
  type AseCel,
  type AseFrame,
  type AseLayer,
  type AseSprite,
  type AseTag,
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
  type LayerKind,
  MAX_PALETTE,
  type ReadLimits,
  type ReadResult,
  TAG_DIRECTIONS,
} from './format';
import { inflateExact } from './inflate';

const BAD_CHUNK = '文件中的数据块大小有误';
const LAYER_KINDS: LayerKind[] = ['image', 'group', 'tilemap'];

/** What was met that the editor does not keep, in the words shown to the user. */
const DROP = {
  tilemap: '瓦片地图',
  slice: '切片',
  userData: '附加的文字和属性',
  userColor: '图层或图像的标记颜色',
  externalFiles: '外部文件引用',
  iccProfile: '嵌入的色彩配置',
  paletteNames: '调色板颜色名称',
  unknown: '无法识别的数据块',
} as const;

/**
 * Reads the 128-byte header alone: enough to refuse a file before reading
 * the rest. `fileLength` is the whole file's, when only its start is given.
 */
export function readHeader(
  bytes: Uint8Array,
  limits: ReadLimits = DEFAULT_LIMITS,
  fileLength = bytes.length,
) {
  // The limit is tested against `fileLength`, not `bytes.length`, so a caller holding only the
  // first bytes can still have an oversized file refused before loading it.
  if (fileLength > limits.maxFileBytes) {
    throw new AsepriteError(`文件超过 ${limits.maxFileBytes / 1024 / 1024} MB，无法打开`);
  }
  if (bytes.length < HEADER_BYTES) throw new AsepriteError('不是有效的 .aseprite 文件');
  const r = new ByteReader(bytes);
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
  // Only a recorded size larger than the real one is refused. A smaller one is accepted, and
  // `readAseprite` then stops at the recorded size, ignoring whatever follows.
  if (fileSize > fileLength) throw new AsepriteError('文件不完整（已被截断）');
  // Each frame needs at least its own header, so this ties the frame count to the size of the file
  // before the frame loop trusts it.
  if (fileSize < HEADER_BYTES + frames * FRAME_HEADER_BYTES) {
    throw new AsepriteError('文件头记录的大小有误');
  }
  return {
    fileSize,
    frames,
    width,
    height,
    depth: depth as ColorDepth,
    opacityValid: (flags & 1) !== 0,
    speed,
    transparentIndex,
  };
}

/**
 * Walks the file as nested readers: the file holds frames, a frame holds chunks, and each chunk is
 * parsed by its own helper. Layers, tags and palettes gather in variables that outlive a frame,
 * since a chunk may update what an earlier one set. Relations between layers and cels are checked
 * only at the end, when all of them are known.
 */
export function readAseprite(bytes: Uint8Array, limits: ReadLimits = DEFAULT_LIMITS): ReadResult {
  const head = readHeader(bytes, limits);
  const dropped = new Set<string>();
  const layers: AseLayer[] = [];
  const frames: AseFrame[] = [];
  let tags: AseTag[] = [];
  let palette: Uint32Array | undefined;
  let oldPalette: Uint32Array | undefined;
  // One budget is shared by the cels of all frames, so many modest images cannot add up to an
  // unbounded total. A 100×50 cel at 4 bytes per pixel takes 20000 from it.
  let pixelBudget = limits.maxPixelBytes;
  const bpp = BYTES_PER_PIXEL[head.depth];
  // User data belongs to the chunk before it; tags take one each, in order.
  let tagColorsPending = 0;
  // While tags await their user data, `tagColorAt + tagColorsPending` equals `tags.length`, which
  // keeps the index in range.
  let tagColorAt = 0;

  const file = new ByteReader(bytes, HEADER_BYTES, head.fileSize);
  for (let f = 0; f < head.frames; f++) {
    if (file.left < FRAME_HEADER_BYTES) throw new AsepriteError('文件不完整（已被截断）');
    // A separate reader peeks at the size without moving `file`, because the size counts its own
    // four bytes: `sub` takes the whole frame and `fr` then skips them.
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
    // The 32-bit count wins when it is set; zero means that only the older 16-bit count was filled
    // in.
    const chunkCount = newCount !== 0 ? newCount : oldCount;
    // Bounds the chunk loop by the bytes really present, as a chunk cannot be smaller than its
    // header.
    if (chunkCount * CHUNK_HEADER_BYTES > fr.left) throw new AsepriteError(BAD_CHUNK);
    // A frame with no duration of its own takes the speed from the file header.
    const frame: AseFrame = { durationMs: duration > 0 ? duration : head.speed, cels: [] };
    frames.push(frame);

    for (let c = 0; c < chunkCount; c++) {
      const size = new ByteReader(bytes, fr.pos, fr.end, BAD_CHUNK).u32();
      if (size < CHUNK_HEADER_BYTES || size > fr.left) throw new AsepriteError(BAD_CHUNK);
      // The chunk gets a reader of its own, so a helper may leave trailing bytes unread without
      // shifting where the next chunk starts.
      const ch = fr.sub(size, BAD_CHUNK);
      ch.skip(4);
      const type = ch.u16();
      // Any other chunk ends the run of tag user data, so later user data is not mistaken for a
      // tag's colour.
      if (type !== CHUNK.userData) tagColorsPending = 0;
      switch (type) {
        case CHUNK.layer: {
          if (layers.length >= limits.maxLayers) {
            throw new AsepriteError(`图层数超过上限 ${limits.maxLayers}，无法打开`);
          }
          const layer = readLayer(ch, head.opacityValid);
          if (layer.kind === 'tilemap') dropped.add(DROP.tilemap);
          layers.push(layer);
          break;
        }
        case CHUNK.cel: {
          // `readCel` calls this with the size of the pixels before it copies or inflates them, so
          // an overspent budget stops the work in time.
          const cel = readCel(ch, f, limits, bpp, (n) => {
            if (n > pixelBudget) throw new AsepriteError('图像数据总量过大，无法打开');
            pixelBudget -= n;
          });
          if (cel === 'tilemap') dropped.add(DROP.tilemap);
          else if (cel) {
            // A layer has at most one cel per frame; `checkStructure` relies on this when it looks
            // up a link's target by layer alone.
            if (frame.cels.some((x) => x.layer === cel.layer)) {
              throw new AsepriteError('同一图层在一帧中有两个图像');
            }
            frame.cels.push(cel);
          }
          break;
        }
        case CHUNK.tags:
          tags = readTags(ch, head.frames);
          tagColorsPending = tags.length;
          tagColorAt = 0;
          break;
        case CHUNK.palette: {
          // The palette so far is passed in because a chunk may change only a range of its
          // entries.
          const p = readPalette(ch, palette);
          palette = p.palette;
          if (p.named) dropped.add(DROP.paletteNames);
          break;
        }
        case CHUNK.oldPalette4:
        case CHUNK.oldPalette11:
          // Kept apart from `palette` so that the newer chunk wins in whatever order the two kinds
          // appear.
          oldPalette = readOldPalette(ch, oldPalette, type === CHUNK.oldPalette11);
          break;
        case CHUNK.userData: {
          const u = readUserData(ch);
          // The colour given here replaces the one read in the tags chunk. A user data chunk
          // without a colour still uses up its tag's turn.
          if (tagColorsPending > 0) {
            if (u.color !== undefined) tags[tagColorAt].color = u.color;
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
        case CHUNK.tileset:
          dropped.add(DROP.tilemap);
          break;
        case CHUNK.externalFiles:
          dropped.add(DROP.externalFiles);
          break;
        case CHUNK.colorProfile:
          // sRGB or none is what the editor assumes anyway; an ICC profile is not applied.
          if (ch.u16() === 2) dropped.add(DROP.iccProfile);
          break;
        case CHUNK.celExtra:
        case CHUNK.mask:
        case CHUNK.path:
          // Scaling bounds of reference images and long-unused chunks: nothing to show.
          break;
        default:
          dropped.add(DROP.unknown);
      }
    }
    // The chunks must fill the frame exactly; leftover bytes mean that the count or a size was
    // wrong.
    if (fr.left !== 0) throw new AsepriteError(BAD_CHUNK);
  }

  if (layers.length === 0) throw new AsepriteError('文件中没有图层');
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
  return { sprite, dropped: [...dropped] };
}

function readLayer(r: ByteReader, opacityValid: boolean): AseLayer {
  const flags = r.u16();
  const type = r.u16();
  const childLevel = r.u16();
  r.skip(4);
  const blendMode = r.u16();
  const opacity = r.u8();
  r.skip(3);
  const name = r.string();
  const kind = LAYER_KINDS[type];
  if (!kind) throw new AsepriteError(`未知的图层类型（${type}）`);
  // When the header does not mark layer opacity as valid, the stored byte is ignored and the layer
  // is fully opaque.
  return { name, kind, childLevel, flags, blendMode, opacity: opacityValid ? opacity : 255 };
}

function readCel(
  r: ByteReader,
  frame: number,
  limits: ReadLimits,
  bpp: number,
  spend: (bytes: number) => void,
): AseCel | 'tilemap' | null {
  const layer = r.u16();
  const x = r.i16();
  const y = r.i16();
  const opacity = r.u8();
  const type = r.u16();
  const zIndex = r.i16();
  r.skip(5);
  const base = { layer, x, y, opacity, zIndex };
  if (type === 1) {
    const target = r.u16();
    // A link may only point to an earlier frame, so frame 0 can hold none. `checkStructure`
    // depends on this to resolve links in one pass.
    if (target >= frame) throw new AsepriteError('链接的图像指向了无效的帧');
    return { ...base, kind: 'linked', frame: target };
  }
  if (type === 3) return 'tilemap';
  if (type !== 0 && type !== 2) throw new AsepriteError(`未知的图像类型（${type}）`);
  const width = r.u16();
  const height = r.u16();
  // An empty image counts as no cel at all: the caller adds nothing to the frame and no budget is
  // spent.
  if (width === 0 || height === 0) return null;
  if (width > limits.maxSide || height > limits.maxSide) {
    throw new AsepriteError(`图像尺寸 ${width}×${height} 超过 ${limits.maxSide}×${limits.maxSide}`);
  }
  const size = width * height * bpp;
  let data: Uint8Array;
  if (type === 0) {
    if (r.left < size) throw new AsepriteError(BAD_CHUNK);
    spend(size);
    data = r.take(size).slice();
  } else {
    // The size comes from the cel's width and height, so it is charged before inflating, and
    // `inflateExact` is told how many bytes to expect.
    spend(size);
    data = inflateExact(r.take(r.left), size);
  }
  return { ...base, kind: 'image', width, height, data };
}

function readTags(r: ByteReader, frameCount: number): AseTag[] {
  const count = r.u16();
  r.skip(8);
  // Each tag takes at least 19 bytes: refuse a count the chunk cannot hold.
  if (count * 19 > r.left) throw new AsepriteError(BAD_CHUNK);
  const tags: AseTag[] = [];
  for (let i = 0; i < count; i++) {
    const from = r.u16();
    const to = r.u16();
    const dir = r.u8();
    const repeat = r.u16();
    r.skip(6);
    const red = r.u8();
    const green = r.u8();
    const blue = r.u8();
    r.skip(1);
    const name = r.string();
    // Both ends are inclusive, so a tag on a single frame has `from` equal to `to`, and the last
    // valid `to` is `frameCount - 1`.
    if (from > to || to >= frameCount) throw new AsepriteError(`标签“${name}”的帧范围无效`);
    const direction = TAG_DIRECTIONS[dir];
    if (!direction) throw new AsepriteError(`标签“${name}”的播放方向未知`);
    tags.push({ name, from, to, direction, repeat, color: (red << 16) | (green << 8) | blue });
  }
  return tags;
}

/**
 * Red goes in the lowest byte and alpha in the highest. Shifting an alpha of 128 or more gives a
 * negative number, which `>>> 0` turns back to unsigned: opaque red becomes 0xff0000ff.
 */
const pack = (r: number, g: number, b: number, a: number) =>
  ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;

function readPalette(r: ByteReader, previous: Uint32Array | undefined) {
  const size = r.u32();
  const first = r.u32();
  const last = r.u32();
  r.skip(8);
  // `size` is the length of the whole palette and `first` to `last` the inclusive range that
  // follows. These checks keep each write below inside the array.
  if (size < 1 || size > MAX_PALETTE || first > last || last >= size) {
    throw new AsepriteError('调色板数据无效');
  }
  const palette = new Uint32Array(size);
  // Entries outside the range keep their previous colours. A smaller size cuts the old palette,
  // and a larger one leaves the new entries at zero until they are written.
  if (previous) palette.set(previous.subarray(0, size));
  let named = false;
  for (let i = first; i <= last; i++) {
    const flags = r.u16();
    palette[i] = pack(r.u8(), r.u8(), r.u8(), r.u8());
    if (flags & 1) {
      // The string is read on the left of `||` so that it is consumed even when `named` is already
      // true; otherwise the next entry would be read from the wrong place.
      named = r.string().length > 0 || named;
    }
  }
  return { palette, named };
}

function readOldPalette(r: ByteReader, previous: Uint32Array | undefined, sixBit: boolean) {
  const packets = r.u16();
  const out = new Uint32Array(MAX_PALETTE);
  if (previous) out.set(previous);
  // Six-bit values are stretched to the full byte: 63 becomes 255 and 32 becomes 130. Values above
  // 63 are clamped first.
  const scale = (v: number) => (sixBit ? Math.round((Math.min(v, 63) * 255) / 63) : v);
  let at = 0;
  let top = previous?.length ?? 0;
  for (let p = 0; p < packets; p++) {
    at += r.u8();
    // A packet skips some entries, then fills a run, where a count of 0 stands for 256. With `at`
    // at 0, a skip of 16 and a count of 4 fill entries 16 to 19 and leave `at` at 20.
    const count = r.u8() || 256;
    if (at + count > MAX_PALETTE) throw new AsepriteError('调色板数据无效');
    for (let i = 0; i < count; i++) {
      out[at++] = pack(scale(r.u8()), scale(r.u8()), scale(r.u8()), 255);
    }
    top = Math.max(top, at);
  }
  // Cut to the highest entry known from this chunk or the previous palette, but never to fewer
  // than one.
  return out.slice(0, Math.max(top, 1));
}

function readUserData(r: ByteReader) {
  const flags = r.u32();
  const text = flags & 1 ? r.string() : '';
  let color: number | undefined;
  if (flags & 2) {
    const [red, green, blue] = [r.u8(), r.u8(), r.u8()];
    r.skip(1);
    color = (red << 16) | (green << 8) | blue;
  }
  // Properties are only noted, not parsed; they can stay unread because the chunk's reader is
  // dropped afterwards.
  return { text: text.length > 0, color, properties: (flags & 4) !== 0 };
}

/** Cels must name a layer that exists and is an image layer, and links an image cel. */
function checkStructure(layers: AseLayer[], frames: AseFrame[]): void {
  let level = 0;
  for (let i = 0; i < layers.length; i++) {
    const l = layers[i];
    // A child is one level below the layer before it at most (a group opens it).
    const deepest = i === 0 ? 0 : layers[i - 1].kind === 'group' ? level + 1 : level;
    // After a group at level 0 the next layer may be at 0 or 1; after an image at level 1 it may
    // be at 0 or 1, but not 2.
    if (l.childLevel > deepest) throw new AsepriteError('图层层级结构无效');
    level = l.childLevel;
  }
  frames.forEach((frame) => {
    // Cels on group and tilemap layers are removed here, in all frames, before any link is
    // followed.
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
      // Frames are resolved in order, so an earlier link already names its image and one step is
      // enough. If frame 2 links to 1 and 1 to 0, frame 1 keeps 0 and frame 2 then takes 0 from
      // it.
      if (target?.kind === 'linked') cel.frame = target.frame;
      else if (target?.kind !== 'image') throw new AsepriteError('链接的图像指向了无效的帧');
    }
  });
}
