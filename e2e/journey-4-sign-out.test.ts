/**
 * "退出登录": "再想一下" changes nothing; confirming shows "退出登录成功" over
 * the consent dialog, the stored session is gone, and after signing in
 * again the editor no longer has the drawing of before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import {
  CONSENT_TITLE,
  agreeToConsent,
  closeSheet,
  drawStroke,
  menuEntry,
  oneTapSignIn,
  openExport,
  paintedPixels,
} from './lib/app';
import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

const skip = browserSkipReason();
const CONFIRM_TEXT = '您确定要退出当前账户吗？退出将会清空应用保存的所有数据。';

const editorStorage = (editor: Frame) =>
  editor.evaluate(() => Object.keys(localStorage).length + Object.keys(sessionStorage).length);

describe('journey 4: sign-out', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  let editor: Frame;
  before(async () => {
    j = await Journey.open('journey-4');
    await j.launch();
    await agreeToConsent(j);
    editor = await oneTapSignIn(j);
  });
  after(async () => {
    await j?.close();
  });

  test('"再想一下" leaves the user signed in with the editor as it was', async () => {
    await drawStroke(j, editor);
    await menuEntry(editor, '退出登录');
    await j.visible(CONFIRM_TEXT);
    await j.visible('退出');
    await j.shot('confirm');
    await j.tap('再想一下');
    await j.gone(CONFIRM_TEXT);
    assert.ok(await j.stored('userId'));
    const doc = await openExport(editor);
    assert.ok(paintedPixels(doc) > 0, 'the drawing is still there');
    await closeSheet(editor);
    assert.ok((await editorStorage(editor)) > 0, 'the editor saved the drawing');
  });

  test('confirming signs out: the tip over a new consent dialog, the session gone', async () => {
    await menuEntry(editor, '退出登录');
    await j.forgetSeen();
    await j.tap('退出');
    await j.seen('退出登录成功');
    await j.visible(CONSENT_TITLE);
    await j.shot('signed-out');
    for (const key of ['userInfo', 'userId', 'token', 'hasOpened', 'toolSwitch']) {
      assert.equal(await j.stored(key), undefined, `"${key}" after sign-out`);
    }
  });

  test('signing in again gives an editor without the earlier drawing', async () => {
    await agreeToConsent(j);
    editor = await oneTapSignIn(j);
    // The local server kept running across the sign-out.
    assert.ok(j.pageLines.includes('✅ 全局服务器已在运行，无需重复启动'), j.tail());
    const doc = await openExport(editor);
    assert.equal(paintedPixels(doc), 0, 'the earlier drawing came back');
    await closeSheet(editor);
  });

  test('nothing secret reached a log, and the page threw nothing', async () => {
    await j.assertNoSecretsLogged();
    j.assertNoPageErrors();
  });
});
