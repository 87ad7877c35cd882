/**
 * The editor's navigation rules: dialog links open native dialogs, document
 * words open the legal documents, everything else loads. The table is tested
 * in order; the first rule that matches decides.
 */
import { appLog } from '../core/log';
import { DIALOG_LINKS } from './bridge/contract';

export type LinkAction =
  | { kind: 'contact' }
  | { kind: 'signOut' }
  | { kind: 'deleteAccount' }
  | { kind: 'document'; name: string; logLine: string };

export interface LinkRule {
  /** Prefix or substring test, case-sensitive, on the whole address. */
  test: 'startsWith' | 'contains';
  text: string;
  action: LinkAction;
}

const documentRule = (text: string, name: string, logLine: string): LinkRule => ({
  test: 'contains',
  text,
  action: { kind: 'document', name, logLine },
});

export const EDITOR_LINK_RULES: readonly LinkRule[] = [
  { test: 'startsWith', text: DIALOG_LINKS.contact, action: { kind: 'contact' } },
  { test: 'startsWith', text: DIALOG_LINKS.exit, action: { kind: 'signOut' } },
  { test: 'startsWith', text: DIALOG_LINKS.logout, action: { kind: 'deleteAccount' } },
  documentRule('user', '用户协议', '点击了用户协议'),
  documentRule('privacy_policy', '隐私政策', '点击了隐私政策'),
  documentRule('children', '儿童隐私政策', '点击了儿童隐私政策'),
  documentRule('personal_list', '个人信息清单', '点击了个人信息清单'),
  documentRule('sdk', '第三方SDK共享清单', '点击了第三方SDK共享清单'),
];

export type EditorNavigationDecision =
  { answer: 'allow' } | { answer: 'cancel'; action: LinkAction };

/** Pure: what the rules say about one address. */
export function decideEditorNavigation(url: string): EditorNavigationDecision {
  for (const rule of EDITOR_LINK_RULES) {
    const hit = rule.test === 'startsWith' ? url.startsWith(rule.text) : url.includes(rule.text);
    if (hit) return { answer: 'cancel', action: rule.action };
  }
  return { answer: 'allow' };
}

export interface LinkActions {
  showContact(): void;
  signOut(): void;
  deleteAccount(): void;
  /** Opens the named document; false when the list has no such entry. */
  openDocument(name: string): boolean;
}

/**
 * Answers one navigation of the editor: true to let the web view follow it.
 * Dialogs are started, not awaited, so the answer is immediate (the web view
 * waits on it).
 */
export function interceptEditorNavigation(
  url: string | null | undefined,
  actions: LinkActions,
): boolean {
  const address = url ?? '';
  appLog.write(`点击了链接：${address}`);
  const decision = decideEditorNavigation(address);
  if (decision.answer === 'allow') return true;
  const { action } = decision;
  try {
    switch (action.kind) {
      case 'contact':
        actions.showContact();
        break;
      case 'signOut':
        actions.signOut();
        break;
      case 'deleteAccount':
        actions.deleteAccount();
        break;
      case 'document':
        appLog.write(action.logLine);
        actions.openDocument(action.name);
        break;
    }
  } catch (e) {
    // A failing action must not turn a cancelled navigation into a load.
    appLog.write(`❌ 链接处理失败：${e instanceof Error ? e.message : String(e)}`);
  }
  return false;
}
