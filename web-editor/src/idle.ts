/** How long an idle callback may still run, where the browser says. */
export type IdleDeadline = { timeRemaining(): number };

type RequestIdle = (fn: (d: IdleDeadline) => void, o?: { timeout: number }) => number;

/**
 * Runs `fn` when the page is idle, or by `timeout` ms at the latest (never late, when not
 * given); where the browser cannot tell, after `fallback` ms. Returns a cancel.
 */
export function whenIdle(
  fn: (deadline?: IdleDeadline) => void,
  { timeout, fallback = 16 }: { timeout?: number; fallback?: number } = {},
): () => void {
  const g = globalThis as {
    requestIdleCallback?: RequestIdle;
    cancelIdleCallback?: (id: number) => void;
  };
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(fn, timeout === undefined ? undefined : { timeout });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(fn, fallback);
  return () => clearTimeout(id);
}
