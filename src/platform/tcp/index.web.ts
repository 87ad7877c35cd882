// Browser preview: a page cannot open a listening socket. The preview launcher
// serves the bundle from Node on the app's ports, so "listening" here means
// that the launcher answers on that port; connections never reach the page.
import { LOOPBACK_HOST, TcpListenError, type TcpApi } from './types';

export * from './types';

const PROBE_TIMEOUT_MS = 1500;

async function launcherAnswers(port: number, host: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // An opaque answer is enough: it proves something serves the port.
    await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${port}/`, {
      mode: 'no-cors',
      cache: 'no-store',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

export const createServer: TcpApi['createServer'] = () => ({
  listen: async (port, host = LOOPBACK_HOST) => {
    if (port > 0 && (await launcherAnswers(port, host))) return port;
    // A launcher on a machine without IPv6 loopback serves 127.0.0.1 alone.
    if (host !== LOOPBACK_HOST) {
      throw new TcpListenError(host, port, 'EADDRNOTAVAIL (the launcher does not serve it)');
    }
    throw new TcpListenError(
      host,
      port,
      'not available in the browser, and the preview launcher does not serve it',
    );
  },
  close: async () => undefined,
});

export const tcp = { createServer } satisfies TcpApi;
