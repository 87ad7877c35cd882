/*
 * Round-trips one sample work through the text codec and through the store's records, comparing a
 * description of the work before and after. Linked cels are also checked by identity with toBe.
 * The last test edits the encoded header by hand to tell damage that is tolerated from damage that
 * is refused.
 */
import { describe, expect, test } from 'vitest';

import { describeWork, richWork } from '../testing/richWork';
import { CodecError, decodeDocument, encodeDocument } from './codec';
import { type CelRecord, celRecord, fromRecords, referenceRecord, toHeader } from './format';

describe('stored works keep the whole model', () => {
  test('indexed colour, modes, locks, groups, tags, linked cels and the reference survive a save', () => {
    const doc = richWork().doc;
    const back = decodeDocument(encodeDocument(doc), doc.id);
    expect(describeWork(back)).toEqual(describeWork(doc));
    // Linked cels come back as one cel, so they keep sharing edits.
    expect(back.cel(1, 0)).toBe(back.cel(3, 0));
  });

  test("the same holds through the store's records (structured clones, as the database gives them back)", () => {
    const doc = richWork().doc;
    const cels = new Map<string, CelRecord>();
    // Entries are keyed by record key, so cels that yield the same key collapse into one record.
    for (const f of doc.frames)
      for (const c of f.cels) cels.set(celRecord(doc.id, c).key, celRecord(doc.id, c));
    const ref = referenceRecord(doc);
    if (ref) cels.set(ref.key, ref);
    const back = fromRecords(structuredClone(toHeader(doc, 1)), structuredClone(cels)).doc;
    expect(describeWork(back)).toEqual(describeWork(doc));
    expect(back.cel(1, 0)).toBe(back.cel(3, 0));
  });

  test('damaged extras fall back to plain defaults, damaged links are refused', () => {
    const doc = richWork().doc;
    const text = encodeDocument(doc);
    // The first four characters are the 'DL1:' prefix, which is not base64; redo puts it back.
    const bytes = Uint8Array.from(atob(text.slice(4)), (c) => c.charCodeAt(0));
    // The header is the leading varint-prefixed JSON: rewrite it in place.
    let len = 0;
    let shift = 0;
    let i = 0;
    // Seven bits per byte, lowest group first, and a set high bit means another byte follows: 0xAC
    // 0x02 gives 44 + (2 << 7) = 300. Afterwards i points at the first byte of the JSON.
    for (;;) {
      const b = bytes[i++];
      len += (b & 0x7f) << shift;
      shift += 7;
      if (!(b & 0x80)) break;
    }
    const header = JSON.parse(new TextDecoder().decode(bytes.subarray(i, i + len)));
    const redo = (h: unknown) => {
      const head = new TextEncoder().encode(JSON.stringify(h));
      const out: number[] = [];
      // An edited header may differ in length, so its prefix is computed afresh; the bytes after
      // the old header are copied unchanged.
      let n = head.length;
      while (n >= 0x80) {
        out.push((n & 0x7f) | 0x80);
        n >>>= 7;
      }
      out.push(n);
      const all = Uint8Array.from([...out, ...head, ...bytes.subarray(i + len)]);
      return 'DL1:' + btoa(String.fromCharCode(...all));
    };
    const odd = structuredClone(header);
    odd.x.layers[1].blend = 'dodge';
    odd.x.tags[0].to = 99;
    odd.x.layers[2].group = 7;
    const back = decodeDocument(redo(odd));
    expect(back.layers[1].blendMode).toBeUndefined();
    expect(back.tags.map((t) => t.name)).toEqual(['跳']);
    expect(back.layers[2].group).toBeUndefined();
    // Starts again from the undamaged header, so the link is the only thing that can cause the
    // throw.
    const bad = structuredClone(header);
    bad.links[0] = 999;
    expect(() => decodeDocument(redo(bad))).toThrow(CodecError);
  });
});
