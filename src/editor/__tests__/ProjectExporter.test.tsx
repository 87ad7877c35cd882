/**
 * The project save through the real bridge endpoint and the Android adapter:
 * expo-file-system's Storage Access Framework calls are mocked by hand (no
 * document provider here); the checks, the adapter's mapping and the overlay
 * are real.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import { overlay } from '../../ui/overlay';
import { BridgeEndpoint, loopbackOrigins } from '../bridge/BridgeEndpoint';
import {
  BRIDGE_CALL,
  HANDLER_SAVE_IMAGE,
  HANDLER_SAVE_PROJECT,
  MAX_PROJECT_BYTES,
} from '../bridge/contract';
import { ProjectExporter, projectFileName } from '../ProjectExporter';
import { WebBridge } from '../WebBridge';

jest.mock('expo-file-system/legacy', () => {
  const files = new Map<string, Uint8Array>();
  const saf = {
    requestDirectoryPermissionsAsync: jest.fn(),
    createFileAsync: jest.fn(async (dir: string, name: string) => {
      const uri = `${dir}/document/${encodeURIComponent(name)}`;
      files.set(uri, new Uint8Array());
      return uri;
    }),
    writeAsStringAsync: jest.fn(async (uri: string, text: string) => {
      files.set(uri, Uint8Array.from(Buffer.from(text, 'base64')));
    }),
    deleteAsync: jest.fn(async (uri: string) => {
      files.delete(uri);
    }),
  };
  return { StorageAccessFramework: saf, EncodingType: { Base64: 'base64' }, __files: files };
});

const fs = jest.requireMock('expo-file-system/legacy') as {
  __files: Map<string, Uint8Array>;
  StorageAccessFramework: {
    requestDirectoryPermissionsAsync: jest.Mock<(initial: string | null) => Promise<unknown>>;
    createFileAsync: jest.Mock<(dir: string, name: string, mime: string) => Promise<string>>;
    writeAsStringAsync: jest.Mock<(uri: string, text: string, o: unknown) => Promise<void>>;
    deleteAsync: jest.Mock<(uri: string, o: unknown) => Promise<void>>;
  };
};
const saf = fs.StorageAccessFramework;

const FOLDER = 'content://com.android.externalstorage.documents/tree/primary%3APixels';
const OWN = 'http://localhost:62027/index.html';
const NOW = 1766182345678;

/** The smallest whole project file: a header and one empty frame. */
function projectBytes(extra = 0): Uint8Array {
  const b = new Uint8Array(128 + 16 + extra);
  const v = new DataView(b.buffer);
  v.setUint32(0, b.length, true);
  v.setUint16(4, 0xa5e0, true);
  v.setUint16(6, 1, true);
  v.setUint16(8, 16, true);
  v.setUint16(10, 16, true);
  v.setUint16(12, 32, true);
  v.setUint32(128, 16 + extra, true);
  v.setUint16(132, 0xf1fa, true);
  return b;
}
const PROJECT = Buffer.from(projectBytes()).toString('base64');

function setUp() {
  const exporter = new ProjectExporter({ now: () => NOW });
  const endpoint = new BridgeEndpoint(() => loopbackOrigins(62027));
  new WebBridge(
    async () => {},
    (b64, name) => exporter.saveProject(b64, name),
  ).register(endpoint);
  let id = 0;
  const save = async (...args: unknown[]) =>
    (
      await endpoint.receive(
        JSON.stringify({ kind: BRIDGE_CALL, id: ++id, handler: HANDLER_SAVE_PROJECT, args }),
        OWN,
      )
    )?.value;
  return { endpoint, save };
}

const shown = () => overlay.history().map((s) => `${s.kind}:${s.text}`);

beforeEach(() => {
  overlay.resetForTests();
  jest.clearAllMocks();
  fs.__files.clear();
  saf.requestDirectoryPermissionsAsync.mockResolvedValue({ granted: true, directoryUri: FOLDER });
});

