/**
 * Saves a picture the editor exported into the app's album of the shared
 * pictures collection, asking for the gallery permission when needed.
 */
import { appLog } from '../core/log';
import { getDeviceInfo } from '../platform/deviceInfo';
import { gallery as defaultGallery, type GalleryApi } from '../platform/gallery';
import {
  permissions as defaultPermissions,
  PHOTOS_PERMISSION,
  STORAGE_PERMISSION,
  type GalleryPermission,
  type PermissionsApi,
} from '../platform/permissions';
import { overlay as defaultOverlay } from '../ui/overlay';
import { detectImage, IMAGE_EXTENSIONS } from './imageBytes';
import { cleanFileName } from './ProjectExporter';
import { decodeStrictBase64 } from './strictBase64';

export const ARTWORK_ALBUM_PATH = 'Pictures/QuiltmarkApp';
export const ARTWORK_FILE_PREFIX = '像素作品_';
/** Largest picture accepted, in bytes (a ×32 export of a 1024² drawing stays well below). */
export const MAX_ARTWORK_BYTES = 32 * 1024 * 1024;
const MAX_ARTWORK_BASE64 = Math.ceil(MAX_ARTWORK_BYTES / 3) * 4;

const TOAST_MS = 2000;
const EXPLANATION_MS = 7_200_000;
export const TEXT_EXPLANATION = '应用需要存储权限来进行图片保存，以实现导出像素作品。';
export const TEXT_NO_PERMISSION = '需要相册权限才能保存作品';
export const TEXT_SAVED = '已保存到相册';
export const TEXT_FAILED = '保存失败，请重试';

export interface ExportOverlay {
  showToast(
    text: string,
    options?: {
      position?: 'top' | 'center' | 'bottom';
      durationMs?: number;
      mask?: boolean | 'clear';
      dismissOnTap?: boolean;
    },
  ): void;
  showSuccess(text: string, options?: { durationMs?: number }): void;
  showError(text: string, options?: { durationMs?: number }): void;
  dismiss(): void;
}

export interface ArtworkExporterDeps {
  permissions: PermissionsApi;
  gallery: GalleryApi;
  /** Android API level, read afresh each time a permission is chosen. */
  apiLevel: () => Promise<number>;
  overlay: ExportOverlay;
  now: () => number;
}

class ArtworkRejected extends Error {}

/** Strict Base64 of a whole picture of a known format, within the size cap. */
export function decodeArtwork(text: string): { bytes: Uint8Array; extension: string } {
  if (text.length > MAX_ARTWORK_BASE64) throw new ArtworkRejected('picture too large');
  const bytes = decodeStrictBase64(text);
  const kind = detectImage(bytes);
  if (!kind) throw new ArtworkRejected('not a complete PNG, JPEG, GIF or WebP picture');
  return { bytes, extension: IMAGE_EXTENSIONS[kind] };
}

export class ArtworkExporter {
  private readonly deps: ArtworkExporterDeps;
  // Two exports in the same millisecond must not share a name: the later
  // one moves to the next free millisecond.
  private lastStamp = 0;

  constructor(deps: Partial<ArtworkExporterDeps> = {}) {
    this.deps = {
      permissions: deps.permissions ?? defaultPermissions,
      gallery: deps.gallery ?? defaultGallery,
      apiLevel: deps.apiLevel ?? (async () => (await getDeviceInfo()).apiLevel),
      overlay: deps.overlay ?? defaultOverlay,
      now: deps.now ?? Date.now,
    };
  }

