/**
 * The generate panel in Chromium against a real editor session (harness page
 * on the Vite dev server): photo → layer of palette colours, cancel, bad
 * files, sprites.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';

import { browserSkipReason, launchChromium } from './lib/browser';

const skip = browserSkipReason();

/**
 * Computes the checksum PNG requires for each chunk, bit by bit and without a table. The register
 * starts as all ones and is inverted at the end; `>>> 0` makes the result unsigned, as
 * `writeUInt32BE` rejects negative numbers. For the four bytes IEND it gives 0xae426082.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    // `-(c & 1)` is all ones when the bit about to be shifted out is 1 and zero otherwise, so the
    // polynomial is mixed in only for a 1 bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function encodePng(w: number, h: number, pixel: (x: number, y: number) => number[]): Buffer {
  // PNG puts a filter byte before each row; `alloc` leaves it at 0, meaning no filter. A 160 × 120
  // picture takes 120 × 641 = 76920 bytes.
  const raw = Buffer.alloc(h * (w * 4 + 1));
  for (let y = 0; y < h; y++) {
    // The `+ 1` steps over the row's filter byte: pixel (1, 2) at width 160 starts at 2 × 641 + 1
    // + 4 = 1287. Fractions in the colour values are cut off as they are stored in bytes.
    for (let x = 0; x < w; x++) raw.set(pixel(x, y), y * (w * 4 + 1) + 1 + x * 4);
  }
  // The length counts the data alone, while the checksum covers the type and the data. Mixing up
  // the two ranges would make decoders refuse the file.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per channel and colour type 6, which is RGBA, followed by the standard compression
  // and filter methods and no interlacing. The four bytes per pixel above depend on this choice.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 160 × 120 "photo": sky, sun, hills, with a transparent corner. */
const PHOTO = encodePng(160, 120, (x, y) => {
  if (x < 16 && y < 12) return [0, 0, 0, 0];
  if ((x - 110) ** 2 + (y - 30) ** 2 < 200) return [255, 220, 120, 255];
  // The horizon swings between rows 60 and 80. The remainders in the ground colour below vary it
  // from pixel to pixel, so the picture has fine texture to reduce as well as smooth gradients.
  const hill = 70 + 10 * Math.sin(x / 15);
  if (y < hill) return [90 + y, 140 + y / 2, 230 - y / 3, 255];
  return [60 + ((x * 7) % 40), 120 + ((x + y) % 30), 40, 255];
});

interface Gen {
  events: { type: string; payload: Record<string, unknown> }[];
  palette(): string[];
  layerCount(): number;
  layerColours(i: number): { colours: string[]; opaque: number };
  fingerprint(): string;
  undo(): string | undefined;
}
/**
 * Declares the harness page's global for the type checker only. It exists in the browser, so it
 * may be used solely inside callbacks that run in the page.
 */
declare const __gen: Gen;

const tid = (id: string) => `[data-testid="${id}"]`;

/**
 * Setting a slider's value from a script fires no event, so a bubbling `input` event is sent after
 * it. The number is passed as an argument because the callback runs in the page and cannot see
 * this function's variables.
 */
