// Paints a compass rose, graduated in degrees or in mils, onto a square drawing surface. It is
// painted once and then rotated as a whole. Only red carries meaning (the cardinal marks); black
// with a white shadow keeps the scale legible on any map.

/** What the rose needs of a 2D drawing context. */
export type RoseContext = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'translate' | 'rotate' | 'save' | 'restore' | 'fillRect' | 'fillText' | 'font' | 'fillStyle'
>;

export interface RoseSurface {
  readonly width: number;
  getContext(contextId: '2d'): RoseContext | null;
}

const TICK_WIDTH = 3;
const TICK_LENGTH = 20;
/** Distance of a tick's outer end, and of a number's baseline, inside the rim. */
const TICK_INSET = 20;
const NUMBER_INSET = 15;
const HAIR_INSET = 40;
const HAIR_SHARE = 0.7;
const DIGIT_SHIFT = 4;
const CARDINAL_TICK_INSET = 22;
const CARDINAL_LETTER_INSET = 18;
/** The box cleared under a letter: x from -12 to 14, 24 px deep from the rim. */
const LETTER_BOX = { x: -12, width: 26, depth: 24 };
const LETTER_X = -8;
const INK = '#000';
const SHADOW = '#fff';
const HAIR = 'rgba(0, 0, 0, 0.6)';
const CARDINAL = '#d00';

export class CompassDrawer {
  static readonly degrees = 0;
  static readonly mils = 1;

  readonly labelCount: number;
  /** The value at a full turn: 360 degrees, or 64 hundreds of mils. */
  readonly maxValue: number;
  readonly labels: readonly string[] = ['N', 'E', 'S', 'W'];
  readonly numberFont = '16px serif';
  readonly labelFont = '24px serif';

  /** `CompassDrawer.mils` gives the mils rose; anything else the degrees rose. */
  constructor(type: number) {
    const mils = type === CompassDrawer.mils;
    this.labelCount = mils ? 32 : 18;
    this.maxValue = mils ? 64 : 360;
  }

  drawTo(surface: RoseSurface): void {
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('The compass rose needs a 2D drawing surface');
    const size = surface.width;
    const r = size / 2;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, size, size);
    ctx.translate(r, r);
    ctx.font = this.numberFont;
    for (let i = 0; i < this.labelCount; i++) {
      this.turned(ctx, (i * 2 * Math.PI) / this.labelCount, () => this.drawGraduation(ctx, r, i));
    }
    ctx.font = this.labelFont;
    this.labels.forEach((letter, j) => this.turned(ctx, (j * Math.PI) / 2, () => this.drawCardinal(ctx, r, letter)));
  }

  /** Draws in a frame turned clockwise by the angle, 0 pointing up (negative y). */
  private turned(ctx: RoseContext, angle: number, draw: () => void): void {
    ctx.save();
    ctx.rotate(angle);
    draw();
    ctx.restore();
  }

  private drawGraduation(ctx: RoseContext, r: number, i: number): void {
    const tickTop = -(r - TICK_INSET);
    const text = String(Math.round((i * this.maxValue) / this.labelCount));
    const textX = -3 - DIGIT_SHIFT * (text.length - 1);
    const baseline = -(r - NUMBER_INSET);
    // The shadow: 1 px right and 1 px toward the centre.
    ctx.fillStyle = SHADOW;
    ctx.fillRect(0, tickTop + 1, TICK_WIDTH, TICK_LENGTH);
    ctx.fillText(text, textX + 1, baseline + 1);
    ctx.fillStyle = INK;
    ctx.fillRect(-1, tickTop, TICK_WIDTH, TICK_LENGTH);
    ctx.fillText(text, textX, baseline);
    ctx.fillStyle = HAIR;
    ctx.fillRect(0, -(r - HAIR_INSET), 1, HAIR_SHARE * (r - HAIR_INSET));
  }

  private drawCardinal(ctx: RoseContext, r: number, letter: string): void {
    ctx.clearRect(LETTER_BOX.x, -r, LETTER_BOX.width, LETTER_BOX.depth);
    ctx.fillStyle = CARDINAL;
    ctx.fillRect(-1, -(r - CARDINAL_TICK_INSET), TICK_WIDTH, TICK_LENGTH);
    ctx.fillText(letter, LETTER_X, -(r - CARDINAL_LETTER_INSET));
  }
}
