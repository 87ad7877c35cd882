// The real actions behind the editor's links, kept apart from the rule table
// so the table stays free of screens and dialogs.
import { nav } from '../app/navigation';
import { appLog } from '../core/log';
import { ContactDialog } from '../consent/ContactDialog';
import { findDocument } from '../consent/documents';
import { deleteAccount, signOut } from '../account/signOut';
import type { LinkActions } from './LinkInterception';
import { resetWebData } from './resetWebData';

// Dialog flows are started, not awaited; their failures end in a log line.
function start(what: string, flow: () => unknown): void {
  Promise.resolve()
    .then(flow)
    .catch((e: unknown) =>
      appLog.write(`❌ ${what}失败：${e instanceof Error ? e.message : String(e)}`),
    );
}

export const editorLinkActions: LinkActions = {
  showContact: () => start('打开联系我们', () => ContactDialog.show()),
  signOut: () => start('退出登录', () => signOut(resetWebData)),
  deleteAccount: () => start('注销账号', () => deleteAccount(resetWebData)),
  openDocument: (name) => {
    const doc = findDocument(name);
    if (!doc) return false;
    nav.push({ name: 'Document', params: { name: doc.name, url: doc.url } });
    return true;
  },
};
