/**
 * The export flow on the Android adapters: the permission library and the
 * media library are mocked by hand (the phone's gallery is not here), the
 * flow, the ports' mapping and the overlay are real.
 */
import { afterEach, beforeEach, describe, expect, jest, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import { FakePermissions } from '../../platform/permissions/FakePermissions';
import { overlay } from '../../ui/overlay';
import { ArtworkExporter, MAX_ARTWORK_BYTES } from '../ArtworkExporter';
import { BridgeEndpoint, loopbackOrigins } from '../bridge/BridgeEndpoint';
import { BRIDGE_CALL, HANDLER_SAVE_IMAGE } from '../bridge/contract';
import { WebBridge } from '../WebBridge';

// Jest lifts `jest.mock` calls above the imports, so the factory has to `require` what it needs
// instead of using an imported binding.
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);

// `check` and `requestMultiple` have no answer of their own; each group below sets one before it
// exports. `openSettings` resolves by default, so awaiting it works even where a test does not
// script it.
jest.mock('react-native-permissions', () => ({
  check: jest.fn(),
  requestMultiple: jest.fn(),
  openSettings: jest.fn(async () => {}),
}));

// The file system is a map from URI to bytes. It lives inside the factory, because the factory
// runs before this module's own constants exist, and it leaves through `__files` so that tests can
// see what is in the cache at any moment.
jest.mock('expo-file-system', () => {
  const files = new Map<string, Uint8Array>();
  class File {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get exists() {
      return files.has(this.uri);
    }
    /**
     * Creating a file stores an empty array, which `write` then replaces. A file created but not
     * written therefore has length 0, while one that was not created has no entry at all.
     */
    create() {
      files.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      files.set(this.uri, bytes);
    }
    delete() {
      files.delete(this.uri);
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } }, __files: files };
});

jest.mock('expo-media-library', () => ({
  Album: { get: jest.fn(), create: jest.fn() },
  Asset: { create: jest.fn() },
}));

/**
 * These casts give the mocked functions typed signatures, so the scripted answers below are
 * checked by the compiler. `requireMock` returns the same objects that the code under test
 * imports.
 */
const rnp = jest.requireMock('react-native-permissions') as {
  check: jest.Mock<(p: string) => Promise<string>>;
  requestMultiple: jest.Mock<(p: string[]) => Promise<Record<string, string>>>;
  openSettings: jest.Mock<() => Promise<void>>;
};
const fsMock = jest.requireMock('expo-file-system') as { __files: Map<string, Uint8Array> };
const media = jest.requireMock('expo-media-library') as {
  Album: {
    get: jest.Mock<(n: string) => Promise<unknown>>;
    create: jest.Mock<(...a: unknown[]) => Promise<unknown>>;
  };
  Asset: { create: jest.Mock<(...a: unknown[]) => Promise<unknown>> };
};

/**
 * The refusal cases further down cut this text up: they rely on it containing an `A` and ending in
 * exactly one `=`. Another sample must keep both, or those cases would send an unchanged, valid
 * picture.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
/**
 * A frozen clock makes file names predictable. It also makes two exports collide on the same
 * millisecond, which the naming tests use on purpose.
 */
const NOW = 1766182345678;
// The media store matches albums by folder name alone, so this one, under
// DCIM, is what Album.get('QuiltmarkApp') finds.
const ALBUM = { title: 'QuiltmarkApp', relativePath: 'DCIM/QuiltmarkApp/' };

/** Gallery copies as the media library made them: folder and file name. */
let saved: { album: string; uri: string; bytes: number }[];

// `clearAllMocks` forgets calls but keeps implementations, so the media answers are set again
// here. Without that, the rejection set in the gallery failure test would carry over into the
// tests after it.
beforeEach(() => {
  overlay.resetForTests();
  jest.clearAllMocks();
  saved = [];
  fsMock.__files.clear();
  media.Album.get.mockResolvedValue(ALBUM);
  // Saving into an album that was looked up is recorded with that album's own path. If the
  // exporter used the result of `Album.get`, `saved` would show `DCIM/QuiltmarkApp/` and the
  // folder assertion below would fail.
  media.Asset.create.mockImplementation(async (uri, album) => {
    // The byte count is taken during the call, while the cache file should still exist, because
    // the exporter deletes it afterwards. A missing file is recorded as -1, which cannot be
    // mistaken for an empty one.
    saved.push({
      album: (album as typeof ALBUM).relativePath,
      uri: uri as string,
      bytes: fsMock.__files.get(uri as string)?.length ?? -1,
    });
    return {};
  });
  media.Album.create.mockImplementation(async (name, uris) => {
    for (const uri of uris as string[]) {
      // The library's album folder for pictures: Pictures/<name>/.
      const album = `Pictures/${name as string}/`;
      saved.push({ album, uri, bytes: fsMock.__files.get(uri)?.length ?? -1 });
    }
    return {};
  });
});

