/**
 * One-tap sign-in into the editor, a drawing, and its export at ×8: the app
 * says "已保存到相册" and the browser downloads the PNG under the gallery file
 * name, holding exactly the drawing enlarged eight times.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  ARTWORK_FILE,
  agreeToConsent,
  assertEnlargementOf,
  closeSheet,
  drawStroke,
  editorReady,
  openExport,
  paintedPixels,
  pressWithPrompt,
  saveAtScale,
} from './lib/app';
import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

const skip = browserSkipReason();

// The first test assigns `editor` and the others draw and export in that frame, so none of the
// later tests can run alone.
describe('journey 2: one-tap sign-in, draw, export', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  let editor: Frame;
  before(async () => {
    j = await Journey.open('journey-2');
  });
  after(async () => {
    await j?.close();
  });

  test('one tap shows "登录中..." and opens the editor', async () => {
    await j.launch();
    await agreeToConsent(j);
    // Held back a little so the status box can be seen.
    await j.delayNext('/tool/user/login/v1', 800);
    await j.forgetSeen();
    // The delay is armed and the record of seen texts cleared before this press, so the status box
    // awaited next belongs to this sign-in.
    await pressWithPrompt(j, '一键登录');
    await j.seen('登录中...');
    editor = await editorReady(j);
    assert.ok(await j.stored('userId'), 'a user is stored after the sign-in');
    await j.shot('editor');
  });

  test('an export at ×8 is saved: toast, file name, and the pixels of the drawing', async () => {
    await drawStroke(j, editor);
    // Lies 40 pixels below the first stroke, since the offset is added to the middle height of the
    // canvas.
    await drawStroke(j, editor, 40);
    const doc = await openExport(editor);
    // Guards the comparison further down: assertEnlargementOf passes over pixels that are
    // transparent on both sides, so a blank drawing would match a blank export.
    assert.ok(paintedPixels(doc) > 4, `the strokes painted ${paintedPixels(doc)} pixels`);

    await j.forgetSeen();
    const before = Date.now();
    const { download, png } = await saveAtScale(j, editor, 8);
    await j.seen('已保存到相册');
    await j.shot('exported');

    const name = download.suggestedFilename();
    const stamp = ARTWORK_FILE.exec(name);
    assert.ok(stamp, `file name ${name}`);
    // The stamp must fall between the start of the save and now, with a second of slack each way:
    // a save running from 5000 to 6200 accepts 4000 to 7200.
    assert.ok(Number(stamp[1]) >= before - 1000 && Number(stamp[1]) <= Date.now() + 1000);
    // At ×8 the drawing's pixel (1, 0) has to fill columns 8 to 15 of rows 0 to 7 in the PNG.
    assertEnlargementOf(png, doc, 8);
    await closeSheet(editor);
  });

  test('a second export is a new file', async () => {
    const doc = await openExport(editor);
    // Counted before saving, so `first - 1` is the index of the previous download. With one
    // earlier export `first` is 1, the count must become 2, and the new name is compared with
    // entry 0.
    const first = j.downloads.length;
    const { download, png } = await saveAtScale(j, editor, 1);
    assert.equal(j.downloads.length, first + 1);
    assert.notEqual(download.suggestedFilename(), j.downloads[first - 1].suggestedFilename());
    assertEnlargementOf(png, doc, 1);
    await closeSheet(editor);
  });

  test('nothing secret reached a log, and the page threw nothing', async () => {
    await j.assertNoSecretsLogged();
    assert.ok(j.ledger.kinds().has('token'), 'the sign-in answer carried a token to look for');
    j.assertNoPageErrors();
  });
});