async function setRange(page: Page, id: string, value: number) {
  await page.$eval(
    tid(id),
    (el, v) => {
      const input = el as HTMLInputElement;
      input.value = String(v);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    value,
  );
}

/**
 * An enabled button is the sign that a result is ready to use, so tests wait for it instead of for
 * a fixed time.
 */
async function waitReady(page: Page, button = 'gen-add-layer') {
  await page.waitForSelector(`${tid(button)}:not([disabled])`, { timeout: 15000 });
}

describe('generate panel', { skip }, () => {
  let server: ViteDevServer;
  let browser: Browser;
  let url: string;

  before(async () => {
    // Port 0 lets the system pick a free port, read back after listening. The config path is
    // relative to the working directory, so the tests have to be started from the repository root.
    server = await createServer({
      configFile: 'web-editor/vite.config.ts',
      server: { host: '127.0.0.1', port: 0, hmr: false },
      logLevel: 'error',
    });
    await server.listen();
    const addr = server.httpServer?.address();
    assert.ok(addr && typeof addr === 'object');
    url = `http://127.0.0.1:${addr.port}/src/generate/harness/`;
    browser = await launchChromium();
  });

  after(async () => {
    // The optional calls matter when `before` fails part way: a server may then be running with no
    // browser launched, and it must still be closed.
    await browser?.close();
    await server?.close();
  });

  const pageErrors = new Map<Page, string[]>();
  /** Closes the page, failing the test if a script on it threw. */
  async function done(page: Page) {
    // The list compared here is the same array the page's listener appends to, so errors thrown at
    // any point since the page was created are included.
    await page.close();
    assert.deepEqual(pageErrors.get(page), []);
  }

  async function openPage(): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    // The listener is attached before navigating, so errors thrown while the harness loads are
    // caught too.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForFunction(() => typeof __gen === 'object', undefined, { timeout: 30000 });
    pageErrors.set(page, errors);
    return page;
  }

  test('a photo becomes one undoable layer of palette colours', async () => {
    const page = await openPage();
    const before = await page.evaluate(() => __gen.fingerprint());
    await page.setInputFiles(tid('gen-file'), {
      name: 'hills.png',
      mimeType: 'image/png',
      buffer: PHOTO,
    });
    await waitReady(page);
    assert.equal(await page.textContent(tid('gen-size')), '64 × 48 像素');

    await page.click(tid('gen-add-layer'));
    const palette = new Set(await page.evaluate(() => __gen.palette()));
    // The drawing starts with one layer, so the added one has index 1, which is the index read
    // next.
    assert.equal(await page.evaluate(() => __gen.layerCount()), 2);
    const layer = await page.evaluate(() => __gen.layerColours(1));
    for (const c of layer.colours) assert.ok(palette.has(c), `${c} is not a PICO-8 colour`);
    assert.ok(layer.colours.length >= 4, 'a photo keeps several colours');
    // 64 × 48 less the transparent corner (16 × 12 source pixels = 6.4 × 4.8 output pixels).
    assert.ok(layer.opaque > 64 * 48 - 50 && layer.opaque < 64 * 48 - 20, `opaque ${layer.opaque}`);

    const events = await page.evaluate(() => __gen.events);
    assert.equal(events.length, 1);
    assert.equal(events[0].type, 'generate_pixel_art');
    assert.deepEqual(events[0].payload.size, { width: 64, height: 48 });
    assert.deepEqual(events[0].payload.palette, { name: 'PICO-8', colours: 16 });
    assert.equal(events[0].payload.source, 'photo');

    await page.evaluate(() => __gen.undo());
    // The fingerprint taken before the file was picked must return after one undo, which covers
    // the drawing as well as the layer count.
    assert.equal(await page.evaluate(() => __gen.fingerprint()), before);
    await done(page);
  });

  test('the current drawing converts onto itself: palette colours kept, transparency kept', async () => {
    const page = await openPage();
    await page.click(tid('gen-use-drawing'));
    await waitReady(page);
    assert.equal(await page.textContent(tid('gen-size')), '64 × 64 像素');
    await page.click(tid('gen-add-layer'));
    // The harness drawing: the top 8 rows in PICO-8 red, the rest empty.
    assert.deepEqual(await page.evaluate(() => __gen.layerColours(1)), {
      colours: ['ff004d'],
      opaque: 64 * 8,
    });
    assert.equal((await page.evaluate(() => __gen.events)).at(-1)?.payload.source, 'drawing');
    await done(page);
  });

  test('automatic palette and every dithering mode keep to the colour count', async () => {
    const page = await openPage();
    await page.setInputFiles(tid('gen-file'), {
      name: 'hills.png',
      mimeType: 'image/png',
      buffer: PHOTO,
    });
    await waitReady(page);
    // The automatic palette is chosen before the colour count and width are set. These settings
    // then stay in place while the loop changes nothing but the dithering.
    await page.selectOption(tid('gen-palette'), 'auto');
    await setRange(page, 'gen-colours', 6);
    await setRange(page, 'gen-width', 32);
    for (const mode of ['none', 'bayer2', 'bayer4', 'bayer8', 'floyd-steinberg']) {
      await page.selectOption(tid('gen-dither'), mode);
      await waitReady(page);
      await page.click(tid('gen-add-layer'));
      // Each mode adds one more layer, so the newest is found from the current count and not from
      // a fixed index.
      const n = await page.evaluate(() => __gen.layerCount());
      const layer = await page.evaluate((i) => __gen.layerColours(i), n - 1);
      assert.ok(
        layer.colours.length <= 6 && layer.colours.length >= 2,
        `${mode}: ${layer.colours}`,
      );
      assert.ok(!layer.colours.includes('semi'), `${mode}: only opaque or transparent pixels`);
    }
    const last = (await page.evaluate(() => __gen.events)).at(-1);
    // The source's 4:3 shape is kept at the chosen width: 32 × 120 / 160 = 24.
    assert.deepEqual(last?.payload.size, { width: 32, height: 24 });
    assert.equal((last?.payload.palette as { name: string }).name, 'auto');
    await done(page);
  });

  test('cancelling a 12-megapixel JPEG leaves the drawing untouched; then it converts', async () => {
    const page = await openPage();
    const before = await page.evaluate(() => __gen.fingerprint());
    // Encode the JPEG in the page (a real encoder), pick it and cancel at once.
    await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 4000, 3000);
      g.addColorStop(0, '#1d2b53');
      g.addColorStop(0.5, '#ff77a8');
      g.addColorStop(1, '#ffec27');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 4000, 3000);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.85));
      // The encoded file is kept on `window` so that the second half of the test can pick the very
      // same file without encoding 12 megapixels again.
      (window as unknown as { __jpeg: File }).__jpeg = new File([blob], 'big.jpg', {
        type: 'image/jpeg',
      });
      const input = document.querySelector<HTMLInputElement>('[data-testid="gen-file"]')!;
      const dt = new DataTransfer();
      dt.items.add((window as unknown as { __jpeg: File }).__jpeg);
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
      // Cancel is clicked in the same turn of the event loop as the `change` event, so no result
      // from a worker or promise can arrive in between.
      document.querySelector<HTMLButtonElement>('[data-testid="gen-cancel"]')!.click();
    });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="gen-status"]')?.textContent?.includes('已取消'),
      undefined,
      { timeout: 15000 },
    );
    assert.equal(await page.evaluate(() => __gen.fingerprint()), before);
    // A disabled button shows that the cancelled conversion left no result behind that could still
    // be added.
    assert.equal(await page.isDisabled(tid('gen-add-layer')), true);

    await page.evaluate(() => {
      const input = document.querySelector<HTMLInputElement>('[data-testid="gen-file"]')!;
      const dt = new DataTransfer();
      dt.items.add((window as unknown as { __jpeg: File }).__jpeg);
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
    await waitReady(page);
    assert.equal(await page.textContent(tid('gen-size')), '64 × 48 像素');
    await page.click(tid('gen-add-layer'));
    const palette = new Set(await page.evaluate(() => __gen.palette()));
    const layer = await page.evaluate(() => __gen.layerColours(1));
    for (const c of layer.colours) assert.ok(palette.has(c), c);
    await done(page);
  });

  test('a 50-megapixel JPEG is read at a reduced size and the user is told', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      let c: HTMLCanvasElement | null = document.createElement('canvas');
      // 8660 × 5774 is 50,002,840 pixels, just over 50 million. At width 64 the height is 64 ×
      // 5774 / 8660 = 42.67, which explains the 43 expected below.
      c.width = 8660;
      c.height = 5774;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 8660, 5774);
      g.addColorStop(0, '#112233');
      g.addColorStop(1, '#ffdd88');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 8660, 5774);
      const blob = await new Promise<Blob>((r) => c!.toBlob((b) => r(b!), 'image/jpeg', 0.8));
      c.width = c.height = 0; // let the page's own copy go before the worker decodes
      c = null;
      const input = document.querySelector<HTMLInputElement>('[data-testid="gen-file"]')!;
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'huge.jpg', { type: 'image/jpeg' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
    await waitReady(page);
    assert.equal(await page.textContent(tid('gen-size')), '64 × 43 像素');
    assert.match((await page.textContent(tid('gen-status'))) ?? '', /5000 万像素/);
    await done(page);
  });

  test('files that are not usable pictures get a clear message', async () => {
    const page = await openPage();
    const before = await page.evaluate(() => __gen.fingerprint());
    // Three kinds of unusable input: text under a picture's name, a PNG whose header is whole but
    // whose pixel data breaks off, and a file of no bytes. All are offered as image/png, so the
    // declared type does not tell them apart.
    const cases: [string, Buffer, string][] = [
      ['notes.png', Buffer.from('just some text, not a picture'), '不支持'],
      ['cut.png', PHOTO.subarray(0, 200), '无法读取'],
      ['empty.jpg', Buffer.alloc(0), '无法读取'],
    ];
    for (const [name, buffer, text] of cases) {
      await page.setInputFiles(tid('gen-file'), { name, mimeType: 'image/png', buffer });
      await page.waitForFunction(
        (t) => {
          const s = document.querySelector('[data-testid="gen-status"]');
          return s?.classList.contains('gen-error') && s.textContent?.includes(t);
        },
        text,
        { timeout: 15000 },
      );
    }
    assert.equal(await page.evaluate(() => __gen.fingerprint()), before);
    await done(page);
  });

  test('sprites: the seed reproduces the sprite, reroll changes it, the result is a palette layer', async () => {
    const page = await openPage();
    await page.click(tid('gen-tab-sprite'));
    await page.click(tid('gen-kind-ship'));
    await setRange(page, 'gen-sprite-size', 24);
    // Flattens the preview's pixels into one string, so two sprites can be compared exactly,
    // including their transparency.
    const grab = () =>
      page.$eval(tid('gen-sprite-preview'), (c) => {
        const cv = c as HTMLCanvasElement;
        return Array.from(cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data).join();
      });
    const seed = await page.inputValue(tid('gen-seed'));
    const first = await grab();
    await page.click(tid('gen-reroll'));
    assert.notEqual(await page.inputValue(tid('gen-seed')), seed);
    assert.notEqual(await grab(), first);
    // Typing the old seed back must give the old sprite, after a reroll has changed both. Enter
    // and leaving the field are both sent so that the typed value is taken over before the preview
    // is read.
    await page.fill(tid('gen-seed'), seed);
    await page.press(tid('gen-seed'), 'Enter');
    await page.locator(tid('gen-seed')).blur();
    assert.equal(await grab(), first);

    // Touch targets: every control of the panel is at least 48 px tall.
    const small = await page.$$eval(
      '[data-testid="gen-panel"] button, [data-testid="gen-panel"] select',
      (els) =>
        els
          .filter((e) => (e as HTMLElement).offsetParent && e.getBoundingClientRect().height < 48)
          .map((e) => e.textContent),
    );
    // Hidden controls have no `offsetParent` and are passed over, as they measure 0 px. Listing
    // the labels of those that are too low makes a failure name the button at fault.
    assert.deepEqual(small, []);

    await page.click(tid('gen-sprite-add-layer'));
    const palette = new Set(await page.evaluate(() => __gen.palette()));
    const layer = await page.evaluate(() => __gen.layerColours(1));
    // At least 58 of the 576 pixels must be painted, which rules out an empty or nearly empty
    // sprite.
    assert.ok(layer.opaque > 24 * 24 * 0.1);
    for (const c of layer.colours) assert.ok(palette.has(c), c);
    const ev = (await page.evaluate(() => __gen.events)).at(-1);
    // The field yields text while the event carries a number, hence the conversion.
    assert.equal(ev?.payload.seed, Number(seed));
    assert.equal(ev?.payload.kind, 'ship');
    assert.deepEqual(ev?.payload.size, { width: 24, height: 24 });

    // As a new work instead: a 24 × 24 document holding the same sprite.
    await page.click(tid('gen-sprite-new-document'));
    // The fingerprint starts with the document's size, up to the first colon. The sprite is then
    // read from layer 0, because in a new work it is the bottom layer and not one added above a
    // drawing.
    assert.equal(await page.evaluate(() => __gen.fingerprint().split(':')[0]), '24x24');
    assert.deepEqual(await page.evaluate(() => __gen.layerColours(0)), layer);
    assert.equal((await page.evaluate(() => __gen.events)).at(-1)?.payload.placement, 'document');
    await done(page);
  });
});
