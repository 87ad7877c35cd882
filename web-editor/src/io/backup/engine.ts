/**
 * The heavy half of backup and restore: project files written and read,
 * the archive put together and taken apart. It runs in the backup's worker
 * (or, where no module worker starts, on the page with the same messages).
 */
import { Zip, ZipDeflate, ZipPassThrough, strToU8 } from 'fflate';

import type { LoadedWork } from '../backend';
import { toBase64 } from '../codec';
import { FormatError } from '../format';
import { AsepriteError } from '../aseprite/format';
import { transferables } from '../workerProtocol';
import {
  BACKUP_KIND,
  BACKUP_VERSION,
  BackupError,
  MANIFEST_NAME,
  type Manifest,
  type ManifestWork,
  type UnpackedWork,
  checkManifest,
  packWork,
  referencesOf,
  unpackWork,
} from './archive';
import { type ZipEntry, listEntries, readEntry } from './zipRead';

/**
 * Two sequences: begin, any number of adds, then finish; or open, then take for each `i` below the
 * count that open returned.
 */
export type EngineRequest =
  | { op: 'begin'; chunkBytes: number; form: PieceForm }
  | { op: 'add'; n: number; work: LoadedWork }
  | { op: 'finish' }
  | { op: 'open'; file: Blob }
  /** `spare`: buffers the store handed back, moved here so they are collected off the page's thread. */
  | { op: 'take'; i: number; spare?: ArrayBuffer[] };

/**
 * How pieces reach the page: bytes; Base64 text (for the app's bridge); or
 * blobs, made here, so the page never copies the bytes nor collects them.
 */
export type PieceForm = 'bytes' | 'text' | 'blob';
export type Piece = Uint8Array | string | Blob;

/**
 * A work that cannot be packed or read is an ordinary value (`added` with ok false, or `skipped`),
 * so the rest of the run can go on. Begin also answers `finished`, with 0 works.
 */
export type EngineValue =
  | { op: 'added'; ok: true }
  | { op: 'added'; ok: false; reason: string }
  | { op: 'finished'; works: number }
  | { op: 'opened'; count: number }
  | { op: 'work'; work: UnpackedWork }
  | { op: 'skipped'; name: string; reason: string };

/**
 * One request may post several chunks under its id before the single message with `ok` that ends
 * it.
 */
export type EngineMessage =
  | { id: number; chunk: Piece }
  | { id: number; ok: true; value: EngineValue }
  | { id: number; ok: false; message: string };

type Post = (m: EngineMessage, transfer?: Transferable[]) => void;

/**
 * Only the errors raised on purpose by the formats and the backup carry text fit for the user;
 * anything else, such as a TypeError, becomes the general message.
 */
const reasonOf = (e: unknown) =>
  e instanceof FormatError || e instanceof AsepriteError || e instanceof BackupError
    ? e.message
    : '无法读取';

/**
 * Holds one archive being written and one being read, independent of each other. Requests are not
 * queued here, so a caller waits for each reply before sending the next: a finish sent while an
 * add is still packing would close the zip without that work.
 */
export class BackupEngine {
  /**
   * Set from begin until finish; null means there is no archive to add to.
   */
  private zip: Zip | null = null;
  /**
   * Archive bytes not yet posted, in order. The first item may be the remainder of one that was
   * partly sent.
   */
  private out: Uint8Array[] = [];
  private chunkBytes = 1 << 20;
  private form: PieceForm = 'bytes';
  private entries: ManifestWork[] = [];
  /**
   * Set by a successful open and kept for the takes; `works` fixes what each index means.
   */
  private reading: {
    file: Blob;
    list: ZipEntry[];
    works: ZipEntry[];
    manifest: Manifest | null;
  } | null = null;

  constructor(private readonly post: Post) {}

  /**
   * Turns any failure of the request into a message, so the page gets an answer for that id. Only
   * a restored work has its buffers transferred rather than copied.
   */
  async handle(id: number, req: EngineRequest): Promise<void> {
    try {
      const value = await this.run(id, req);
      this.post({ id, ok: true, value }, value.op === 'work' ? transferables(value.work) : []);
    } catch (e) {
      this.post({ id, ok: false, message: reasonOf(e) });
    }
  }

