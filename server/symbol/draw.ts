// Military symbols as square SVG images whose centre is the symbol's reference point, with the
// label (escaped) under the symbol. Mode 3 draws a dot with the label instead of the symbol.
import ms from 'milsymbol';

export type SymbolMode = 2 | 3;

export interface SymbolImage {
  sidc: string;
  label: string;
  /** The in-game status letter; none draws the plain affiliation colours. */
  status?: string;
  mode: SymbolMode;
  width: number;
  /** The organizer's second channel: other colours, so the two channels can be told apart. */
  falseColours: boolean;
}

/**
 * Looked up by the upper-case letter; a letter not listed gives no fill, and the symbol keeps its
 * affiliation colours.
 */
const STATUS_FILL: Record<string, string> = {
  H: 'rgb(255,165,0)',
  S: 'rgb(255,40,40)',
  D: 'rgb(80,80,80)',
  O: 'rgb(160,160,160)',
};

/**
 * Serves both drawings: the whole object is milsymbol's `colorMode`, and the dot takes its four
 * affiliations from it.
 */
const FALSE_COLOURS = {
  Civilian: 'rgb(255,200,255)',
  Friend: 'rgb(255,210,90)',
  Hostile: 'rgb(140,230,140)',
  Neutral: 'rgb(200,170,255)',
  Unknown: 'rgb(255,255,170)',
  Suspect: 'rgb(140,230,140)',
};

/** Affiliation colours of the dot, by the code's second character. */
function dotColour(sidc: string, falseColours: boolean): string {
  const palette = falseColours
    ? FALSE_COLOURS
    : { Friend: 'rgb(128,224,255)', Hostile: 'rgb(255,128,128)', Neutral: 'rgb(170,255,170)', Unknown: 'rgb(255,255,128)' };
  const a = sidc.charAt(1).toUpperCase();
  if ('FADM'.includes(a)) return palette.Friend;
  if ('HSJK'.includes(a)) return palette.Hostile;
  if ('NL'.includes(a)) return palette.Neutral;
  return palette.Unknown;
}

/**
 * Writes numeric references, so "&" becomes "&#38;". One pass handles all five characters, so the
 * "&" of a reference is not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The width of the text is estimated at 0.6 of the font size per character. In an image 100 wide
 * the size is 17: 9 characters take about 92 and fit, 10 take 102 and are squeezed into 96. The
 * baseline is held at `width - 1` at the lowest, so that it stays inside the image.
 */
function labelText(label: string, width: number, top: number): string {
  if (label === '') return '';
  const size = Math.max(8, width * 0.17);
  const fits = label.length * size * 0.6 <= width;
  const squeeze = fits ? '' : ` textLength="${fmt(width * 0.96)}" lengthAdjust="spacingAndGlyphs"`;
  return (
    `<text x="${fmt(width / 2)}" y="${fmt(Math.min(top + size, width - 1))}" font-family="Arial,sans-serif" font-size="${fmt(size)}"` +
    ` font-weight="bold" text-anchor="middle" fill="black" stroke="white" stroke-width="${fmt(size / 5)}"` +
    ` paint-order="stroke"${squeeze}>${escapeXml(label)}</text>`
  );
}

/**
 * Group 1 is the viewBox, group 2 everything between the outer svg tags.
 */
const SVG_PARTS = /^<svg[^>]*viewBox="([^"]+)"[^>]*>([\s\S]*)<\/svg>\s*$/;

/**
 * `bottom` is the lower edge of what was drawn, below which the label goes.
 */
function symbolBody(img: SymbolImage, fill: string | undefined): { body: string; bottom: number } {
  const w = img.width;
  const c = w / 2;
  if (img.mode === 3) {
    const r = w * 0.1;
    const dot = `<circle cx="${fmt(c)}" cy="${fmt(c)}" r="${fmt(r)}" fill="${fill ?? dotColour(img.sidc, img.falseColours)}" stroke="black" stroke-width="${fmt(Math.max(1, r / 4))}"/>`;
    return { body: dot, bottom: c + r };
  }
  const options: ConstructorParameters<typeof ms.Symbol>[1] = { size: 100 };
  if (fill) options.fillColor = fill;
  if (img.falseColours) options.colorMode = FALSE_COLOURS;
  const symbol = new ms.Symbol(img.sidc, options);
  const size = symbol.getSize();
  const anchor = symbol.getAnchor();
  const parts = SVG_PARTS.exec(symbol.asSVG());
  if (!parts) throw new Error('Unexpected symbol drawing');
  // The farther edge on each axis counts, because the anchor, not the middle of the drawing, lands
  // on the image's centre. For example, at width 100 with a label, a drawing of 150 by 100
  // anchored at (75, 80) gives halves of 75 and 80 and a scale of min(48/75, 30/80) = 0.375. It
  // then starts at y = 50 - 30 = 20 and ends at 57.5.
  const halfX = Math.max(anchor.x, size.width - anchor.x);
  const halfY = Math.max(anchor.y, size.height - anchor.y);
  // A label needs space below, so the symbol then gets 30% of the width on either side of the
  // centre instead of 48%.
  const roomY = img.label === '' ? w * 0.48 : w * 0.3;
  const scale = Math.min((w * 0.48) / halfX, roomY / halfY);
  const x = c - anchor.x * scale;
  const y = c - anchor.y * scale;
  // The nested svg keeps the original viewBox, so its smaller width and height do the scaling and
  // the inner drawing needs no change.
  const body =
    `<svg x="${fmt(x)}" y="${fmt(y)}" width="${fmt(size.width * scale)}" height="${fmt(size.height * scale)}" viewBox="${parts[1]}">` + parts[2] + '</svg>';
  return { body, bottom: y + size.height * scale };
}

/**
 * The symbol is drawn first, because the label's height depends on its `bottom`.
 */
export function drawSymbol(img: SymbolImage): string {
  const fill = img.status ? STATUS_FILL[img.status.toUpperCase()] : undefined;
  const { body, bottom } = symbolBody(img, fill);
  const w = fmt(img.width);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${w}" viewBox="0 0 ${w} ${w}">` + body + labelText(img.label, img.width, bottom) + '</svg>'
  );
}
