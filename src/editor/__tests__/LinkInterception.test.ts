import { describe, expect, test } from '@jest/globals';

import { captureLogs } from '../../core/log';
import {
  decideEditorNavigation,
  interceptEditorNavigation,
  type LinkActions,
} from '../LinkInterception';

type Outcome = 'contact' | 'signOut' | 'deleteAccount' | `doc:${string}` | 'allow';

const outcome = (url: string): Outcome => {
  const d = decideEditorNavigation(url);
  if (d.answer === 'allow') return 'allow';
  return d.action.kind === 'document' ? `doc:${d.action.name}` : d.action.kind;
};

describe('editor link rules', () => {
  const cases: [string, Outcome][] = [
    ['dialog://contact', 'contact'],
    ['dialog://contact?from=menu#top', 'contact'],
    ['dialog://exit', 'signOut'],
    ['dialog://exit/x', 'signOut'],
    ['dialog://logout', 'deleteAccount'],
    // Case-sensitive: these match no dialog rule and no document word.
    ['DIALOG://EXIT', 'allow'],
    ['dialog:exit', 'allow'],
    ['Dialog://contact', 'allow'],
    // Order: rule 4 before 5, rule 5 before 6.
    ['http://doc.example/user?next=privacy_policy', 'doc:用户协议'],
    ['http://doc.example/children_privacy_policy.html', 'doc:隐私政策'],
    ['http://doc.example/children.html', 'doc:儿童隐私政策'],
    ['http://doc.example/personal_list.html', 'doc:个人信息清单'],
    ['http://doc.example/sdk_list.html', 'doc:第三方SDK共享清单'],
    // A dialog prefix wins over a document word later in the address.
    ['dialog://logout?user=1', 'deleteAccount'],
    // The word anywhere, query and fragment included; an editor route named after users too.
    ['http://localhost:62027/index.html#/users', 'doc:用户协议'],
    ['http://localhost:62027/index.html?x=sdk', 'doc:第三方SDK共享清单'],
    ['http://localhost:62027/index.html', 'allow'],
    ['http://localhost:62027/assets/editor.js', 'allow'],
    ['https://elsewhere.example/', 'allow'],
    ['', 'allow'],
  ];
  test.each(cases)('%s → %s', (url, expected) => {
    expect(outcome(url)).toBe(expected);
  });
});

describe('interceptEditorNavigation', () => {
  function recorder(knownDocuments: string[] = ['用户协议', '隐私政策']) {
    const calls: string[] = [];
    const actions: LinkActions = {
      showContact: () => calls.push('contact'),
      signOut: () => calls.push('signOut'),
      deleteAccount: () => calls.push('deleteAccount'),
      openDocument: (name) => {
        calls.push(`doc:${name}`);
        return knownDocuments.includes(name);
      },
    };
    return { calls, actions };
  }

  test('logs the address, runs the action once and cancels', () => {
    const { calls, actions } = recorder();
    const logs = captureLogs();
    expect(interceptEditorNavigation('dialog://exit', actions)).toBe(false);
    expect(interceptEditorNavigation('http://x/privacy_policy.html', actions)).toBe(false);
    logs.stop();
    expect(calls).toEqual(['signOut', 'doc:隐私政策']);
    expect(logs.lines).toEqual([
      '点击了链接：dialog://exit',
      '点击了链接：http://x/privacy_policy.html',
      '点击了隐私政策',
    ]);
  });

  test('a document missing from the list opens nothing and still cancels', () => {
    const { calls, actions } = recorder([]);
    expect(interceptEditorNavigation('http://x/sdk.html', actions)).toBe(false);
    expect(calls).toEqual(['doc:第三方SDK共享清单']);
  });

  test('no address is tested as "" and allowed; ordinary pages load', () => {
    const { calls, actions } = recorder();
    const logs = captureLogs();
    expect(interceptEditorNavigation(undefined, actions)).toBe(true);
    expect(interceptEditorNavigation('http://localhost:8080/index.html', actions)).toBe(true);
    logs.stop();
    expect(calls).toEqual([]);
    expect(logs.lines).toEqual(['点击了链接：', '点击了链接：http://localhost:8080/index.html']);
  });

  test('an action that throws still cancels the navigation', () => {
    const { actions } = recorder();
    actions.showContact = () => {
      throw new Error('no dialog host');
    };
    const logs = captureLogs();
    expect(interceptEditorNavigation('dialog://contact', actions)).toBe(false);
    logs.stop();
    expect(logs.text()).toContain('no dialog host');
  });
});
