/**
 * The backup's pieces through the real bridge endpoint into the Node
 * document saver, which writes real files into a folder standing in for
 * the one the user picks.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, jest, test } from '@jest/globals';
import { Zip, ZipPassThrough } from 'fflate';

import { appSink } from '../../../web-editor/src/io/backup/appSink';
import { createFolderSaver } from '../../platform/documentSaver/folderSaver';
import { BackupExporter } from '../BackupExporter';
import { BridgeEndpoint, loopbackOrigins } from '../bridge/BridgeEndpoint';
import {
  BACKUP_CHUNK_BYTES,
  BRIDGE_CALL,
  HANDLER_BACKUP_ABORT,
  HANDLER_BACKUP_BEGIN,
  HANDLER_BACKUP_CHUNK,
  HANDLER_BACKUP_END,
} from '../bridge/contract';

// The Android saver is never reached: the Node folder saver is passed in.
jest.mock('expo-file-system/legacy', () => ({ StorageAccessFramework: {}, EncodingType: {} }));

/**
 * The endpoint compares the sender's origin with the loopback origins for its port, so this port
 * and the one in `setUp` have to agree.
 */
const OWN = 'http://localhost:62027/index.html';
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is not removed a
  // second time after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A zip of one stored entry of `size` bytes. */
function archive(size: number): Uint8Array {
  const parts: Uint8Array[] = [];
  // fflate hands the archive over in chunks through this callback, so they are collected and
  // joined at the end.
  const z = new Zip((err, d) => {
    if (err) throw err;
    parts.push(d);
  });
  // A pass-through entry is stored without compression. The archive is therefore slightly larger
  // than `size`, which lets the tests choose how many pieces it takes.
  const f = new ZipPassThrough('works/001 小猫.aseprite');
  z.add(f);
  // The bytes follow a repeating pattern, for example index 9 gives 279 & 255 = 23, so pieces that
  // are lost or shifted tend to show in the comparison. The `true` marks the end of the entry.
  f.push(
    Uint8Array.from({ length: size }, (_, i) => (i * 31) & 255),
    true,
  );
  // Ending the archive writes its closing directory; without it the bytes would not form a
  // complete zip.
  z.end();
  return Uint8Array.from(Buffer.concat(parts));
}

/**
 * The bytes are cut first and each slice is encoded by itself, so each piece can be decoded alone.
 * The last slice may be shorter, and an empty input gives no pieces.
 */
const pieces = (b: Uint8Array, n = BACKUP_CHUNK_BYTES) => {
  const out: string[] = [];
  for (let at = 0; at < b.length; at += n)
    out.push(Buffer.from(b.subarray(at, at + n)).toString('base64'));
  return out;
};

/**
 * Each call makes its own folder, exporter and endpoint, so sessions and files do not mix between
 * tests. A picker that returns `null` stands for a user who backs out.
 */
function setUp(pick: 'folder' | 'cancel' = 'folder') {
  const folder = mkdtempSync(join(tmpdir(), 'dotloom-backup-'));
  dirs.push(folder);
  const toasts: string[] = [];
  const exporter = new BackupExporter({
    saver: createFolderSaver(async () => (pick === 'folder' ? folder : null)),
    overlay: {
      // The three kinds of message go into one list, with a prefix to tell them apart, which keeps
      // their order visible.
      showToast: (t: string) => void toasts.push(t),
      showSuccess: (t: string) => void toasts.push(`ok:${t}`),
      showError: (t: string) => void toasts.push(`error:${t}`),
    } as never,
    now: () => 1766182345678,
  });
  const endpoint = new BridgeEndpoint(() => loopbackOrigins(62027));
  exporter.register(endpoint);
  let id = 0;
  // Arguments pass through JSON just as they do from the page, so a value that JSON cannot carry
  // would change here too. A message that gets no reply gives `undefined`.
  const call = async (handler: string, ...args: unknown[]) =>
    (await endpoint.receive(JSON.stringify({ kind: BRIDGE_CALL, id: ++id, handler, args }), OWN))
      ?.value;
  const files = () => readdirSync(folder);
  return { call, files, folder, toasts };
}

/** Sends a whole backup; returns the end's reply. */
async function send(s: ReturnType<typeof setUp>, bytes: Uint8Array, name = '作品备份_1') {
  // The id returned by the beginning must accompany all later calls. Pieces are numbered from 0,
  // and the end repeats the number of pieces and of raw bytes, not of Base64 characters.
  const id = await s.call(HANDLER_BACKUP_BEGIN, name);
  const texts = pieces(bytes);
  for (const [i, t] of texts.entries())
    expect(await s.call(HANDLER_BACKUP_CHUNK, id, i, t)).toBe(true);
  return s.call(HANDLER_BACKUP_END, id, texts.length, bytes.length);
}

