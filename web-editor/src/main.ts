import './ui/styles.css';

import { connectHost } from './host/bridge';
import { Works } from './io/works';
import { App, type GenerateModule } from './ui/app';
import { warmGlyphs } from './ui/glyphs';
import { warmSheets } from './ui/sheets';
import { warmWand } from './tools/selection';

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
const animModules = import.meta.glob('./ui/timeline/index.ts', { eager: true }) as Record<
  string,
  { attachAnimation?: (app: App) => unknown }
>;
const attachAnimation = animModules['./ui/timeline/index.ts']?.attachAnimation;

/** How long the editor waits for the store's worker to start before building anyway. */
const WORKER_START_CAP_MS = 100;

const root = document.getElementById('app');
if (root) {
  // The host says hello once the frame has loaded, which may be before the editor is built.
  connectHost();
  // The store's worker starts first: it opens the database and reads the last work while the page
  // builds the editor. Its thread is set up by a task on this one, so the page waits until it runs.
  let started!: () => void;
  const up = new Promise<void>((r) => (started = r)).then(() => new Promise((r) => setTimeout(r)));
  const opening = Works.open({ started });
  const building = () => build(root, opening);
  void Promise.race([up, opening, new Promise((r) => setTimeout(r, WORKER_START_CAP_MS))]).then(
    building,
    building,
  );
}

function build(root: HTMLElement, opening: Promise<Works>) {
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
          // And the sheets' characters, so their first opening does not meet them for the first time.
          void warmGlyphs();
          // And the wand, whose first tap on a big noisy layer would otherwise run unoptimised.
          warmWand();
        });
      });
    });
  });
}