afterEach(() => overlay.resetForTests());

/**
 * No permission service or gallery is passed, so the exporter uses its default ones, and those end
 * in the mocked libraries above. The API level is injected because it decides which permission is
 * asked for.
 */
const exporter = (apiLevel: number, now = () => NOW) =>
  new ArtworkExporter({ apiLevel: async () => apiLevel, now });

/**
 * The history is read instead of the current overlay, since an explanation that has already been
 * replaced by the outcome must still be counted, and in order.
 */
const shown = () => overlay.history().map((s) => `${s.kind}:${s.text}`);
const EXPLAIN = 'toast:应用需要存储权限来进行图片保存，以实现导出像素作品。';

describe('permission by API level × status', () => {
  // Each row scripts the phone's answers and states everything the user and the log should see as
  // a result.
  type Case = {
    api: number;
    /** check, then one answer per request, then the check after settings */
    check: string;
    /**
     * Answers are used up in order, one per request. When a row has run out, any further request
     * gets `denied`.
     */
    answers?: string[];
    /**
     * Once the settings have been opened, `check` returns this value, or the row's `check` again
     * if it is left out.
     */
    afterSettings?: string;
    permission: string;
    logs: string[];
    settings: boolean;
    toasts: string[];
  };
  // The rows pin the boundary: API 33 and 34 must use the photo permission, while 32, 30 and 29
  // must use the storage one.
  const photos = 'android.permission.READ_MEDIA_IMAGES';
  const storage = 'android.permission.WRITE_EXTERNAL_STORAGE';
  const cases: [string, Case][] = [
    [
      '33, granted',
      {
        api: 33,
        check: 'granted',
        permission: photos,
        logs: [],
        settings: false,
        toasts: ['success:已保存到相册'],
      },
    ],
    [
      '32, granted',
      {
        api: 32,
        check: 'granted',
        permission: storage,
        logs: [],
        settings: false,
        toasts: ['success:已保存到相册'],
      },
    ],
    [
      '34, asked and granted',
      {
        api: 34,
        check: 'denied',
        answers: ['granted'],
        permission: photos,
        logs: ['存储已授权'],
        settings: false,
        toasts: [EXPLAIN, 'success:已保存到相册'],
      },
    ],
    [
      '29, refused twice',
      {
        api: 29,
        check: 'denied',
        answers: ['denied', 'denied'],
        permission: storage,
        logs: ['存储未授权，发起请求', '请求后状态：denied'],
        settings: true,
        toasts: [EXPLAIN, 'toast:需要相册权限才能保存作品'],
      },
    ],
    [
      '33, refused then granted',
      {
        api: 33,
        check: 'denied',
        answers: ['denied', 'granted'],
        permission: photos,
        logs: ['存储未授权，发起请求', '请求后状态：granted'],
        settings: false,
        toasts: [EXPLAIN, 'success:已保存到相册'],
      },
    ],
    [
      '33, refused then blocked',
      {
        api: 33,
        check: 'denied',
        answers: ['denied', 'blocked'],
        permission: photos,
        logs: ['存储未授权，发起请求', '请求后状态：permanentlyDenied'],
        // Android 11+ reports the second refusal so: refused twice all the same.
        settings: true,
        toasts: [EXPLAIN, 'toast:需要相册权限才能保存作品'],
      },
    ],
    [
      '33, blocked, still blocked after settings',
      {
        api: 33,
        check: 'blocked',
        answers: ['blocked'],
        afterSettings: 'blocked',
        permission: photos,
        logs: ['永久拒绝，打开设置', '设置后状态：permanentlyDenied'],
        settings: true,
        toasts: [EXPLAIN, 'toast:需要相册权限才能保存作品'],
      },
    ],
    [
      '30, blocked, granted in settings',
      {
        api: 30,
        check: 'denied',
        answers: ['blocked'],
        afterSettings: 'granted',
        permission: storage,
        logs: ['永久拒绝，打开设置', '设置后状态：granted'],
        settings: true,
        toasts: [EXPLAIN, 'success:已保存到相册'],
      },
    ],
    [
      '34, limited',
      {
        api: 34,
        check: 'limited',
        answers: ['limited'],
        permission: photos,
        logs: ['限制访问存储'],
        settings: false,
        toasts: [EXPLAIN, 'success:已保存到相册'],
      },
    ],
    [
      '34, unavailable',
      {
        api: 34,
        check: 'unavailable',
        answers: ['unavailable'],
        permission: photos,
        logs: ['其他状态：unavailable'],
        settings: false,
        toasts: [EXPLAIN, 'toast:需要相册权限才能保存作品'],
      },
    ],
  ];

  test.each(cases)('%s', async (_name, c) => {
    // The array is copied because `shift` below consumes it, and the table row itself should stay
    // intact.
    const answers = [...(c.answers ?? [])];
    let afterSettings = false;
    // The status is worked out at call time, so the same mock answers differently before and after
    // the visit to the settings. In the row for API 30 it says `denied` first and `granted` once
    // the settings were opened.
    rnp.check.mockImplementation(async () =>
      afterSettings ? (c.afterSettings ?? c.check) : c.check,
    );
    // The library answers with a map from permission to status. Each permission in the list takes
    // one scripted answer, so asking for two at once would use up the row's answers too early; the
    // list is checked further down to hold just one.
    rnp.requestMultiple.mockImplementation(async (list) =>
      Object.fromEntries(list.map((p) => [p, answers.shift() ?? 'denied'])),
    );
    rnp.openSettings.mockImplementation(async () => {
      afterSettings = true;
    });
    const logs = captureLogs();
    await exporter(c.api).saveArtwork(PNG);
    logs.stop();

    // These loops check whatever calls were made and pass when there were none. That the request
    // happened at all is shown by the log lines and toasts instead.
    for (const [p] of rnp.check.mock.calls) expect(p).toBe(c.permission);
    for (const [list] of rnp.requestMultiple.mock.calls) expect(list).toEqual([c.permission]);
    expect(rnp.openSettings.mock.calls.length > 0).toBe(c.settings);
    // Lines starting with ✅ are left out because the path of a saved file has its own exact test
    // below; here just the permission steps matter.
    expect(logs.lines.filter((l) => !l.startsWith('✅'))).toEqual(c.logs);
    expect(shown()).toEqual(c.toasts);
    // The expected number of saves is derived from the toasts, so a success message without a
    // picture in the gallery fails, and so does a picture saved after a refusal.
    const granted = c.toasts.includes('success:已保存到相册');
    expect(saved.length).toBe(granted ? 1 : 0);
    // The explanation sits at the top, blocks touches without dimming, and is gone before the outcome.
    const explanation = overlay.history().find((s) => `${s.kind}:${s.text}` === EXPLAIN);
    // Rows that are granted at the first check have no explanation to inspect. Where one is
    // required, the toast comparison above has already failed if it is missing.
    if (explanation) {
      expect(explanation).toMatchObject({
        position: 'top',
        durationMs: 7_200_000,
        mask: true,
        dim: false,
        dismissOnTap: true,
      });
    }
  });

  // Both ports are replaced here, since the mocked library's path has no way to produce these two
  // statuses. The fake starts as `denied`, which forces a request, and that request gives the
  // status under test.
  test('restricted and provisional (statuses Android does not report)', async () => {
    const run = async (status: 'restricted' | 'provisional') => {
      const permissions = new FakePermissions({ status: 'denied', requestAnswers: [status] });
      const gallery = {
        saveImage: jest.fn(async () => ({ isSuccess: true, errorMessage: null, filePath: 'x' })),
      };
      const logs = captureLogs();
      await new ArtworkExporter({ permissions, gallery, apiLevel: async () => 34 }).saveArtwork(
        PNG,
      );
      logs.stop();
      return {
        logs: logs.lines.filter((l) => !l.startsWith('✅')),
        saves: gallery.saveImage.mock.calls.length,
      };
    };
    expect(await run('restricted')).toEqual({ logs: ['受系统限制（如家长控制）'], saves: 0 });
    // Provisional access counts as enough to save, whereas restricted access ends before the
    // gallery is called.
    expect(await run('provisional')).toEqual({
      logs: ['临时授权，用户可以稍后重新授权'],
      saves: 1,
    });
  });
});

