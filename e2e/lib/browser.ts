/**
 * Chromium for the browser journeys: Debian's package (or CHROMIUM_PATH),
 * driven by playwright-core. In CI a missing browser fails the run; on a
 * developer machine the journeys are skipped with one line saying how to
 * install it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Why the journeys cannot run here, or undefined when they can. Throws in CI. */
export function browserSkipReason(): string | undefined {
  if (findChromium()) return undefined;
  const msg =
    'Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH';
  if (process.env.CI) throw new Error(msg);
  return msg;
}

/** Debian's Chromium, or the one at `options.executablePath` (an old build, say). */
export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = options.executablePath ?? findChromium();
  if (!executablePath) throw new Error('Chromium not found');
  return chromium.launch({ args: CHROMIUM_ARGS, ...options, executablePath });
}
