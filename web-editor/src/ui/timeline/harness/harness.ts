/**
 * The editor page exactly as the bundle builds it, with the timeline
 * attached, for the browser tests and benchmarks of the animation tools
 * (and for trying them on the dev server at /src/ui/timeline/harness/).
 * Not part of the shipped bundle.
 */
import '../../styles.css';

import { App } from '../../app';
import { attachAnimation } from '../index';

const root = document.getElementById('app');
if (root) {
  const app = new App(root, null);
  attachAnimation(app);
  void app.ready.then(() => {
    (window as unknown as { dotloom: App }).dotloom = app;
  });
}
