/**
 * The editor page exactly as the bundle builds it, with the timeline
 * attached, for the browser tests and benchmarks of the animation tools
 * (and for trying them on the dev server at /src/anim/harness/).
 * Not part of the shipped bundle.
 */
import '../../ui/styles.css';

import { App } from '../../ui/app';
import { attachAnimation } from '../index';

const root = document.getElementById('app');
if (root) {
  const app = new App(root, null);
  attachAnimation(app);
  void app.ready.then(() => {
    (window as unknown as { dotloom: App }).dotloom = app;
  });
}