describe('the saved file', () => {
  // Permission is granted at the first check, so no request or explanation mixes into the logs and
  // toasts of these tests.
  beforeEach(() => {
    rnp.check.mockResolvedValue('granted');
  });

  test('name, album, bytes; the cache file is gone afterwards', async () => {
    const logs = captureLogs();
    await exporter(34).saveArtwork(PNG);
    logs.stop();
    // Pictures/QuiltmarkApp, never another folder of that name.
    expect(saved).toEqual([
      {
        album: 'Pictures/QuiltmarkApp/',
        uri: `file:///cache/像素作品_${NOW}.png`,
        bytes: Buffer.from(PNG, 'base64').length,
      },
    ]);
    // The picture reaches the gallery through a temporary cache file, and that file must not
    // remain once the export has ended.
    expect(fsMock.__files.size).toBe(0);
    expect(logs.lines).toEqual([
      `✅ 图片保存路径: {"isSuccess":true,"errorMessage":null,"filePath":"Pictures/QuiltmarkApp/像素作品_${NOW}.png"}`,
    ]);
  });

  test('the album folder is made by path whether or not it exists', async () => {
    // Two lookup answers are queued, no album first and then the one under DCIM. The assertion
    // below expects the album to be created by name with the file's URI in either situation.
    for (const found of [null, ALBUM]) media.Album.get.mockResolvedValueOnce(found);
    await exporter(34).saveArtwork(PNG);
    expect(media.Album.create).toHaveBeenCalledWith(
      'QuiltmarkApp',
      [`file:///cache/像素作品_${NOW}.png`],
      false,
    );
    expect(saved.length).toBe(1);
  });

  test('the real clock gives a thirteen-digit stamp; two exports in one millisecond get two names', async () => {
    await new ArtworkExporter({ apiLevel: async () => 34 }).saveArtwork(PNG);
    // One exporter takes both calls, which start together under the frozen clock. The second name
    // must therefore move on to `NOW + 1`, or the two pictures would share a name and a cache
    // file.
    const same = exporter(34, () => NOW);
    await Promise.all([same.saveArtwork(PNG), same.saveArtwork(PNG)]);
    expect(saved[0].uri).toMatch(/\/像素作品_\d{13}\.png$/);
    // The first entry came from the real clock and its exact stamp is unknown, so it is matched by
    // pattern and skipped here.
    expect(saved.slice(1).map((s) => s.uri.split('/').pop())).toEqual([
      `像素作品_${NOW}.png`,
      `像素作品_${NOW + 1}.png`,
    ]);
  });

  test('a GIF keeps its own extension', async () => {
    // Nothing but the Base64 text is passed, so the `.gif` extension has to come from the
    // picture's own bytes.
    await exporter(34).saveArtwork(GIF);
    expect(saved.map((s) => s.uri.split('/').pop())).toEqual([`像素作品_${NOW}.gif`]);
  });

  test('the name the editor sends (a tag) follows the stamp, cleaned as a work name', async () => {
    const ex = exporter(34);
    const endpoint = new BridgeEndpoint(() => loopbackOrigins(62027));
    // The bridge passes no "still shown" callback here, hence the `undefined` between the picture
    // and its name.
    new WebBridge((b64, name) => ex.saveArtwork(b64, undefined, name)).register(endpoint);
    // Path characters and the direction mark are dropped, so `../跑/步` plus the mark becomes `跑步`.
    // A blank name, a number and a missing name all give no suffix instead of a failure. The stamp
    // rises by one per row because the clock stands still and the same exporter serves all five.
    const cases: [unknown[], string][] = [
      [[GIF, '走路'], `像素作品_${NOW}_走路.gif`],
      [[GIF, '../跑/步\u202e'], `像素作品_${NOW + 1}_跑步.gif`],
      [[GIF, '   '], `像素作品_${NOW + 2}.gif`],
      [[GIF, 42], `像素作品_${NOW + 3}.gif`],
      [[GIF], `像素作品_${NOW + 4}.gif`],
    ];
    let id = 0;
    for (const [args] of cases) {
      const call = { kind: BRIDGE_CALL, id: ++id, handler: HANDLER_SAVE_IMAGE, args };
      // The second argument is the address of the sending page; its origin must be one of those
      // the endpoint was given for port 62027.
      const reply = await endpoint.receive(
        JSON.stringify(call),
        'http://localhost:62027/index.html',
      );
      expect(reply?.value).toBe('success');
    }
    expect(saved.map((s) => s.uri.split('/').pop())).toEqual(cases.map(([, name]) => name));
  });

  test('no toast once the editor is gone, but the picture is saved', async () => {
    // The callback affects the messages alone: the export still runs to its end.
    await exporter(34).saveArtwork(PNG, () => false);
    expect(saved.length).toBe(1);
    expect(shown()).toEqual([]);
  });
});

