/**
 * One work in a backup and back: its project file (layers, frames, linked
 * cels, tags, palette, indices) and a manifest entry for what that file does
 * not say exactly (see the README's backup section). Plain functions, run in
 * the backup's worker.
 */
import { uniqueCels } from '../../model/indexed';
import { type EditorDocument, MAX_FRAMES, MAX_LAYERS } from '../../model/document';
import { decodeAseprite, encodeAseprite } from '../aseprite/map';
import type { LoadedWork } from '../backend';
import {
  type CelRecord,
  type WorkHeader,
  celRecord,
  fromRecords,
  makeThumb,
  referenceRecords,
  toHeader,
} from '../format';
import {
  type WorkExtras,
  applyExtras,
  checkReference,
  extrasOf,
  restoreIndexPlanes,
} from '../workExtras';
import { decodePicture, encodePicture } from './picture';

export const MANIFEST_NAME = 'manifest.json';
export const BACKUP_KIND = 'dotloom-backup';
export const BACKUP_VERSION = 1;
export const BACKUP_EXTENSION = '.zip';

export interface ManifestWork {
  /** Path of the project file inside the archive. */
  file: string;
  name: string;
  updatedAt: number;
  extras: WorkExtras;
  /** Layer opacities as the work keeps them (the file holds 8 bits). */
  opacity: number[];
  active: [number, number];
  /** The work's reference pictures, bottom first, each a PNG beside the project file. */
  references: ManifestReference[];
  chosenReference: number;
}

export interface ManifestReference {
  file: string;
  x: number;
  y: number;
  scale: number;
  opacity: number;
  above: boolean;
  visible: boolean;
}

export interface Manifest {
  kind: typeof BACKUP_KIND;
  version: number;
  createdAt: number;
  works: ManifestWork[];
}

export class BackupError extends Error {}

/** A name any desktop file system takes, numbered so entries stay apart and in order. */
export function entryBase(n: number, name: string): string {
  const clean = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 40);
  return `${String(n).padStart(3, '0')}${clean ? ` ${clean}` : ''}`;
}

export interface PackedWork {
  entry: ManifestWork;
  project: Uint8Array;
  /** One PNG for each of `entry.references`, in order. */
  pictures: Uint8Array[];
}