describe('saved where the user chose', () => {
  test('the picked folder gets the file under the work name; the reply is "saved"', async () => {
    const { save } = setUp();
    const logs = captureLogs();
    expect(await save(PROJECT, '小猫')).toBe('saved');
    logs.stop();
    const uri = `${FOLDER}/document/${encodeURIComponent('小猫.aseprite')}`;
    expect(saf.createFileAsync).toHaveBeenCalledWith(
      FOLDER,
      '小猫.aseprite',
      'application/octet-stream',
    );
    expect([...fs.__files.keys()]).toEqual([uri]);
    expect(Buffer.from(fs.__files.get(uri)!).toString('base64')).toBe(PROJECT);
    expect(shown()).toEqual(['success:工程文件已保存']);
    expect(logs.lines).toEqual([`✅ 工程文件保存路径: ${uri}`]);
  });

  test('the next picker opens at the folder chosen before', async () => {
    const { save } = setUp();
    await save(PROJECT, 'a');
    await save(PROJECT, 'b');
    expect(saf.requestDirectoryPermissionsAsync.mock.calls[1][0]).toBe(FOLDER);
  });

  test('two saves at once open one picker after the other', async () => {
    const { save } = setUp();
    let open = 0;
    let most = 0;
    saf.requestDirectoryPermissionsAsync.mockImplementation(async () => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 5));
      open--;
      return { granted: true, directoryUri: FOLDER };
    });
    expect(await Promise.all([save(PROJECT, 'a'), save(PROJECT, 'b')])).toEqual(['saved', 'saved']);
    expect(most).toBe(1);
    expect(fs.__files.size).toBe(2);
  });
});

describe('the reply says when nothing was written', () => {
  test('the user backs out of the picker: "cancelled", no file, no toast', async () => {
    saf.requestDirectoryPermissionsAsync.mockResolvedValue({ granted: false });
    const { save } = setUp();
    expect(await save(PROJECT, 'a')).toBe('cancelled');
    expect(saf.createFileAsync).not.toHaveBeenCalled();
    expect(shown()).toEqual([]);
  });

  test.each([
    ['the picker cannot open', 'picker', 'Another permissions request is pending'],
    [
      'the folder is not a storage folder',
      'create',
      "The URI 'content://x' is not a Storage Access Framework URI.",
    ],
    ['the write fails', 'write', 'disk full'],
  ])('%s: "failed", no file left, the error toast', async (_name, step, message) => {
    if (step === 'picker')
      saf.requestDirectoryPermissionsAsync.mockRejectedValue(new Error(message));
    if (step === 'create') saf.createFileAsync.mockRejectedValueOnce(new Error(message));
    if (step === 'write') saf.writeAsStringAsync.mockRejectedValueOnce(new Error(message));
    const { save } = setUp();
    const logs = captureLogs();
    expect(await save(PROJECT, 'a')).toBe('failed');
    logs.stop();
    expect(fs.__files.size).toBe(0);
    expect(shown()).toEqual(['error:保存失败，请重试']);
    expect(logs.lines).toEqual([`❌ 工程文件保存失败: ${message}`]);
  });
});

describe('refused before the picker opens', () => {
  const png =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  const cut = Buffer.from(projectBytes(40)).subarray(0, 150).toString('base64');
  const lying = (() => {
    const b = projectBytes(4);
    new DataView(b.buffer).setUint32(128, 16, true); // frame says 16, 4 bytes trail
    return Buffer.from(b).toString('base64');
  })();
  const cases: [string, unknown[]][] = [
    ['no argument', []],
    ['not text', [42]],
    ['a data URL', [`data:application/octet-stream;base64,${PROJECT}`]],
    ['non-Base64 characters', [PROJECT.replace(/A/, '-')]],
    ['wrong padding', [`${PROJECT}=`]],
    ['a PNG (wrong signature)', [png]],
    ['a cut project file', [cut]],
    ['frames that do not fill the file', [lying]],
    ['over the size cap', ['A'.repeat(Math.ceil(MAX_PROJECT_BYTES / 3) * 4 + 4)]],
    ['empty', ['']],
  ];
  test.each(cases)('%s → "failed"', async (_name, args) => {
    const { save } = setUp();
    expect(await save(...args)).toBe('failed');
    expect(saf.requestDirectoryPermissionsAsync).not.toHaveBeenCalled();
    expect(fs.__files.size).toBe(0);
  });
});

test('file names from the work name', () => {
  const cases: [unknown, string][] = [
    ['小猫', '小猫.aseprite'],
    ['a/b\\c:d*e?"<>|', 'abcde.aseprite'],
    ['..隐藏', '隐藏.aseprite'],
    ['x.ASE', 'x.ASE'],
    ['   ', `像素作品_${NOW}.aseprite`],
    [undefined, `像素作品_${NOW}.aseprite`],
    ['长'.repeat(80), `${'长'.repeat(60)}.aseprite`],
  ];
  for (const [name, expected] of cases) expect(projectFileName(name, NOW)).toBe(expected);
});

test('the image handler still replies "success" beside the new one', async () => {
  const { endpoint } = setUp();
  const reply = await endpoint.receive(
    JSON.stringify({ kind: BRIDGE_CALL, id: 1, handler: HANDLER_SAVE_IMAGE, args: ['x'] }),
    OWN,
  );
  expect(reply?.value).toBe('success');
});
