import { Editor } from '../editor';
import { rgba } from '../model/color';
import * as cmd from '../model/commands';
import { EditorDocument } from '../model/document';
import { uniqueCels } from '../model/indexed';
import * as lc from '../model/layerCommands';
import * as pal from '../model/paletteCommands';
import * as tags from '../model/tags';

/**
 * A work using every part of the model a store must keep: indexed colour
 * with two entries of one colour, blend modes, locks, a collapsed hidden
 * group, tags, linked cels and a reference picture.
 */
export function richWork(): Editor {
  const ed = new Editor(EditorDocument.blank(16, 12, '全家福'));
  const d = ed.doc;
  d.activeCel.pixels.fill(rgba(200, 40, 40), 0, 40);
  ed.run(cmd.addLayer, {});
  d.activeCel.pixels.fill(rgba(20, 40, 200), 30, 90);
  ed.run(lc.setBlendMode, { index: 1, mode: 'multiply' });
  ed.run(cmd.setLayerOpacity, { index: 1, opacity: 0.6 });
  ed.run(lc.setLayerLock, { index: 1, lock: 'alpha', on: true });
  ed.run(cmd.addLayer, {});
  ed.run(lc.setLayerLock, { index: 2, lock: 'pixels', on: true });
  ed.run(lc.createGroup, { index: 1, name: '身体' });
  ed.run(lc.setLayerGroup, { index: 2, group: d.groups[0].id });
  ed.run(lc.setGroupVisible, { group: d.groups[0].id, visible: false });
  ed.run(lc.setGroupCollapsed, { group: d.groups[0].id, collapsed: true });
  for (let i = 0; i < 4; i++) ed.run(cmd.addFrame, { duplicate: true });
  ed.run(cmd.setFrameDuration, { index: 2, durationMs: 250 });
  ed.run(lc.linkCels, { layer: 0, from: 1, to: 3 });
  ed.run(pal.convertToIndexed, {
    palette: [rgba(200, 40, 40), 0, rgba(20, 40, 200), rgba(200, 40, 40), rgba(9, 9, 9, 100)],
  });
  // A pixel of the second red: only its index tells it from the first.
  ed.run(cmd.selectLayer, { index: 0 });
  ed.run(cmd.selectFrame, { index: 2 });
  ed.colorIndex = 3;
  ed.setColor(rgba(200, 40, 40));
  ed.press(15, 11);
  ed.release();
  ed.run(tags.addTag, { from: 0, to: 1, name: '走' });
  ed.run(tags.addTag, { from: 2, to: 4, name: '跳' });
  ed.run(tags.updateTag, { id: d.tags[1].id, patch: { direction: 'pingpong', repeat: 3 } });
  ed.run(tags.selectTag, { id: d.tags[1].id });
  const ref = new Uint32Array(40 * 30);
  for (let i = 0; i < ref.length; i++) ref[i] = rgba(i & 255, (i >> 3) & 255, 90);
  d.reference = {
    width: 40,
    height: 30,
    pixels: ref,
    x: -3,
    y: 2.5,
    scale: 0.5,
    opacity: 0.4,
    above: true,
    visible: true,
  };
  // Mirror axes moved (one to a half pixel) and tile mode on: kept with the work.
  ed.run(cmd.setSymmetryAxes, { x2: 9, y2: 12 });
  ed.run(cmd.setTileMode, { mode: 'h' });
  return ed;
}

/** Everything a store must keep, as comparable data (ids replaced by positions). */
export function describeWork(doc: EditorDocument) {
  const cels = uniqueCels(doc);
  const gi = (id?: number) => (id === undefined ? -1 : doc.groups.findIndex((g) => g.id === id));
  return {
    size: [doc.width, doc.height, doc.name],
    mode: [doc.colorMode, doc.palette, doc.transparentIndex],
    layers: doc.layers.map((l) => [
      l.name,
      l.visible,
      l.opacity,
      l.blendMode ?? 'normal',
      !!l.lockPixels,
      !!l.lockAlpha,
      gi(l.group),
    ]),
    groups: doc.groups.map((g) => [g.name, g.visible, g.collapsed]),
    frames: doc.frames.map((f) => [f.durationMs, f.cels.map((c) => cels.indexOf(c))]),
    cels: cels.map((c) => [Array.from(c.readPixels()), Array.from(c.readIndices() ?? [])]),
    tags: doc.tags.map(({ id, ...t }) => (void id, t)),
    currentTag: doc.tags.findIndex((t) => t.id === doc.currentTag),
    references: doc.references.map((r) => ({ ...r, pixels: Array.from(r.pixels) })),
    chosenReference: doc.chosenReference,
    view: [doc.axisX2, doc.axisY2, doc.tileMode],
  };
}
