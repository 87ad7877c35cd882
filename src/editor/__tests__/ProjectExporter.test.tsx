/**
 * The project save through the real bridge endpoint and the Android adapter:
 * expo-file-system's folder picker and files and our folder-grant module are
 * mocked by hand (no document provider here); the checks, the adapter's
 * bounded wait and mapping are real.
 */
import { beforeEach, describe, expect, jest, test } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { captureLogs } from '../../core/log';
import { overlay } from '../../ui/overlay';
import { BridgeEndpoint, loopbackOrigins } from '../bridge/BridgeEndpoint';
import {
  BRIDGE_CALL,
  HANDLER_SAVE_DOCUMENT,
  HANDLER_SAVE_IMAGE,
  HANDLER_SAVE_PROJECT,
  MAX_DOCUMENT_BYTES,
  MAX_PROJECT_BYTES,
} from '../bridge/contract';
import { documentFileName, ProjectExporter, projectFileName } from '../ProjectExporter';
import { WebBridge } from '../WebBridge';

jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  const fail: { create?: Error; write?: Error } = {};
  const folder = (uri: string) => ({
    uri,
    createFile: jest.fn((name: string, _mime: string) => {
      if (fail.create) throw fail.create;
      const fileUri = `${uri}/document/${encodeURIComponent(name)}`;
      files.set(fileUri, new Uint8Array());
      return {
        uri: fileUri,
        write: (bytes: Uint8Array) => {
          if (fail.write) throw fail.write;
          files.set(fileUri, bytes);
        },
        delete: () => files.delete(fileUri),
      };
    }),
  });
  return {
    Directory: { pickDirectoryAsync: jest.fn() },
    __files: files,
    __fail: fail,
    __folder: folder,
  };
});
jest.mock('../../../modules/folders', () => ({ releaseGrants: jest.fn(async () => 1) }));

type Folder = { uri: string; createFile: jest.Mock };
const fs = jest.requireMock('expo-file-system') as {
  __files: Map<string, Uint8Array>;
  __fail: { create?: Error; write?: Error };
  __folder: (uri: string) => Folder;
  Directory: { pickDirectoryAsync: jest.Mock<(initial?: string) => Promise<unknown>> };
};
const pick = fs.Directory.pickDirectoryAsync;
const grants = (jest.requireMock('../../../modules/folders') as { releaseGrants: jest.Mock })
  .releaseGrants;
const cancelled = () => Object.assign(new Error('cancelled'), { code: 'ERR_PICKER_CANCELLED' });

// Any provider's tree: a cloud drive's, not only the internal storage.
const FOLDER = 'content://com.example.cloud.documents/tree/root%3APixels';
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
    (b64, name, mime) => exporter.saveDocument(b64, name, mime),
  ).register(endpoint);
  let id = 0;
  const callAs =
    (handler: string, from: string) =>
    async (...args: unknown[]) =>
      (await endpoint.receive(JSON.stringify({ kind: BRIDGE_CALL, id: ++id, handler, args }), from))
        ?.value;
  const save = callAs(HANDLER_SAVE_PROJECT, OWN);
  const saveDocument = callAs(HANDLER_SAVE_DOCUMENT, OWN);
  return { endpoint, save, saveDocument, callAs };
}

const shown = () => overlay.history().map((s) => `${s.kind}:${s.text}`);

beforeEach(() => {
  overlay.resetForTests();
  jest.clearAllMocks();
  fs.__files.clear();
  delete fs.__fail.create;
  delete fs.__fail.write;
  pick.mockImplementation(async () => fs.__folder(FOLDER));
});

describe('saved where the user chose', () => {
  test('the picked folder gets the file under the work name; the reply is "saved"', async () => {
    const { save } = setUp();
    const logs = captureLogs();
    expect(await save(PROJECT, '小猫')).toBe('saved');
    logs.stop();
    const uri = `${FOLDER}/document/${encodeURIComponent('小猫.aseprite')}`;
    expect([...fs.__files.keys()]).toEqual([uri]);
    expect(Buffer.from(fs.__files.get(uri)!).toString('base64')).toBe(PROJECT);
    // The editor says how it went: the app adds no second toast.
    expect(shown()).toEqual([]);
    expect(logs.lines).toEqual([`✅ 工程文件保存路径: ${uri}`]);
    // The folder grant the pick took is not kept.
    expect(grants).toHaveBeenCalledTimes(1);
  });

  test('the next picker opens at the folder chosen before', async () => {
    const { save } = setUp();
    await save(PROJECT, 'a');
    await save(PROJECT, 'b');
    expect(pick.mock.calls[1][0]).toBe(FOLDER);
  });

  test('two saves at once open one picker after the other', async () => {
    const { save } = setUp();
    let open = 0;
    let most = 0;
    pick.mockImplementation(async () => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 5));
      open--;
      return fs.__folder(FOLDER);
    });
    expect(await Promise.all([save(PROJECT, 'a'), save(PROJECT, 'b')])).toEqual(['saved', 'saved']);
    expect(most).toBe(1);
    expect(fs.__files.size).toBe(2);
  });
});