/** The stored records of one work as archive entries; throws FormatError for a work that does not read. */
export async function packWork(work: LoadedWork, n: number): Promise<PackedWork> {
  const { doc } = fromRecords(work.header, new Map(work.cels.map((c) => [c.key, c])));
  const base = entryBase(n, doc.name);
  const refs = doc.references;
  const pictures: Uint8Array[] = [];
  for (const r of refs) pictures.push(await encodePicture(r.pixels, r.width, r.height));
  return {
    project: encodeAseprite(doc),
    pictures,
    entry: {
      file: `works/${base}.aseprite`,
      name: doc.name,
      updatedAt: Number.isFinite(work.header.updatedAt) ? work.header.updatedAt : Date.now(),
      extras: extrasOf(doc),
      opacity: doc.layers.map((l) => l.opacity),
      active: [doc.activeLayer, doc.activeFrame],
      references: refs.map((r, i) => ({
        file: `references/${base}${i ? ` (${i + 1})` : ''}.png`,
        x: r.x,
        y: r.y,
        scale: r.scale,
        opacity: r.opacity,
        above: r.above,
        visible: r.visible,
      })),
      chosenReference: doc.chosenReference,
    },
  };
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The manifest's reference entries of a work: `references`, or the single
 * `reference` an entry may name instead.
 */
export function referencesOf(entry: Partial<ManifestWork> | undefined): ManifestReference[] {
  const raw = entry as Record<string, unknown> | undefined;
  if (!raw) return [];
  if (Array.isArray(raw.references)) return raw.references.filter(isObject) as never;
  return isObject(raw.reference) ? [raw.reference as never] : [];
}

/** The manifest's own checks; entries are checked again one by one as they are used. */
export function checkManifest(raw: unknown): Manifest {
  if (!isObject(raw) || raw.kind !== BACKUP_KIND) throw new BackupError('不是作品备份文件');
  if (!Number.isInteger(raw.version) || (raw.version as number) < 1)
    throw new BackupError('不是作品备份文件');
  if ((raw.version as number) > BACKUP_VERSION)
    throw new BackupError('备份由更新版本生成，请先更新应用');
  if (!Array.isArray(raw.works)) throw new BackupError('备份清单已损坏');
  return raw as unknown as Manifest;
}

export interface UnpackedWork {
  header: WorkHeader;
  cels: CelRecord[];
  /** What could not be brought back, for the user. */
  problems: string[];
}

/**
 * A work read from the archive as the records the store keeps, under a new
 * id. `entry` is the manifest's word on it (absent for a project file the
 * manifest does not name: it opens as any project file does).
 */
export function unpackWork(
  project: Uint8Array,
  entry: Partial<ManifestWork> | undefined,
  pictures: (Uint8Array | null)[],
  fallbackName: string,
): UnpackedWork {
  const name =
    typeof entry?.name === 'string' && entry.name ? entry.name.slice(0, 60) : fallbackName;
  const { doc, dropped } = decodeAseprite(project, name);
  doc.name = name;
  const problems: string[] = [];
  if (!entry) problems.push(...dropped);
  if (doc.layers.length > MAX_LAYERS || doc.frames.length > MAX_FRAMES)
    throw new BackupError('图层或帧过多');
  if (entry && isObject(entry.extras)) restoreExtras(doc, entry.extras);
  if (entry && Array.isArray(entry.opacity))
    doc.layers.forEach((l, i) => {
      const o = (entry.opacity as unknown[])[i];
      if (typeof o === 'number' && o >= 0 && o <= 1) l.opacity = o;
    });
  if (entry && Array.isArray(entry.active)) {
    const [al, af] = entry.active;
    if (Number.isInteger(al)) doc.activeLayer = al as number;
    if (Number.isInteger(af)) doc.activeFrame = af as number;
    doc.clampActive();
  }
  if (entry) {
    // The manifest's pictures stand in for the file's reference layer.
    doc.references = [];
    const wanted = referencesOf(entry);
    wanted.forEach((r, i) => {
      const bytes = pictures[i];
      const px = bytes && decodePicture(bytes);
      const ref = px && checkReference({ ...r, ...px });
      if (ref) doc.references.push(ref);
      else problems.push(wanted.length > 1 ? `参考图 ${i + 1}` : '参考图');
    });
    const chosen = Number(entry.chosenReference);
    doc.chosenReference = Number.isInteger(chosen)
      ? Math.max(0, Math.min(chosen, doc.references.length - 1))
      : 0;
  }
  const updatedAt =
    entry && Number.isFinite(entry.updatedAt) ? (entry.updatedAt as number) : Date.now();
  const header = toHeader(doc, updatedAt, makeThumb(doc));
  const cels = uniqueCels(doc).map((c) => celRecord(doc.id, c));
  cels.push(...referenceRecords(doc));
  return { header, cels, problems };
}

/**
 * The manifest's colour mode, palette, layer settings, groups and tags, in
 * place of the file's reading of them. Index planes come from the file
 * as they are: the pixels then follow the exact palette again.
 */
function restoreExtras(doc: EditorDocument, extras: unknown): void {
  const planes = doc.colorMode === 'indexed' ? uniqueCels(doc).map((c) => c.indices) : null;
  for (const l of doc.layers) {
    delete l.group;
    delete l.blendMode;
    delete l.lockPixels;
  }
  doc.groups = [];
  doc.tags = [];
  doc.currentTag = null;
  applyExtras(doc, extras);
  if (doc.colorMode === 'indexed') {
    if (!planes || planes.some((p) => !p)) {
      // The file was RGBA: the palette's indices are worked out from the pixels.
      for (const c of uniqueCels(doc)) c.indices = null;
    }
    restoreIndexPlanes(doc, planes);
  } else for (const c of uniqueCels(doc)) c.indices = null;
}
