/**
 * "退出登录": the editor first says how many works this phone will lose and
 * offers a backup, which the app saves (here: the preview's download); going
 * on leads into the app's own confirmation, as before.
 * There "再想一下" changes nothing; confirming shows "退出登录成功" over
 * the consent dialog, the stored session is gone, and after signing in
 * again the editor no longer has the drawing of before: the reset deleted
 * the works' database while the editor held it open, and the gallery of the
 * next user holds no work of the last one.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';

import { unzipSync } from 'fflate';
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

/** The ids of the works in the editor's database (none when there is no database). */
const storedWorks = (editor: Frame) =>
  editor.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'dotloom')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('dotloom');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const q = db.transaction('works').objectStore('works').getAllKeys();
        q.onsuccess = () => {
          db.close();
          resolve(q.result.map(String));
        };
        q.onerror = () => reject(q.error);
      };
    });
  });

const openWorkId = (editor: Frame) =>
  editor.evaluate(
    () =>
      (window as unknown as { dotloom: { editor: { doc: { id: string } } } }).dotloom.editor.doc.id,
  );

describe('journey 4: sign-out', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  let editor: Frame;
  let earlierWork: string;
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
    await j.visible('退出登录后，本机上的 1 件作品将被删除，无法找回。建议先备份。', editor);
    await j.shot('notice');
    // The backup goes the app's way: in pieces over the bridge, then the app's document saver.
    const downloaded = j.page.waitForEvent('download');
    await j.tap('先备份全部作品', editor);
    const download = await downloaded;
    assert.match(download.suggestedFilename(), /^作品备份_\d{8}_\d{4}\.zip$/);
    const files = unzipSync(new Uint8Array(await readFile(await download.path())));
    assert.equal(Object.keys(files).filter((n) => n.endsWith('.aseprite')).length, 1);
    await j.visible('备份已开始下载（1 件作品）', editor);
    await j.tap('继续退出登录', editor);
    await j.visible(CONFIRM_TEXT);
    await j.visible('退出');
    await j.shot('confirm');
    await j.tap('再想一下');
    await j.gone(CONFIRM_TEXT);
    assert.ok(await j.stored('userId'));
    const doc = await openExport(editor);
    assert.ok(paintedPixels(doc) > 0, 'the drawing is still there');
    await closeSheet(editor);
    earlierWork = await openWorkId(editor);
    await editor.waitForFunction(
      () =>
        !(window as unknown as { dotloom: { saver: { pending: boolean } } }).dotloom.saver.pending,
    );
    assert.ok((await storedWorks(editor)).includes(earlierWork), 'the editor saved the drawing');
  });

  test('confirming signs out: the tip over a new consent dialog, the session gone', async () => {
    await menuEntry(editor, '退出登录');
    await j.tap('继续退出登录', editor);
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
    assert.notEqual(await openWorkId(editor), earlierWork);
    assert.ok(
      !(await storedWorks(editor)).includes(earlierWork),
      'the earlier work is still stored',
    );
    // The gallery shows the new user's blank work alone.
    await editor.getByRole('button', { name: '作品库', exact: true }).click();
    const gallery = editor.getByRole('dialog', { name: '作品库' });
    await gallery.locator('[data-work]').first().waitFor();
    assert.equal(await gallery.locator('[data-work]').count(), 1);
    await closeSheet(editor);
  });

  test('nothing secret reached a log, and the page threw nothing', async () => {
    await j.assertNoSecretsLogged();
    j.assertNoPageErrors();
  });
});
