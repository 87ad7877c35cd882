/**
 * A relaunch of a signed-in user: no consent dialog, straight to
 * "初始化..." and then the editor, refreshed by the automatic sign-in; the
 * editor also opens when that request fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CONSENT_TITLE, agreeToConsent, editorReady, oneTapSignIn } from './lib/app';
import { browserSkipReason } from './lib/browser';
import { JOURNEY_TIMEOUT_MS, Journey } from './lib/journey';

const skip = browserSkipReason();

/**
 * Gives a running total, so callers take the count before a launch and compare it with the count
 * after.
 */
const autoLogins = (j: Journey) =>
  j.serverLines.filter((l) => l.startsWith('POST /tool/user/autoLogin')).length;

describe('journey 6: relaunch when signed in', { skip, timeout: JOURNEY_TIMEOUT_MS }, () => {
  let j: Journey;
  // Signs in once here, so every later j.launch() is a relaunch with a stored session.
  before(async () => {
    j = await Journey.open('journey-6');
    await j.launch();
    await agreeToConsent(j);
    await oneTapSignIn(j);
  });
  after(async () => {
    await j?.close();
  });

  test('goes straight to "初始化..." and the editor', async () => {
    const user = await j.stored('userId');
    const before = autoLogins(j);
    await j.delayNext('/tool/ft/loadData', 800);
    await j.launch();
    await j.seen('初始化...');
    await editorReady(j);
    await j.shot('relaunch');
    // The dialog was up during the `before` hook, so this can hold only if j.launch() starts a
    // fresh record of shown texts.
    assert.equal(await j.wasShown(CONSENT_TITLE), false, 'no consent dialog on a relaunch');
    assert.equal(await j.stored('userId'), user);
    // Exactly one more request: with a count of 0 before, both 0 and 2 afterwards fail.
    assert.equal(autoLogins(j), before + 1, j.tail());
  });

  test('a failing automatic sign-in still opens the editor, signed in as before', async () => {
    const user = await j.stored('userId');
    // Set before the launch, because the automatic sign-in goes out during start-up without any
    // tap.
    await j.failNext('/tool/user/autoLogin');
    await j.launch();
    await j.seen('登录中...');
    await editorReady(j);
    // The failed request must neither clear the stored user nor replace it.
    assert.equal(await j.stored('userId'), user);
    assert.equal(await j.wasShown(CONSENT_TITLE), false);
  });

  test('nothing secret reached a log, and the page threw nothing', async () => {
    await j.assertNoSecretsLogged();
    j.assertNoPageErrors();
  });
});
