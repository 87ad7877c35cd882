import './ui/styles.css';

import { Works } from './io/works';
import { App, type GenerateModule } from './ui/app';
import { warmSheets } from './ui/sheets';

// The generate panel ships when its modules are present; the editor works without them.
const panelModules = import.meta.glob('./generate/panel.ts');
const hostModules = import.meta.glob('./generate/host.ts');
const loadPanel = panelModules['./generate/panel.ts'] as (() => Promise<unknown>) | undefined;
const loadHost = hostModules['./generate/host.ts'] as (() => Promise<unknown>) | undefined;

type PanelModule = {
  mountGeneratePanel(container: HTMLElement, host: unknown): { open(): void };
};
type HostModule = {
  editorGenerateHost(editor: unknown, options: unknown): unknown;
};

const loadGenerate =
  loadPanel && loadHost
    ? async (): Promise<GenerateModule> => {
        const [panel, host] = (await Promise.all([loadPanel(), loadHost()])) as [
          PanelModule,
          HostModule,
        ];
        return {
          mount: (editor, hooks) =>
            panel.mountGeneratePanel(document.body, host.editorGenerateHost(editor, hooks)),
        };
      }
    : null;

// The animation timeline mounts itself between the canvas and the dock when its module is present.
const animModules = import.meta.glob('./anim/index.ts', { eager: true }) as Record<
  string,
  { attachAnimation?: (app: App) => unknown }
>;
const attachAnimation = animModules['./anim/index.ts']?.attachAnimation;

const root = document.getElementById('app');
if (root) {
  // The store's worker starts first: it loads and opens the database while the page builds the editor,
  // and the canvas waits for it.
  const opening = Works.open();
  const app = new App(root, loadGenerate, opening);
  const timeline = attachAnimation?.(app) as
    { onion: object; setOnion(patch: object): void } | undefined;
  if (timeline)
    app.keepState(
      'onion',
      () => ({ ...timeline.onion }),
      (v) => timeline.setOnion(v as object),
    );
  void app.ready.then(() => {
    // The first frame with the work drawn and taking input: the start-up benchmark reads it.
    requestAnimationFrame(() => {
      performance.mark('dotloom:drawable');
      // Then the sheets' code, so a tap on any of them opens it at once.
      setTimeout(() => {
        void warmSheets().then(() => {
          // Handle for the browser tests and for debugging in the preview, once the page is all in.
          (window as unknown as { dotloom: App }).dotloom = app;
        });
      });
    });
  });
}
