/**
 * The generate panel inside the built editor, embedded in the host page that
 * answers the bridge like the app: a photo lands as an undoable layer of the
 * editor's palette and the app hears "generate_pixel_art".
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { editorSuite, hostCallsOnceSeen, type EditorSession } from './editor-harness';
import { browserSkipReason } from './lib/browser';

const skip = browserSkipReason();

type Win = {
  dotloom: {
    editor: {
      palette: number[];
      doc: { layers: unknown[]; frame: { cels: { pixels: Uint32Array }[] } };
      undo(): void;
    };
  };
};

describe('generate in the editor', { skip }, () => {
  const suite = editorSuite();
  let s: EditorSession;

  test('a photo through the panel becomes a layer of palette colours', async () => {
    s = await suite.open();
    const ed = s.editor;
    // Taken before the panel is used, so the checks after adding and after undoing are relative
    // and do not depend on how many layers a new work starts with.
    const layersBefore = await ed.evaluate(
      () => (window as unknown as Win).dotloom.editor.doc.layers.length,
    );
    await ed.click('[data-action="generate"]');
    await ed.waitForSelector('[data-testid="gen-panel"]:not([hidden])');
    // A small photo made by the page's own encoder.
    await ed.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 240;
      c.height = 180;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, 0, 180);
      g.addColorStop(0, '#6fa8dc');
      g.addColorStop(1, '#f6d7a7');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 240, 180);
      ctx.fillStyle = '#38761d';
      ctx.fillRect(0, 120, 240, 60);
      ctx.fillStyle = '#ffd966';
      ctx.beginPath();
      // An angle of 7 radians is more than a full turn (about 6.28), so the sun is a complete
      // disc.
      ctx.arc(180, 45, 25, 0, 7);
      ctx.fill();
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
      const input = document.querySelector<HTMLInputElement>('[data-testid="gen-file"]')!;
      // A file input accepts only a `FileList`, which a `DataTransfer` can supply. Assigning it
      // fires no event, so `change` is dispatched by hand for the panel to notice the file.
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'garden.jpg', { type: 'image/jpeg' }));
      input.files = dt.files;
      input.dispatchEvent(new Event('change'));
    });
    await ed.waitForSelector('[data-testid="gen-add-layer"]:not([disabled])', { timeout: 15000 });
    await ed.click('[data-testid="gen-add-layer"]');

    const check = await ed.evaluate(() => {
      const e = (window as unknown as Win).dotloom.editor;
      // Palette and pixels are both made unsigned before comparing; otherwise an opaque colour
      // held as a negative number in one place and a positive one in the other would count as
      // foreign.
      const palette = new Set(e.palette.map((c) => c >>> 0));
      // The new layer is expected last, on top. Should its cel be missing, the empty array leaves
      // `opaque` at 0 and the assertion below fails with a clear message.
      const top = e.doc.frame.cels[e.doc.layers.length - 1]?.pixels ?? new Uint32Array();
      let opaque = 0;
      const foreign = new Set<number>();
      for (const p of top) {
        // Alpha is the top byte. Fully transparent pixels are passed over, as they show no colour
        // and need not be in the palette.
        if (p >>> 24 === 0) continue;
        opaque++;
        if (!palette.has(p >>> 0)) foreign.add(p >>> 0);
      }
      return {
        layers: e.doc.layers.length,
        opaque,
        foreign: [...foreign].map((c) => c.toString(16)),
      };
    });
    assert.equal(check.layers, layersBefore + 1);
    assert.ok(check.opaque > 0, 'the layer holds the picture');
    assert.deepEqual(check.foreign, [], 'every pixel is a palette colour');

    // The call reaches the host asynchronously, so it is waited for. Filtering by name and
    // demanding exactly one entry also catches a conversion that is reported twice.
    const calls = await hostCallsOnceSeen(s, 'generate_pixel_art');
    const generated = calls.filter((c) => c.args[0] === 'generate_pixel_art');
    assert.equal(generated.length, 1);
    assert.equal(generated[0].handler, 'vessel_web_message_channel');
    assert.equal((generated[0].args[1] as { source: string }).source, 'photo');

    // A single undo must take the whole layer away, so adding it has to be one step in the
    // history.
    await ed.evaluate(() => (window as unknown as Win).dotloom.editor.undo());
    assert.equal(
      await ed.evaluate(() => (window as unknown as Win).dotloom.editor.doc.layers.length),
      layersBefore,
    );
  });
});
