// The log-secrecy check the journeys end with.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { SecretLedger, findLeaks, type LogLine } from './lib/secrecy';

/**
 * The source is part of the test data: the same text can be a leak from one source and allowed
 * from the other.
 */
const page = (text: string): LogLine => ({ source: 'page', text });
const server = (text: string): LogLine => ({ source: 'server', text });

describe('log secrecy', () => {
  const ledger = new SecretLedger();
  ledger.add('smsCode', '482913');
  ledger.addFromJson({
    code: 1000,
    data: { userTokenVo: { token: 'tk+Av/9x==', imSign: 'sig-77aa' }, userVo: { userId: 5 } },
  });
  ledger.add('appSecret', '3f9c2a7be15d48c6a0e7b9d21c4f6e58');
  ledger.add('token', 'ab'); // too short to be told from ordinary text

  test('collects credential members only', () => {
    // The imSign value is filed under 'credential'; code and userId in the same JSON add nothing.
    assert.deepEqual(ledger.kinds(), new Set(['smsCode', 'token', 'credential', 'appSecret']));
    // Counts the SMS code, token, imSign and appSecret; the two-character 'ab' was dropped.
    assert.equal(ledger.size, 4);
  });

  test('finds each value wherever it shows, in any form', () => {
    // Each row pairs a line with the kind expected, undefined for no leak. The percent-encoded
    // token must still match, while the digits 482913 inside the longer number 17661482913555 must
    // not.
    const cases: [LogLine, string | undefined][] = [
      [page('登录成功 token=tk+Av/9x=='), 'token'],
      [page('{"token":"tk%2BAv%2F9x%3D%3D"}'), 'token'],
      [server('验证码 482913 已使用'), 'smsCode'],
      [page('imSign:sig-77aa'), 'credential'],
      [server('loadData wechatAppSecret=3f9c2a7be15d48c6a0e7b9d21c4f6e58'), 'appSecret'],
      [page('✅ 图片保存路径: 像素作品_17661482913555.png'), undefined],
      [page('token=******'), undefined],
      [page('ab cd'), undefined],
    ];
    for (const [line, kind] of cases) {
      const leaks = findLeaks(ledger, [line]);
      assert.deepEqual(
        leaks.map((l) => l.kind),
        kind ? [kind] : [],
        line.text,
      );
      // The report must not itself print the secret it found.
      for (const l of leaks) assert.ok(!l.line.includes('tk+Av') && !l.hint.includes('482913'));
    }
  });

  test('the SMS gateway line may show the code, and nothing else', () => {
    const gateway = '[短信网关] 发送验证码到 +86 13800138000：482913（5分钟内有效）';
    assert.deepEqual(findLeaks(ledger, [server(gateway)]), []);
    // The allowance holds for the server source only.
    assert.equal(findLeaks(ledger, [page(gateway)]).length, 1);
    assert.equal(findLeaks(ledger, [server(`${gateway} tk+Av/9x==`)])[0]?.kind, 'token');
  });
});
