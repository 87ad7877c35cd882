/**
 * A project file through the editor's file input and back out: the
 * hand-made indexed file opens (the banner says what was not kept), a file
 * that is not one is refused with the reader's message, and saving the work
 * as a project file hands the browser a download that decodes to the same
 * document.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { handmadeFile } from '../web-editor/src/io/aseprite/fixtures/handmade';
import { decodeAseprite } from '../web-editor/src/io/aseprite/map';
import type { EditorDocument } from '../web-editor/src/model/document';
import { agreeToConsent, menuEntry, oneTapSignIn } from './lib/app';
import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

const skip = browserSkipReason();

/** What a project file carries, with ids and object identity turned into positions. */
function carried(doc: EditorDocument) {
  // Distinct cels by object identity, in order of first use. Frames holding [a, b] and [a, c] give
  // the list [a, b, c] and the rows 0, 1 and 0, 2. If the second frame held an equal copy of `a`,
  // the rows would be 0, 1 and 2, 3, so lost sharing shows up as a difference.
  const cels = [...new Set(doc.frames.flatMap((f) => f.cels))];
  // Ids are left out because two decodes need not agree on them, and a layer's group becomes its
  // index, or -1 when no group matches. Layers and tags keep all their other fields, while groups
  // list theirs by name, so a new group field is compared only once it is added here.
  return {
    size: [doc.width, doc.height, doc.colorMode, doc.transparentIndex],
    palette: doc.palette,
    groups: doc.groups.map(({ name, visible, collapsed }) => ({ name, visible, collapsed })),
    layers: doc.layers.map(({ id: _id, group, ...l }) => ({
      ...l,
      group: doc.groups.findIndex((g) => g.id === group),
    })),
    frames: doc.frames.map((f) => [f.durationMs, ...f.cels.map((c) => cels.indexOf(c))]),
    pixels: cels.map((c) => [...(c.indices ?? [])]),
    tags: doc.tags.map(({ id: _id, ...t }) => t),
  };
}

// The tests form one chain: the first signs in and opens the file, the second must leave that work
// untouched, and the last saves it.
describe('journey 7: a project file in and out', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  let editor: Frame;
  before(async () => {
    j = await Journey.open('journey-7');
  });
  after(async () => {
    await j?.close();
  });

  // Opens the new-work sheet and hands the bytes to its file input. It uses `editor`, so it can
  // run only after the sign-in in the first test, and it returns the sheet so that a caller can
  // read an error in it.
  const pick = async (name: string, bytes: Uint8Array) => {
    await menuEntry(editor, '新建作品');
    const sheet = editor.getByRole('dialog', { name: '新建作品' });
    await sheet.getByRole('button', { name: '选择工程文件', exact: true }).waitFor();
    // Filling the input directly avoids the system's file chooser. The generic MIME type says
    // nothing about the format, which leaves the name and the bytes.
    await sheet.locator('[data-open="project-file"]').setInputFiles({
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(bytes),
    });
    return sheet;
  };

  test('the hand-made file opens through the file input; the banner names what was dropped', async () => {
    await j.launch();
    await agreeToConsent(j);
    editor = await oneTapSignIn(j);
    // The name matters beyond this test: the last one expects the saved file to be called the
    // same.
    await pick('角色.aseprite', handmadeFile());
    await j.visible('已打开，以下内容未保留：小于 8×8 的画布（已扩大）', editor);
    await j.shot('project-opened');
  });

  test('a picture named like a project file is refused with the reader message', async () => {
    // Eight leading bytes and 200 zeros, 208 in all: the file is not empty, and only its name
    // suggests a project file.
    const png = Uint8Array.from([
      0x89,
      0x50,
      0x4e,
      0x47,
      0x0d,
      0x0a,
      0x1a,
      0x0a,
      ...Array(200).fill(0),
    ]);
    const sheet = await pick('假的.aseprite', png);
    await sheet.getByText('不是有效的 .aseprite 文件', { exact: true }).waitFor();
    // The sheet stays open after a refusal, so it is closed here before the next test presses the
    // export button.
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
  });

  test('saving as a project file downloads a file that decodes to the same work', async () => {
    await editor.getByRole('button', { name: '导出', exact: true }).click();
    const sheet = editor.getByRole('dialog', { name: '导出', exact: true });
    // Starts listening before the click and is awaited only after it: a listener added later could
    // miss the event, and awaiting it here would block before the click.
    const downloaded = j.page.waitForEvent('download');
    await sheet.getByRole('button', { name: '保存为 .aseprite 工程文件', exact: true }).click();
    const download = await downloaded;
    assert.equal(download.suggestedFilename(), '角色.aseprite');
    await sheet.getByText('工程文件已开始下载', { exact: true }).waitFor();
    // path() resolves once the download has finished, so the file is read whole.
    const saved = decodeAseprite(new Uint8Array(await readFile(await download.path())));
    // Opening the hand-made file enlarged its canvas and reported that; the saved file already has
    // the larger size, so decoding it must report nothing.
    assert.deepEqual(saved.dropped, []);
    // The expected document comes from decoding the original bytes again, independent of the
    // editor's state. Its own `dropped` list is not compared.
    const opened = decodeAseprite(handmadeFile()).doc;
    assert.deepEqual(carried(saved.doc), carried(opened));
    j.assertNoPageErrors();
  });
});