describe('a backup in pieces', () => {
  test('is written whole under its name, once the last piece is in', async () => {
    const s = setUp();
    const bytes = archive(2 * BACKUP_CHUNK_BYTES + 1000);
    // The slash is dropped from the name instead of opening a subfolder, and `.zip` is added.
    expect(await send(s, bytes, '作品备份/20270103')).toBe('saved');
    expect(s.files()).toEqual(['作品备份20270103.zip']);
    expect(Buffer.compare(readFileSync(join(s.folder, s.files()[0])), Buffer.from(bytes))).toBe(0);
    expect(s.toasts).toEqual(['ok:备份已保存']);
  });

  test('a cancelled picker writes nothing and says so', async () => {
    const s = setUp('cancel');
    expect(await send(s, archive(100))).toBe('cancelled');
    expect(s.files()).toEqual([]);
  });

  // A fault sends its bad piece and returns the reply to it, which must be `false`.
  type Fault = [
    string,
    (s: ReturnType<typeof setUp>, id: unknown, t: string[], b: Uint8Array) => Promise<unknown>,
  ];
  const faults: Fault[] = [
    ['a piece out of order', (s, id, t) => s.call(HANDLER_BACKUP_CHUNK, id, 1, t[1])],
    ['a piece that is not strict Base64', (s, id) => s.call(HANDLER_BACKUP_CHUNK, id, 0, 'a b=')],
    ['a piece for another session', (s, _id, t) => s.call(HANDLER_BACKUP_CHUNK, 'b99', 0, t[0])],
    [
      'a short piece before the last',
      async (s, id, t, b) => {
        // A piece of 300 bytes could be a proper last piece, so the fault shows when another one
        // follows. That is why the second reply is the one returned.
        await s.call(
          HANDLER_BACKUP_CHUNK,
          id,
          0,
          Buffer.from(b.subarray(0, 300)).toString('base64'),
        );
        return s.call(HANDLER_BACKUP_CHUNK, id, 1, t[1]);
      },
    ],
  ];
  test.each(faults)('%s is refused and nothing is written', async (_, fault) => {
    const s = setUp();
    const bytes = archive(BACKUP_CHUNK_BYTES + 500);
    const id = await s.call(HANDLER_BACKUP_BEGIN, 'x');
    const texts = pieces(bytes);
    expect(await fault(s, id, texts, bytes)).toBe(false);
    // The end gives the correct totals, so it fails because of what happened earlier: one refused
    // piece is enough to lose the backup.
    expect(await s.call(HANDLER_BACKUP_END, id, texts.length, bytes.length)).toBe('failed');
    expect(s.files()).toEqual([]);
  });

  test.each([
    ['fewer pieces than the end says', 'count'],
    ['another size than the end says', 'size'],
    ['bytes that are no zip archive', 'junk'],
    ['a session aborted', 'abort'],
  ])('%s: "failed", no file', async (_, kind) => {
    const s = setUp();
    // The junk is sent with a correct count and size, which leaves its content as the one reason
    // to fail.
    const bytes = kind === 'junk' ? new Uint8Array(5000).fill(7) : archive(5000);
    const id = await s.call(HANDLER_BACKUP_BEGIN, 'x');
    // One piece is sent in all four cases; the archive of about 5000 bytes is taken to fit into
    // it. The `count` case then claims 2 pieces, and the `size` case claims one byte too many.
    await s.call(HANDLER_BACKUP_CHUNK, id, 0, pieces(bytes)[0]);
    if (kind === 'abort') expect(await s.call(HANDLER_BACKUP_ABORT, id)).toBe(true);
    const end = await s.call(
      HANDLER_BACKUP_END,
      id,
      kind === 'count' ? 2 : 1,
      kind === 'size' ? bytes.length + 1 : bytes.length,
    );
    expect(end).toBe('failed');
    expect(s.files()).toEqual([]);
  });

  test('a new backup replaces one left unfinished', async () => {
    const s = setUp();
    const old = await s.call(HANDLER_BACKUP_BEGIN, 'old');
    expect(await send(s, archive(100), 'new')).toBe('saved');
    // The old id stays unusable after the new backup has finished, so a late end from the earlier
    // one cannot write a file.
    expect(await s.call(HANDLER_BACKUP_END, old, 0, 0)).toBe('failed');
    expect(s.files()).toEqual(['new.zip']);
  });

  test("the editor's sink speaks the same protocol: its pieces make the same file", async () => {
    const s = setUp();
    const bytes = archive(BACKUP_CHUNK_BYTES + 77);
    const sink = appSink({ callHandler: (h, ...a) => s.call(h, ...a) }, '作品备份_2');
    // The sink chooses the piece size and does its own numbering and totals. This test fails if
    // the editor's side and the app's side drift apart.
    for (const t of pieces(bytes, sink.chunkBytes)) await sink.write(t);
    expect(await sink.finish()).toEqual({ ok: true, message: '备份已保存' });
    expect(Buffer.compare(readFileSync(join(s.folder, '作品备份_2.zip')), Buffer.from(bytes))).toBe(
      0,
    );
  });
});