describe('the reply says when nothing was written', () => {
  test('the user backs out of the picker: "cancelled", no file, no toast', async () => {
    pick.mockRejectedValue(cancelled());
    const { save } = setUp();
    expect(await save(PROJECT, 'a')).toBe('cancelled');
    expect(fs.__files.size).toBe(0);
    expect(shown()).toEqual([]);
  });

  test.each([
    ['the picker cannot open', 'picker', 'Activity is not available'],
    ['the provider cannot create the file', 'create', 'file could not be created'],
    ['the write fails', 'write', 'disk full'],
  ])('%s: "failed", no file left', async (_name, step, message) => {
    if (step === 'picker') pick.mockRejectedValue(new Error(message));
    if (step === 'create') fs.__fail.create = new Error(message);
    if (step === 'write') fs.__fail.write = new Error(message);
    const { save } = setUp();
    const logs = captureLogs();
    expect(await save(PROJECT, 'a')).toBe('failed');
    logs.stop();
    expect(fs.__files.size).toBe(0);
    expect(logs.lines).toEqual([`❌ 工程文件保存失败: ${message}`]);
    expect(grants).toHaveBeenCalledTimes(1);
  });

  // The activity was recreated while the picker was open: its answer never comes.
  test('a lost picker answer gives up once the app is back, and the next save works', async () => {
    jest.useFakeTimers();
    try {
      pick.mockImplementationOnce(() => new Promise(() => {}));
      const { save } = setUp();
      const logs = captureLogs();
      const lost = save(PROJECT, 'a');
      const next = save(PROJECT, 'b');
      await act(async () => {});
      // Back in front from the picker, and no answer.
      const calls = jest.mocked(AppState.addEventListener).mock.calls;
      const listener = calls.filter(([type]) => type === 'change').at(-1)?.[1];
      await act(async () => listener?.('active'));
      await act(async () => {
        jest.advanceTimersByTime(3000);
      });
      expect(await lost).toBe('failed');
      expect(await next).toBe('saved');
      logs.stop();
      expect(logs.lines[0]).toBe('❌ 工程文件保存失败: the folder picker gave no answer');
    } finally {
      jest.useRealTimers();
    }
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
    expect(pick).not.toHaveBeenCalled();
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
    // Bidi and other format characters: "\u202e" would show "gpj.exe" reversed.
    ['cat\u202egpj.exe', 'catgpj.exe.aseprite'],
    ['a\u200bb\u2066c\u2069\ufeff', 'abc.aseprite'],
    ['\u202e', `像素作品_${NOW}.aseprite`],
    // Unpaired surrogates go; a pair (an emoji) stays whole, also at the length cut.
    ['a\ud800b\udc00c', 'abc.aseprite'],
    ['猫🐱', '猫🐱.aseprite'],
    ['长'.repeat(59) + '🐱🐱', `${'长'.repeat(59)}🐱.aseprite`],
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

describe('other files the user keeps go where the user picks', () => {
  const JSON_TEXT = Buffer.from('{"frames":{}}').toString('base64');

  test('the bytes under the cleaned name and the given type; one picker at a time with projects', async () => {
    const { save, saveDocument } = setUp();
    let open = 0;
    let most = 0;
    const types: string[] = [];
    pick.mockImplementation(async () => {
      most = Math.max(most, ++open);
      await new Promise((r) => setTimeout(r, 5));
      open--;
      const folder = fs.__folder(FOLDER);
      const create = folder.createFile.getMockImplementation()!;
      folder.createFile.mockImplementation((...a: unknown[]) => {
        types.push(a[1] as string);
        return create(...a);
      });
      return folder;
    });
    const replies = await Promise.all([
      saveDocument(JSON_TEXT, '走路/循环.json', 'application/json'),
      save(PROJECT, 'a'),
    ]);
    expect(replies).toEqual(['saved', 'saved']);
    expect(most).toBe(1);
    const uri = `${FOLDER}/document/${encodeURIComponent('走路循环.json')}`;
    expect(Buffer.from(fs.__files.get(uri)!).toString('base64')).toBe(JSON_TEXT);
    expect(types[0]).toBe('application/json');
  });

  test('the user backs out: "cancelled", nothing written', async () => {
    pick.mockRejectedValue(cancelled());
    const { saveDocument } = setUp();
    expect(await saveDocument(JSON_TEXT, 'a.gpl', 'text/plain')).toBe('cancelled');
    expect(fs.__files.size).toBe(0);
  });

  const cap = 'A'.repeat(Math.ceil(MAX_DOCUMENT_BYTES / 3) * 4 + 4);
  test.each([
    ['no argument', []],
    ['not text', [42, 'a.json', 'application/json']],
    ['non-Base64 characters', ['e30-', 'a.json', 'application/json']],
    ['wrong padding', [`${JSON_TEXT}=`, 'a.json', 'application/json']],
    ['empty', ['', 'a.json', 'application/json']],
    ['over the size cap', [cap, 'a.json', 'application/json']],
    ['no type', [JSON_TEXT, 'a.json']],
    ['a type with a parameter', [JSON_TEXT, 'a.json', 'text/plain; charset=x\r\n']],
  ] as [string, unknown[]][])('%s → "failed" before the picker opens', async (_name, args) => {
    const { saveDocument } = setUp();
    expect(await saveDocument(...args)).toBe('failed');
    expect(pick).not.toHaveBeenCalled();
  });

  test('a page not of the app is refused like every handler', async () => {
    const { callAs } = setUp();
    const reply = await callAs(HANDLER_SAVE_DOCUMENT, 'http://evil.example')(
      JSON_TEXT,
      'a.json',
      'application/json',
    );
    expect(reply).toBeUndefined();
    expect(pick).not.toHaveBeenCalled();
  });

  test('names keep their extension through the cleaning and the length cut', () => {
    const cases: [unknown, string][] = [
      ['调色板.gpl', '调色板.gpl'],
      ['a/b\\c.JSON', 'abc.json'],
      ['..\u202e隐藏.hex', '隐藏.hex'],
      ['长'.repeat(80) + '.pal', `${'长'.repeat(60)}.pal`],
      ['.json', `像素作品_${NOW}.json`],
      ['无扩展名', '无扩展名'],
      [undefined, `像素作品_${NOW}`],
    ];
    for (const [name, expected] of cases) expect(documentFileName(name, NOW)).toBe(expected);
  });
});