describe('refused before anything is asked or written', () => {
  // With permission already granted, a refusal in this group can come from nothing but the
  // payload.
  beforeEach(() => {
    rnp.check.mockResolvedValue('granted');
  });
  // The bytes are cut first and encoded again afterwards, so the text is valid Base64 and the
  // refusal must come from looking at the picture itself. The plain text below works the same way.
  const truncated = Buffer.from(PNG, 'base64').subarray(0, 40).toString('base64');
  const text = Buffer.from('hello, not a picture').toString('base64');
  // The oversized text is still well-formed Base64. With a cap of 30 bytes, for example, it would
  // be 10 × 4 + 4 = 44 characters, which decode to 33 bytes, just past the cap.
  const cases: [string, string][] = [
    ['a data URL', `data:image/png;base64,${PNG}`],
    ['non-Base64 characters', PNG.replace('A', '-')],
    ['wrong padding', PNG.replace(/=$/, '')],
    ['spaces', `${PNG.slice(0, 8)} ${PNG.slice(8)}`],
    ['bytes that are not a picture', text],
    ['a truncated PNG', truncated],
    ['empty', ''],
    ['over the size cap', 'A'.repeat(Math.ceil(MAX_ARTWORK_BYTES / 3) * 4 + 4)],
  ];
  test.each(cases)('%s → "保存失败，请重试"', async (_name, payload) => {
    const logs = captureLogs();
    await exporter(34).saveArtwork(payload);
    logs.stop();
    expect(shown()).toEqual(['error:保存失败，请重试']);
    expect(overlay.history()[0].durationMs).toBe(2000);
    // The payload is checked before the permission, so a user is not asked for access on behalf of
    // a picture that cannot be saved.
    expect(rnp.check).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    expect(fsMock.__files.size).toBe(0);
    // A refusal logs its message followed by a line break and more text, unlike the library error
    // below, whose log line holds the message alone.
    expect(logs.lines[0]).toMatch(/^❌ 保存失败: .+\n/);
  });
});

describe('gallery failures', () => {
  beforeEach(() => {
    rnp.check.mockResolvedValue('granted');
  });

  test('a media library error becomes "保存失败，请重试" with its message logged', async () => {
    media.Album.create.mockRejectedValue(new Error('disk full'));
    const logs = captureLogs();
    await exporter(34).saveArtwork(PNG);
    logs.stop();
    expect(logs.lines).toEqual(['❌ 保存失败: disk full']);
    expect(shown()).toEqual(['error:保存失败，请重试']);
    // The cache file has to be removed on the failing path as well, or each failed export would
    // leave one behind.
    expect(fsMock.__files.size).toBe(0);
  });

  test('a permission service that throws ends with the error toast, never in the caller', async () => {
    rnp.check.mockRejectedValue(new Error('binder died'));
    // The promise resolves even though the check rejected, so callers may leave `saveArtwork`
    // without a catch; the toast is the user's sign of failure.
    await expect(exporter(34).saveArtwork(PNG)).resolves.toBeUndefined();
    expect(shown()).toEqual(['error:保存失败，请重试']);
  });
});
