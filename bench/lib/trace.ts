/** Reading a Chromium trace: what ran on the page's main thread. */

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    src_func?: string;
    chrome_mojo_event_info?: { mojo_interface_tag?: string };
  };
}

/** `inner` lies within `outer` (both on one thread). */
export const within = (inner: TraceEvent, outer: TraceEvent): boolean =>
  inner.ts >= outer.ts && inner.ts <= outer.ts + (outer.dur ?? 0);

/**
 * Complete events on the renderers' main threads, and among them DevTools' own messages
 * (the profiler, the harness's evaluations): those are the harness, not the page.
 */
export function rendererMain(events: TraceEvent[]): {
  onMain: TraceEvent[];
  devtools: TraceEvent[];
} {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const devtools = onMain.filter(
    (e) => e.args?.chrome_mojo_event_info?.mojo_interface_tag === 'blink.mojom.DevToolsSession',
  );
  return { onMain, devtools };
}
