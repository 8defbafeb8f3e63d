/*
 * Draws the rose onto a recording surface instead of a real canvas and checks where texts and
 * ticks land. The surface keeps its own transform matrix, so that what the drawer paints in turned
 * frames can be compared in plain surface pixels. Texts and clearings share one step counter,
 * which lets `visible` tell whether a number was wiped by a later clearing. The expected positions
 * are for a 300 px surface, whose centre is at 150, 150.
 */
import { describe, expect, it } from 'vitest';
import { CompassDrawer, type RoseContext, type RoseSurface } from './compassdrawer';

/** An affine transform [a, b, c, d, e, f] as the canvas keeps it. */
type Matrix = [number, number, number, number, number, number];

interface Mark {
  /** Place in the order of drawing and clearing. */
  step: number;
  text: string;
  colour: string;
  /** Where the text's left edge meets its baseline, in surface pixels. */
  at: [number, number];
}

/**
 * The box is kept in the frame it was cleared in, which may be turned. The inverse matrix brings a
 * surface point back into that frame, where a plain range check is enough.
 */
interface Cleared {
  step: number;
  inverse: Matrix;
  box: [number, number, number, number];
}

/**
 * The product applies n first and m second. That is how a canvas adds a translation or rotation to
 * its current transform, so the order of the arguments matters.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/**
 * Needs a determinant other than 0. The rose uses only translations and rotations, whose
 * determinant is 1.
 */
function invert(m: Matrix): Matrix {
  const det = m[0] * m[3] - m[1] * m[2];
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
}

/** A drawing surface that records the texts and the cleared boxes in surface pixels. */
class RecordingSurface implements RoseSurface {
  readonly marks: Mark[] = [];
  readonly cleared: Cleared[] = [];
  readonly ticks: { colour: string; from: [number, number]; to: [number, number] }[] = [];

  constructor(readonly width: number) {}

  getContext(): RoseContext {
    let matrix: Matrix = [1, 0, 0, 1, 0, 0];
    const stack: Matrix[] = [];
    // Inside the returned object's methods `this` is the context, not the surface, so the lists
    // are taken out beforehand. The context's `this` is still needed to read the current
    // `fillStyle`.
    const { cleared, ticks, marks } = this;
    let step = 0;
    return {
      font: '',
      fillStyle: '',
      setTransform: ((a: number, b: number, c: number, d: number, e: number, f: number) => {
        // Replaces the matrix instead of multiplying it, so a second drawing does not start from
        // the first one's translation.
        matrix = [a, b, c, d, e, f];
      }) as RoseContext['setTransform'],
      translate(x, y) {
        matrix = multiply(matrix, [1, 0, 0, 1, x, y]);
      },
      rotate(angle) {
        matrix = multiply(matrix, [Math.cos(angle), Math.sin(angle), -Math.sin(angle), Math.cos(angle), 0, 0]);
      },
      // Stores the matrix alone, while a real canvas also saves styles and font. Matrices are
      // replaced and not changed in place, so keeping the reference is enough.
      save() {
        stack.push(matrix);
      },
      restore() {
        matrix = stack.pop()!;
      },
      clearRect(x, y, w, h) {
        cleared.push({ step: step++, inverse: invert(matrix), box: [x, y, x + w, y + h] });
      },
      // Ticks take no step number, so clearings are not applied to them: the north tick is
      // recorded whole although the box under N reaches over its outer 4 px.
      fillRect(x, y, w, h) {
        // The line along a tick's middle, from its outer end inward.
        ticks.push({ colour: String(this.fillStyle), from: apply(matrix, x + w / 2, y), to: apply(matrix, x + w / 2, y + h) });
      },
      fillText(text, x, y) {
        marks.push({ step: step++, text, colour: String(this.fillStyle), at: apply(matrix, x, y) });
      },
    };
  }

  /** The texts of a colour that no later clearing erased. */
  visible(colour: string): string[] {
    return this.marks.filter((m) => m.colour === colour && !this.erased(m)).map((m) => m.text);
  }

  /** A text counts as erased when its middle was cleared (digits are about 8 px wide). */
  private erased(mark: Mark): boolean {
    // The "0" under N starts at x -3 with its baseline at -135, so its middle is (1, -141), inside
    // the box from -12 to 14 and from -150 to -126. The step check keeps the clearing of the whole
    // surface, done first, from erasing everything. The offset to the middle is taken in the box's
    // frame, which fits texts turned like the box.
    return this.cleared.some(({ step, inverse, box }) => {
      const [x, y] = apply(inverse, ...mark.at);
      const [mx, my] = [x + 4 * mark.text.length, y - 6];
      return step > mark.step && mx >= box[0] && mx <= box[2] && my >= box[1] && my <= box[3];
    });
  }
}

