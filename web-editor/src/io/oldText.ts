/** Works in the editor's old text form, turned into store records. */
import { CodecError, decodeDocument } from './codec';
import { type CelRecord, type WorkHeader, makeThumb, referenceRecord, toHeader } from './format';

/** An old text work to move into the store. */
export interface MigrationItem {
  id: string;
  text: string;
  updatedAt: number;
}

export function reasonOf(e: unknown): string {
  return e instanceof CodecError || e instanceof Error ? e.message : '无法读取';
}

/** The store's records for one old text work; throws when the text does not decode. */
export function recordsFromText(item: MigrationItem): { header: WorkHeader; cels: CelRecord[] } {
  const doc = decodeDocument(item.text, item.id);
  const header = toHeader(
    doc,
    Number.isFinite(item.updatedAt) ? item.updatedAt : 0,
    makeThumb(doc),
  );
  const cels: CelRecord[] = [];
  doc.frames.forEach((f, fi) =>
    f.cels.forEach((cel, li) =>
      cels.push({
        work: doc.id,
        key: header.frames[fi].cels[li],
        width: cel.width,
        height: cel.height,
        pixels: cel.pixels,
      }),
    ),
  );
  // The header names the reference picture's record: without it the work would not open.
  const ref = referenceRecord(doc);
  if (ref) cels.push(ref);
  return { header, cels };
}
