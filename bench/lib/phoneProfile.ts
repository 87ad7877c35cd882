/** A phone-sized Chromium with a profile of its own, as the store's benches measure in. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import { PHONE } from '../../e2e/editor-harness';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/lib/browser';

export async function launchPhoneProfile(
  prefix: string,
): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 2.6,
    hasTouch: true,
    isMobile: true,
  });
  // tsx wraps functions handed to the page in __name(); the page has none of its own.
  await context.addInitScript('globalThis.__name = (f) => f;');
  return { context, profile };
}
