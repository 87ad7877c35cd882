/** The menu: documents, dialogs and the app's account actions, all through navigate(). */
import { DIALOG_LINKS, DOCUMENT_LINKS, navigate } from '../host/bridge';
import { h, openSheet } from './dom';
import { openColors } from './sheets-colors';
import { openCanvasSheet, openNewSheet } from './sheets-documents';
import { leaveWithNotice, openBackup } from './sheets-backup';
import { openGallery } from './sheets-gallery';
import { openIndexed } from './sheets-indexed';
import { openReference } from './sheets-reference';
import { openTimelapse } from './sheets-timelapse';
import type { Shell } from './shell';

/**
 * Builds the list anew on each call, so state-dependent labels match the moment the menu opens.
 * Entries for other sheets call their opener with the same shell; document and contact links close
 * the menu and navigate; the two account entries go through leaveWithNotice instead.
 */
export function openMenu(shell: Shell): void {
  openSheet(
    '菜单',
    (body: HTMLElement, close: () => void) => {
      // attrs is spread last, so a class or onclick key in it would override the ones set here.
      const item = (label: string, run: () => void, cls = '', attrs: Record<string, string> = {}) =>
        h('button', { class: cls, onclick: () => run(), ...attrs }, label);
      body.append(
        h(
          'div',
          { class: 'list' },
          item('新建作品', () => openNewSheet(shell)),
          item('画布与图像大小', () => openCanvasSheet(shell)),
          item('作品库', () => openGallery(shell)),
          item('备份与恢复', () => openBackup(shell), '', { 'data-menu': 'backup' }),
          item('调色板', () => openColors(shell)),
          item('索引颜色', () => openIndexed(shell), '', { 'data-menu': 'indexed' }),
          item('参考图', () => openReference(shell), '', { 'data-menu': 'reference' }),
          item('延时回放', () => openTimelapse(shell), '', { 'data-menu': 'timelapse' }),
          item(shell.view.showGrid ? '隐藏网格' : '显示网格', () => {
            // The button's label was fixed when the list was built, so the menu closes after the
            // toggle rather than go on showing the old wording; the next opening picks the label
            // again.
            shell.view.showGrid = !shell.view.showGrid;
            shell.view.invalidateView();
            close();
          }),
        ),
        h(
          'div',
          { class: 'list' },
          ...DOCUMENT_LINKS.map((d) =>
            item(
              d.label,
              () => {
                // The menu is closed before navigate runs. The same href also goes into data-link,
                // so the attribute and the click can't drift apart.
                close();
                navigate(d.href);
              },
              '',
              { 'data-link': d.href },
            ),
          ),
        ),
        h(
          'div',
          { class: 'list' },
          item(
            '联系我们',
            () => {
              close();
              navigate(DIALOG_LINKS.contact);
            },
            '',
            { 'data-link': DIALOG_LINKS.contact },
          ),
          item(
            '退出登录',
            () => {
              // DIALOG_LINKS.exit only fills the data-link attribute here; the click passes the
              // 'exit' key to leaveWithNotice.
              close();
              // Every work on this device goes with the account: say so first.
              void leaveWithNotice(shell, 'exit');
            },
            '',
            { 'data-link': DIALOG_LINKS.exit },
          ),
          item(
            '注销账号',
            () => {
              close();
              // Every work on this device goes with the account: say so first.
              void leaveWithNotice(shell, 'logout');
            },
            'danger',
            { 'data-link': DIALOG_LINKS.logout },
          ),
        ),
      );
    },
    'menu',
  );
}
