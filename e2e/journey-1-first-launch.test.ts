/**
 * First launch: the consent dialog over the artwork, dismissing it and
 * tapping the artwork brings it back, "不同意" closes the app (nothing
 * stored, no backend request), and agreeing runs the start-up into the
 * login page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

/**
 * Goes to describe as its `skip` option: node:test runs the suite when the value is falsy and
 * skips it with the text as the reason when it is a string.
 */
const skip = browserSkipReason();
const CONSENT_TITLE = '用户协议与隐私政策提示';

/**
 * Keeps only lines that begin with a GET or POST and a path, so anything else the server prints is
 * ignored. Callers then match on the start of the line, as in "POST /tool/ft/loadData → 200".
 */
const backendRequests = (j: Journey) => j.serverLines.filter((l) => /^(GET|POST) \//.test(l));

// The tests share one `j` and depend on their order: each one starts from the page state the
// previous one left behind.
describe('journey 1: first launch', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  before(async () => {
    j = await Journey.open('journey-1');
  });
  after(async () => {
    // `j` is still undefined when Journey.open rejects; without the `?.` this hook would add a
    // TypeError on top of the real failure.
    await j?.close();
  });

  test('the consent dialog opens over the artwork and comes back when the artwork is tapped', async () => {
    await j.launch();
    await j.visible(CONSENT_TITLE);
    await j.visible('同意并继续');
    await j.shot('consent');

    // A tap outside the panel only closes the dialog.
    await j.page.mouse.click(8, 8);
    await j.gone(CONSENT_TITLE);
    await j.page.getByTestId('start-page').waitFor();
    await j.shot('start-artwork');

    await j.page.mouse.click(187, 400);
    await j.visible(CONSENT_TITLE);
    assert.deepEqual(backendRequests(j), [], 'no backend request before the user agreed');
  });

  test('"不同意" shows that the app closes, and the next launch asks again', async () => {
    await j.tap('不同意');
    await j.visible('应用已关闭');
    await j.shot('closed');
    // Keys are matched by substring below, so a key that wraps the name in a prefix or suffix is
    // found too.
    const stored = await j.page.evaluate(() => Object.keys(localStorage));
    assert.ok(!stored.some((k) => k.includes('hasOpened')), `stored: ${stored}`);

    await j.launch();
    await j.visible(CONSENT_TITLE);
    assert.deepEqual(backendRequests(j), []);
  });

  test('a document linked in the dialog opens above it, and back shows the dialog again', async () => {
    await j.tap('《用户协议》');
    await j.page.getByTestId('document-title').filter({ hasText: '用户协议' }).waitFor();
    // The dialog's button has to disappear while the document is up; the title alone would not
    // show that the dialog is covered.
    await j.gone('同意并继续');
    await j.page.getByTestId('document-back').click();
    await j.visible(CONSENT_TITLE);
    await j.visible('同意并继续');
  });

  test('a failed start-up stays on the artwork; a tap and agreeing again go on', async () => {
    // Armed before the tap, because agreeing is what sends this request.
    await j.failNext('/tool/ft/loadData');
    await j.forgetSeen();
    await j.tap('同意并继续');
    await j.seen('初始化失败，请重启应用');
    await j.gone(CONSENT_TITLE);
    await j.page.getByTestId('start-page').waitFor();
    // isVisible answers at once without waiting, so it comes after the start page has been waited
    // for.
    assert.equal(await j.text('一键登录').isVisible(), false);

    // Leaves the dialog open, which the next test needs: it taps the agree button straight away.
    await j.page.mouse.click(187, 400);
    await j.visible(CONSENT_TITLE);
  });

  test('agreeing runs the start-up and lands on the login page', async () => {
    // Holding the configuration answer back keeps "初始化..." up long enough to be seen.
    await j.delayNext('/tool/ft/loadData', 800);
    await j.forgetSeen();
    await j.tap('同意并继续');
    await j.seen('初始化...');
    await j.visible('一键登录');
    await j.visible('手机号登录');
    await j.visible('微信登录');
    await j.gone(CONSENT_TITLE);
    await j.shot('login');
    // The status is part of the match, so an attempt that was logged with another status does not
    // count.
    assert.ok(
      backendRequests(j).some((l) => l.startsWith('POST /tool/ft/loadData → 200')),
      j.tail(),
    );
  });

  test('refusing the login prompt signs nobody in', async () => {
    await j.tap('一键登录');
    // The login prompt carries the same title as the first-launch dialog, and its refusal button
    // has the same label.
    await j.visible(CONSENT_TITLE);
    await j.forgetSeen();
    await j.tap('不同意');
    await j.seen('请先同意协议');
    await j.gone(CONSENT_TITLE);
    await j.visible('一键登录');
    // The prefix also covers longer paths such as /tool/user/login/v1, the one-tap request.
    assert.ok(!backendRequests(j).some((l) => l.startsWith('POST /tool/user/login')));
    assert.equal(await j.stored('userId'), undefined);
  });

  test('nothing secret reached a log, and the page threw nothing', async () => {
    await j.assertNoSecretsLogged();
    j.assertNoPageErrors();
  });
});