  private async run(id: number, req: EngineRequest): Promise<EngineValue> {
    switch (req.op) {
      // Starts afresh, dropping whatever an unfinished backup left behind.
      case 'begin':
        this.chunkBytes = req.chunkBytes;
        this.form = req.form;
        this.entries = [];
        this.out = [];
        this.zip = new Zip((err, data) => {
          if (err) throw err;
          if (data.length) this.out.push(data);
        });
        return { op: 'finished', works: 0 };
      case 'add': {
        const zip = this.live();
        let packed;
        try {
          // The whole work is packed before anything enters the zip, so a work that fails leaves
          // neither stray files nor a manifest entry.
          packed = await packWork(req.work, req.n);
        } catch (e) {
          return { op: 'added', ok: false, reason: reasonOf(e) };
        }
        this.put(zip, packed.entry.file, packed.project);
        packed.entry.references.forEach((r, i) => this.put(zip, r.file, packed.pictures[i]));
        this.entries.push(packed.entry);
        // Sending after each work leaves less than one piece in memory, however long the archive
        // grows.
        this.flush(id);
        return { op: 'added', ok: true };
      }
      case 'finish': {
        const zip = this.live();
        const manifest: Manifest = {
          kind: BACKUP_KIND,
          version: BACKUP_VERSION,
          createdAt: Date.now(),
          works: this.entries,
        };
        // The manifest goes in last because its entries are known only now. Unlike the project
        // files it is plain text, so it is worth compressing.
        const f = new ZipDeflate(MANIFEST_NAME, { level: 6 });
        zip.add(f);
        f.push(strToU8(JSON.stringify(manifest, null, 1)), true);
        zip.end();
        // Must follow `zip.end()`, which writes the zip's closing directory; the final flush also
        // sends the short remainder.
        this.flush(id, true);
        this.zip = null;
        return { op: 'finished', works: this.entries.length };
      }
      case 'open': {
        const list = await listEntries(req.file);
        const m = list.find((e) => e.name === MANIFEST_NAME);
        let manifest: Manifest | null = null;
        if (m) {
          let raw: unknown;
          try {
            raw = JSON.parse(new TextDecoder().decode(await readEntry(req.file, m)));
          } catch (e) {
            // A read failure that already has a user-facing reason keeps it; bad JSON is reported
            // as a damaged manifest.
            if (e instanceof BackupError) throw e;
            throw new BackupError('备份清单已损坏');
          }
          manifest = checkManifest(raw);
        }
        // Works in the manifest's order, then any other project file the archive holds.
        const files = list.filter((e) => /\.(aseprite|ase)$/i.test(e.name));
        const named = manifest
          ? manifest.works.map((w) => files.find((e) => e.name === w.file))
          : [];
        // Manifest entries whose file is absent drop out, so positions here can differ from the
        // manifest's. With a manifest of A, B, C, no file for B and an extra D, the list is A, C,
        // D and the count is 3.
        const works = [
          ...named.filter((e): e is ZipEntry => !!e),
          ...files.filter((e) => !named.includes(e)),
        ];
        if (!manifest && works.length === 0) throw new BackupError('不是作品备份文件');
        this.reading = { file: req.file, list, works, manifest };
        return { op: 'opened', count: works.length };
      }
      case 'take': {
        const r = this.reading;
        if (!r) throw new BackupError('备份文件未打开');
        const e = r.works[req.i];
        // Matched by path, since the index belongs to the merged list and not to the manifest. An
        // extra project file finds no entry and is opened under its file name.
        const entry = r.manifest?.works.find((w) => w?.file === e.name);
        const fallback = e.name.replace(/^.*\//, '').replace(/\.[^.]+$/, '') || '备份作品';
        const name = typeof entry?.name === 'string' && entry.name ? entry.name : fallback;
        try {
          const project = await readEntry(r.file, e);
          const pictures: (Uint8Array | null)[] = [];
          for (const ref of referencesOf(entry)) {
            const pe = typeof ref.file === 'string' && r.list.find((x) => x.name === ref.file);
            // A missing or unreadable picture leaves null in its place, so later pictures still
            // line up with their references; `unpackWork` reports the gap and the work itself
            // survives.
            pictures.push(pe ? await readEntry(r.file, pe).catch(() => null) : null);
          }
          return { op: 'work', work: unpackWork(project, entry, pictures, fallback) };
        } catch (err) {
          return { op: 'skipped', name, reason: reasonOf(err) };
        }
      }
    }
  }

  private live(): Zip {
    if (!this.zip) throw new BackupError('备份尚未开始');
    return this.zip;
  }

  /** Project files are compressed inside already: stored as they are. */
  private put(zip: Zip, name: string, bytes: Uint8Array) {
    const f = new ZipPassThrough(name);
    zip.add(f);
    f.push(bytes, true);
  }

  /**
   * Hands what the archive produced to the page in pieces of exactly
   * `chunkBytes` (the last of the archive may be shorter).
   */
  private flush(id: number, final = false) {
    // With pieces of 1000 and 2500 bytes held, two pieces go out and 500 bytes wait for the next
    // flush, or leave as a short piece when `final` is set.
    let held = this.out.reduce((n, d) => n + d.length, 0);
    while (held >= this.chunkBytes || (final && held > 0)) {
      const size = Math.min(held, this.chunkBytes);
      const piece = new Uint8Array(size);
      let at = 0;
      while (at < size) {
        // Fills the piece from the front of the queue. For 1000 bytes from items of 700 and 600,
        // the first is used up and removed, the second gives 300 and its last 300 stay at the
        // front.
        const d = this.out[0];
        const take = Math.min(d.length, size - at);
        piece.set(d.subarray(0, take), at);
        at += take;
        if (take === d.length) this.out.shift();
        else this.out[0] = d.subarray(take);
      }
      held -= size;
      // Each piece is encoded on its own, so its text can be decoded without its neighbours. The
      // bytes form gives the buffer away, which is possible because `piece` was freshly allocated
      // and is not used again.
      if (this.form === 'text') this.post({ id, chunk: toBase64(piece) });
      else if (this.form === 'blob') this.post({ id, chunk: new Blob([piece]) });
      else this.post({ id, chunk: piece }, [piece.buffer]);
    }
  }
}