/**
 * Rounds to tenths, because sines and cosines of quarter turns leave tiny remainders.
 */
function near(p: [number, number]): [number, number] {
  return [Math.round(p[0] * 10) / 10, Math.round(p[1] * 10) / 10];
}

describe('the compass rose', () => {
  // The 18 graduations include 0 and 180, but the boxes under N and S wipe them. E and W stand at
  // 90 and 270, which are not multiples of 20, so no number is lost there.
  it('in degrees shows 20 to 340 in steps of 20, without 0 and 180, and the four red letters', () => {
    const surface = new RecordingSurface(300);
    new CompassDrawer(CompassDrawer.degrees).drawTo(surface);
    const expected = Array.from({ length: 17 }, (_, i) => String((i + 1) * 20)).filter((n) => n !== '180');
    expect(surface.visible('#000')).toEqual(expected);
    expect(surface.visible('#d00')).toEqual(['N', 'E', 'S', 'W']);
  });

  // With 32 graduations a quarter turn is 8 of them, or 16 hundreds, so here all four letters
  // replace a number.
  it('in mils shows the even hundreds up to 62, without 0, 16, 32 and 48', () => {
    const surface = new RecordingSurface(300);
    new CompassDrawer(CompassDrawer.mils).drawTo(surface);
    const expected = Array.from({ length: 31 }, (_, i) => String((i + 1) * 2)).filter((n) => !['16', '32', '48'].includes(n));
    expect(surface.visible('#000')).toEqual(expected);
  });

  // The letter's start is (-8, -132) from the centre, which gives (142, 18) for N. A quarter turn
  // makes it (132, -8), hence (282, 142) for E.
  it.each([
    ['N', [142, 18]],
    ['E', [282, 142]],
    ['S', [158, 282]],
    ['W', [18, 158]],
  ])('stands %s at its quarter, turned with it', (letter, at) => {
    const surface = new RecordingSurface(300);
    new CompassDrawer(CompassDrawer.degrees).drawTo(surface);
    expect(near(surface.marks.find((m) => m.text === letter)!.at)).toEqual(at);
  });

  it('places each number at its angle, clockwise from the top, 15 px inside the rim', () => {
    const surface = new RecordingSurface(300);
    new CompassDrawer(CompassDrawer.degrees).drawTo(surface);
    const sixty = surface.marks.find((m) => m.text === '60' && m.colour === '#000')!;
    // Left edge x = -3 - 4 for two digits, baseline 135 px from the centre, turned by 60°.
    const angle = (60 * Math.PI) / 180;
    // Turning (-7, -135) clockwise by 60° and adding the centre gives about (263.4, 76.4).
    expect(near(sixty.at)).toEqual(near([150 - 7 * Math.cos(angle) + 135 * Math.sin(angle), 150 - 7 * Math.sin(angle) - 135 * Math.cos(angle)]));
    // Its shadow lies 1 px right and 1 px toward the centre in the turned frame.
    const shadow = surface.marks.find((m) => m.text === '60' && m.colour === '#fff')!;
    expect(near(shadow.at)).toEqual(near([sixty.at[0] + Math.cos(angle) - Math.sin(angle), sixty.at[1] + Math.sin(angle) + Math.cos(angle)]));
  });

  // A tick 3 px wide starting at x -1 has its middle at 0.5, hence the 150.5. Index 1 of the red
  // ticks is E, since the letters are drawn in the order N, E, S, W.
  it('draws the ticks from 20 to 40 px inside the rim and the red ones from 22 to 42 px', () => {
    const surface = new RecordingSurface(300);
    new CompassDrawer(CompassDrawer.degrees).drawTo(surface);
    const north = surface.ticks.find((t) => t.colour === '#000')!;
    expect([near(north.from), near(north.to)]).toEqual([
      [150.5, 20],
      [150.5, 40],
    ]);
    const east = surface.ticks.filter((t) => t.colour === '#d00')[1];
    expect([near(east.from), near(east.to)]).toEqual([
      [278, 150.5],
      [258, 150.5],
    ]);
  });

  it('fails clearly without a 2D surface', () => {
    expect(() => new CompassDrawer(0).drawTo({ width: 300, getContext: () => null })).toThrow('2D drawing surface');
  });
});
