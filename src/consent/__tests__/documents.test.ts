/*
 * Checks the document list and its lookup against settings built from two sample values. The
 * override is installed while the module loads, before any test body runs, and withdrawn after the
 * last one.
 */
import { afterAll, describe, expect, test } from '@jest/globals';

import { buildSettings } from '../../config/buildSettings';
import { overrideSettings } from '../../config/settings';
import { agreementDocuments, findDocument } from '../documents';

const configured = buildSettings({
  DOTLOOM_DOC_ORIGIN: 'http://docs.example.test',
  DOTLOOM_DOC_SDK_URL: 'http://docs.example.test/account/com.dotloom.zozuru/all/sdk_v2.html',
});
overrideSettings(configured);
afterAll(() => overrideSettings(undefined));

describe('agreement documents', () => {
  test('five documents in order, with the configured addresses', () => {
    expect(agreementDocuments()).toEqual([
      { name: '用户协议', url: configured.documents.user },
      { name: '隐私政策', url: configured.documents.privacy },
      { name: '个人信息清单', url: configured.documents.personal },
      { name: '第三方SDK共享清单', url: configured.documents.sdk },
      { name: '儿童隐私政策', url: configured.documents.children },
    ]);
    expect(findDocument('第三方SDK共享清单')?.url).toBe(
      'http://docs.example.test/account/com.dotloom.zozuru/all/sdk_v2.html',
    );
  });

  // Near misses: a trailing or leading space, title marks, a prefix, lower-case sdk and the empty
  // string. The lookup compares with ===, without trimming or case folding, so none may match.
  test.each(['用户协议 ', ' 用户协议', '《用户协议》', '用户', '第三方sdk共享清单', ''])(
    'only exact names match: %j',
    (name) => {
      expect(findDocument(name)).toBeUndefined();
    },
  );
});
