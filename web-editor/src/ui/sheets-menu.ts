/** The menu: documents, dialogs and the app's account actions, all through navigate(). */
import { DIALOG_LINKS, DOCUMENT_LINKS, navigate } from '../host/bridge';
import { h, openSheet } from './dom';
import type { App } from './app';

export function openMenu(app: App): void {
  openSheet(
    '菜单',
    (body: HTMLElement, close: () => void) => {
      const item = (label: string, run: () => void, cls = '', attrs: Record<string, string> = {}) =>
        h('button', { class: cls, onclick: () => run(), ...attrs }, label);
      body.append(
        h(
          'div',
          { class: 'list' },
          item('新建作品', () => app.openNewSheet()),
          item('画布与图像大小', () => app.openCanvasSheet()),
          item('作品库', () => app.openGallery()),
          item('调色板', () => app.openColors()),
          item(app.view.showGrid ? '隐藏网格' : '显示网格', () => {
            app.view.showGrid = !app.view.showGrid;
            app.view.invalidateView();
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
              app.autosaver.flush();
              close();
              navigate(DIALOG_LINKS.exit);
            },
            '',
            { 'data-link': DIALOG_LINKS.exit },
          ),
          item(
            '注销账号',
            () => {
              app.autosaver.flush();
              close();
              navigate(DIALOG_LINKS.logout);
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