  /**
   * Never fails towards the caller. `stillShown` tells whether the editor
   * that sent the picture is still on screen; toasts are shown only then.
   * `name` (a tag's) follows the time stamp, so two saves never share a name.
   */
  async saveArtwork(
    text: string,
    stillShown: () => boolean = () => true,
    name?: unknown,
  ): Promise<void> {
    const { overlay } = this.deps;
    try {
      // Checked before anything is asked or written.
      const { bytes, extension } = decodeArtwork(text);
      if (!(await this.ensureGalleryPermission())) {
        overlay.showToast(TEXT_NO_PERMISSION, { position: 'center', durationMs: TOAST_MS });
        return;
      }
      const part = cleanFileName(name);
      const fileName =
        ARTWORK_FILE_PREFIX + this.nextStamp() + (part ? `_${part}` : '') + extension;
      const result = await this.deps.gallery.saveImage({
        bytes,
        fileName,
        relativePath: ARTWORK_ALBUM_PATH,
        quality: 100,
        skipIfExists: true,
      });
      if (result.isSuccess) {
        if (stillShown()) {
          overlay.showSuccess(TEXT_SAVED, { durationMs: TOAST_MS });
          appLog.write(`✅ 图片保存路径: ${JSON.stringify(result)}`);
        }
      } else {
        appLog.write(`❌ 保存失败: ${result.errorMessage}`);
        if (stillShown()) overlay.showError(TEXT_FAILED, { durationMs: TOAST_MS });
      }
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      appLog.write(`❌ 保存失败: ${String(e)}\n${stack}`);
      if (stillShown()) overlay.showError(TEXT_FAILED, { durationMs: TOAST_MS });
    }
  }

  async ensureGalleryPermission(): Promise<boolean> {
    const permission = await this.galleryPermission();
    if ((await this.deps.permissions.check(permission)) === 'granted') return true;
    this.deps.overlay.showToast(TEXT_EXPLANATION, {
      position: 'top',
      durationMs: EXPLANATION_MS,
      mask: 'clear',
      dismissOnTap: true,
    });
    try {
      return await this.requestGalleryPermission();
    } finally {
      this.deps.overlay.dismiss();
    }
  }

  async requestGalleryPermission(): Promise<boolean> {
    const { permissions } = this.deps;
    const permission = await this.galleryPermission();
    const ask = async () => (await permissions.request([permission]))[permission] ?? 'denied';
    const status = await ask();
    switch (status) {
      case 'granted':
        appLog.write('存储已授权');
        return true;
      case 'denied': {
        appLog.write('存储未授权，发起请求');
        const again = await ask();
        appLog.write(`请求后状态：${again}`);
        // From Android 11 a second refusal comes back as blocked: the system
        // stops asking (react-native-permissions RNPermissionsModuleImpl.kt:268,
        // no rationale after a denial). Within one export that is the user
        // refusing again, so the settings page opens all the same.
        if (again === 'denied' || again === 'permanentlyDenied') {
          void permissions.openSettings().catch(() => {});
        }
        return again === 'granted';
      }
      case 'limited':
        appLog.write('限制访问存储');
        return true;
      case 'provisional':
        appLog.write('临时授权，用户可以稍后重新授权');
        return true;
      case 'permanentlyDenied': {
        appLog.write('永久拒绝，打开设置');
        await permissions.openSettings();
        const after = await permissions.check(permission);
        appLog.write(`设置后状态：${after}`);
        return after === 'granted';
      }
      case 'restricted':
        appLog.write('受系统限制（如家长控制）');
        return false;
      default:
        appLog.write(`其他状态：${status}`);
        return false;
    }
  }

  private async galleryPermission(): Promise<GalleryPermission> {
    return (await this.deps.apiLevel()) >= 33 ? PHOTOS_PERMISSION : STORAGE_PERMISSION;
  }

  private nextStamp(): number {
    const now = Math.floor(this.deps.now());
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1;
    return this.lastStamp;
  }
}

let shared: ArtworkExporter | undefined;

/** The app's exporter, made on first use. */
export function artworkExporter(): ArtworkExporter {
  shared ??= new ArtworkExporter();
  return shared;
}

export function saveArtwork(
  text: string,
  stillShown?: () => boolean,
  name?: unknown,
): Promise<void> {
  return artworkExporter().saveArtwork(text, stillShown, name);
}
