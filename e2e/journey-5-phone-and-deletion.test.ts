/**
 * Phone sign-in with the code the development backend sent, then "注销账号":
 * confirmed, the account is gone at the backend and on the device, and the
 * same number signs in again as a new account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Frame } from 'playwright-core';

import { CONSENT_TITLE, agreeToConsent, editorReady, menuEntry, pressWithPrompt } from './lib/app';
import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

const skip = browserSkipReason();
const PHONE = '13800138000';
const DELETE_TEXT = '您确定要注销当前账户吗？确认后，所有相关数据将被清空。';

/**
 * Goes from the login page to a ready editor: agree in the prompt, request a code, enter it and
 * sign in. It must start with the login page showing, and takes a screenshot only when `shot` is
 * given.
 */
async function phoneSignIn(j: Journey, shot?: string): Promise<Frame> {
  await pressWithPrompt(j, '手机号登录');
  const phone = j.page.getByPlaceholder('请输入您的手机号码');
  const code = j.page.getByPlaceholder('请输入验证码');
  await phone.fill(PHONE);
  await j.forgetSeen();
  await j.tap('获取验证码');
  await j.seen('获取验证码成功');
  // The countdown runs whatever the request said.
  await j.page.getByText(/^重新获取\(\d+\)$/).waitFor();
  // Read only after the success message, because the code for this number has to have been issued
  // by then.
  await code.fill(await j.smsCode(PHONE));
  if (shot) await j.shot(shot);
  await j.tap('登录');
  return editorReady(j);
}

describe(
  'journey 5: phone sign-in, account deletion',
  { skip, timeout: JOURNEY_TIMEOUT_MS },
  () => {
    let j: Journey;
    let editor: Frame;
    let firstUser: unknown;
    before(async () => {
      j = await Journey.open('journey-5');
      await j.launch();
      await agreeToConsent(j);
    });
    after(async () => {
      await j?.close();
    });

    test('an invalid number gets no code', async () => {
      await pressWithPrompt(j, '手机号登录');
      await j.visible('手机号登录');
      // Has eleven digits like PHONE but starts with 12 instead of 13, so the prefix, not the
      // length, makes it invalid.
      await j.page.getByPlaceholder('请输入您的手机号码').fill('12800138000');
      await j.forgetSeen();
      await j.tap('获取验证码');
      await j.seen('请输入正确的手机号');
      // The number has to be refused in the app itself: no request for a code may show up in the
      // server's lines.
      assert.ok(!j.serverLines.some((l) => l.startsWith('POST /v1/svc/sms')), j.tail());
      // Returns to the login page, where phoneSignIn in the next test expects to begin.
      await j.page.getByTestId('phone-login-close').click();
      await j.visible('一键登录');
    });

    test('the code from the backend signs in', async () => {
      editor = await phoneSignIn(j, 'phone-login');
      // Kept for the later tests: cancelling the deletion must leave this id in place, and the
      // account created at the end must have another one.
      firstUser = await j.stored('userId');
      assert.ok(firstUser, 'a user is stored');
      assert.equal(j.preview.backend.counts().users, 1);
    });

    test('"注销账号" → "再想一下" keeps the account', async () => {
      await menuEntry(editor, '注销账号');
      await j.visible(DELETE_TEXT);
      await j.shot('delete-confirm');
      await j.tap('再想一下');
      await j.gone(DELETE_TEXT);
      assert.equal(await j.stored('userId'), firstUser);
      // The stored id alone would not show a request that went out anyway, so the server's lines
      // are checked as well.
      assert.ok(!j.serverLines.some((l) => l.startsWith('POST /api/user/logout')));
    });

    test('"注销账号" → "确认" deletes the account and starts over', async () => {
      await menuEntry(editor, '注销账号');
      await j.visible(DELETE_TEXT);
      await j.forgetSeen();
      await j.tap('确认');
      await j.seen('注销账号成功');
      await j.visible(CONSENT_TITLE);
      assert.equal(await j.stored('userId'), undefined);
      // The count drops from 1 to 0, which shows the deletion at the backend; the missing `userId`
      // above only covers the device.
      assert.equal(j.preview.backend.counts().users, 0, 'the backend still has the account');
    });

    test('signing in again with the same number creates a new account', async () => {
      await agreeToConsent(j);
      // Past the backend's one-code-a-minute limit for the number.
      j.advanceBackendClock(61_000);
      // Uses the same PHONE again. The clock was moved 61 seconds, one more than the limit, so the
      // request for a code inside this call can succeed.
      editor = await phoneSignIn(j);
      const second = await j.stored('userId');
      assert.ok(second);
      assert.notEqual(second, firstUser);
      // One user again after the count was 0, so together with the different id this is a new
      // account and not the old one revived.
      assert.equal(j.preview.backend.counts().users, 1);
    });

    test('nothing secret reached a log, and the page threw nothing', async () => {
      await j.assertNoSecretsLogged();
      // Makes sure a code was recorded as a secret; otherwise the log check would have had no code
      // to look for.
      assert.ok(j.ledger.kinds().has('smsCode'));
      j.assertNoPageErrors();
    });
  },
);
