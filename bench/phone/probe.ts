/**
 * What the phone benchmark runs inside the editor's frame, as plain script
 * text (no bundler, no helpers from the test runner): a display-frame
 * recorder, input-delay listeners and the "until the next paint" clock.
 */
export const PROBE = String.raw`
(() => {
  if (window.__probe) return;
  const p = {
    gaps: [], delays: [], running: false, last: -1, actions: [], pending: null,
    start() {
      p.gaps = []; p.delays = []; p.last = -1; p.running = true;
      performance.mark('bench:start');
      const step = (ts) => {
        if (!p.running) return;
        if (p.last >= 0) p.gaps.push(ts - p.last);
        p.last = ts;
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    },
    stop() {
      p.running = false;
      performance.mark('bench:stop');
      return { gaps: p.gaps, delays: p.delays };
    },
    // Time from the input event that started an action to the end of the next frame's rendering.
    arm(type) { p.pending = type; performance.mark('bench:start'); },
    takeActions() { const a = p.actions; p.actions = []; return a; },
    // From the armed input to the end of the last user-timing measure so named (work done in slices).
    sinceArmed(name) {
      const m = performance.getEntriesByName(name).at(-1);
      return m && p.armedAt >= 0 && m.startTime + m.duration > p.armedAt ? m.startTime + m.duration - p.armedAt : -1;
    },
    armedAt: -1,
  };
  const onInput = (e) => {
    if (p.running) p.delays.push(performance.now() - e.timeStamp);
    if (p.pending === e.type) {
      p.pending = null;
      const t0 = e.timeStamp;
      p.armedAt = t0;
      // Registered before the app's own handlers run, so it comes first in the next frame.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          performance.mark('bench:action-end');
          p.actions.push(performance.now() - t0);
        };
        ch.port2.postMessage(0);
      });
    }
  };
  for (const t of ['pointerdown', 'pointermove', 'pointerup', 'click'])
    window.addEventListener(t, onInput, { capture: true, passive: true });
  window.__probe = p;
})();
`;
