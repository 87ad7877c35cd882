/** The 16 × 16 icons: check boxes and the close button. */
import { P } from './palette';
import { Pixels } from './pixels';

export function checkbox(checked: boolean): Pixels {
  const px = new Pixels(16, 16);
  // Both states share this outline and differ only in palette. Checked, w and f are the same
  // green, so the inner ring disappears. Unchecked, f has alpha 0x38, or 56 of 255; blended onto
  // the empty canvas it is stored as white with alpha 56, leaving the middle see-through.
  px.sprite(
    0,
    0,
    [
      '..kkkkkkkkkkkk..',
      '.kwwwwwwwwwwwwk.',
      'kwwffffffffffwwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwffffffffffffwk',
      'kwwffffffffffwwk',
      '.kwwwwwwwwwwwwk.',
      '..kkkkkkkkkkkk..',
    ],
    checked
      ? { k: P.greenDark, w: P.green, f: P.green }
      : { k: '#5b5868', w: '#e9e7f0', f: '#ffffff38' },
  );
  if (checked) {
    // Drawn after the box because opaque pixels overwrite what is there. At (3, 4) the 11 by 8
    // tick covers x 3 to 13 and y 4 to 11, which stays within the fill.
    px.sprite(
      3,
      4,
      [
        '.........ww',
        '........wwk',
        '.......wwk.',
        'ww....wwk..',
        'kww..wwk...',
        '.kwwwwk....',
        '..kwwk.....',
        '...kk......',
      ],
      { w: P.white, k: P.greenDark },
    );
  }
  return px;
}

export function closeIcon(): Pixels {
  const px = new Pixels(16, 16);
  px.sprite(
    0,
    0,
    [
      '................',
      '.kk..........kk.',
      'kwwk........kwwk',
      'kwwwk......kwwwk',
      '.kwwwk....kwwwk.',
      '..kwwwk..kwwwk..',
      '...kwwwkkwwwk...',
      '....kwwwwwwk....',
      '....kwwwwwwk....',
      '...kwwwkkwwwk...',
      '..kwwwk..kwwwk..',
      '.kwwwk....kwwwk.',
      'kwwwk......kwwwk',
      'kwwk........kwwk',
      '.kk..........kk.',
      '................',
    ],
    { w: P.white, k: '#3d3d3d' },
  );
  return px;
}
