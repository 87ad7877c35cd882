/**
 * The editor's menu: "联系我们" opens the contact dialog and "复制邮箱" puts
 * the mailbox alone on the clipboard; a legal document opens in its own page
 * and back returns to the editor as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { buildSettings } from '../src/config/buildSettings';
import { agreeToConsent, editorReady, menuEntry, oneTapSignIn } from './lib/app';
import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

const skip = browserSkipReason();
/**
 * Read from the settings under this process's environment, so the expected text follows the
 * configuration instead of a fixed address.
 */
const MAILBOX = buildSettings(process.env).serviceMailbox;

describe('journey 3: menu, contact, documents', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  let editor: Frame;
  before(async () => {
    j = await Journey.open('journey-3');
    await j.launch();
    await agreeToConsent(j);
    editor = await oneTapSignIn(j);
  });
  after(async () => {
    await j?.close();
  });

  test('"联系我们" shows the contact dialog; "取消" only closes it', async () => {
    await menuEntry(editor, '联系我们');
    await j.visible('联系我们');
    // The menu entry and the dialog share the label "联系我们"; the copy button and the mailbox line
    // are what identify the dialog.
    await j.visible('复制邮箱');
    await j.visible(`邮箱: ${MAILBOX}`);
    await j.shot('contact');
    await j.tap('取消');
    await j.gone('复制邮箱');
  });

  test('"复制邮箱" leaves exactly the mailbox on the clipboard', async () => {
    // A known value goes in first, so a copy that does nothing leaves "before" on the clipboard
    // and fails the comparison.
    await j.page.evaluate(() => navigator.clipboard.writeText('before'));
    await menuEntry(editor, '联系我们');
    await j.forgetSeen();
    await j.tap('复制邮箱');
    await j.seen('复制成功');
    await j.gone('复制邮箱');
    const copied = await j.page.evaluate(() => navigator.clipboard.readText());
    // Strict equality rather than a substring test: copying the whole line with its "邮箱: " label
    // would fail here.
    assert.equal(copied, MAILBOX);
    // Waits the toast out so that it is not on screen when the next test begins.
    await j.gone('复制成功');
  });

  test('a legal document opens in its page, and back returns to the editor', async () => {
    await menuEntry(editor, '隐私政策');
    await j.page.getByTestId('document-title').filter({ hasText: '隐私政策' }).waitFor();
    // The title sits in the page but the text in a frame of its own, found by its URL. frames() is
    // only a snapshot, hence the wait for the title first.
    const doc = j.page.frames().find((f) => f.url().includes('/account/'));
    assert.ok(doc, `document frame among ${j.page.frames().map((f) => f.url())}`);
    // Reading the body before the load has finished could give an empty text and fail the next
    // check.
    await doc.waitForLoadState('load');
    assert.ok((await doc.locator('body').innerText()).trim().length > 0, 'the document has text');
    await j.shot('document');

    await j.page.getByTestId('document-back').click();
    await j.page.getByTestId('document-title').waitFor({ state: 'hidden' });
    // The same editor, not a new one: its frame stayed.
    const again = await editorReady(j);
    // Compares the Frame objects by identity: an iframe that was removed and created again would
    // come back as a different Frame, even with the same page in it.
    assert.equal(again, editor);
  });

  test('nothing secret reached a log, and the page threw nothing', async () => {
    await j.assertNoSecretsLogged();
    j.assertNoPageErrors();
  });
});
