import { describe, expect, it } from 'vitest';
import { CustomMap } from '../../models/custommap';
import type { KMZ } from '../../models/kmz';
import { LatLon } from '../../resources/latlon';
import { AREA_TOO_BIG, FORM_INCOMPLETE, IMAGE_TOO_BIG, NO_ARCHIVE, NO_OVERLAY, formProblem, mapProblem } from './map_checks';

/**
 * Defined here and not imported, so the 4 MiB rows stay fixed if the module's own limit moves.
 */
const MiB = 1024 * 1024;

/** An archive as far as the checks read it: its box and its image. */
function archive(box: { north: number; south: number; east: number; west: number }, imageBytes: number | null = 1000): KMZ {
  // Has just the two methods mapProblem calls, hence the cast; a check that reads more of the
  // archive needs them added here.
  return {
    getBounds: () => ({
      southWest: new LatLon(box.south, box.west),
      northEast: new LatLon(box.north, box.east),
      center: new LatLon((box.north + box.south) / 2, (box.east + box.west) / 2),
    }),
    // Null stands for no image, as passing undefined would bring in the default of 1000. The size
    // check compares data.length, so the string has one character per wanted byte.
    getImageData: () => (imageBytes === null ? undefined : { data: 'x'.repeat(imageBytes), type: 'png' }),
  } as KMZ;
}

/**
 * 0.01 degrees high and 0.02 wide, far below the 0.2 limit, so rows that spread it fail on the
 * side they change.
 */
const FIELD = { north: 47.505, south: 47.495, east: 19.05, west: 19.03 };

function record(name: string, description: string, withArchive = true): CustomMap {
  const map = new CustomMap({ name, description });
  if (withArchive) map.storedMap = archive(FIELD);
  return map;
}

describe('the form check before a save', () => {
  // "null" is long enough for the length rule, so isEmpty has to refuse it. The empty name without
  // an archive shows that the form is judged before the archive.
  it.each([
    ['a name and a description with an archive', record('Arena', 'Our field'), undefined],
    ['a description of 4095 characters', record('Arena', 'd'.repeat(4095)), undefined],
    ['a name of two characters', record('AB', 'x'), undefined],
    ['a description of 4096 characters', record('Arena', 'd'.repeat(4096)), FORM_INCOMPLETE],
    ['an empty description', record('Arena', ''), FORM_INCOMPLETE],
    ['a name of one character', record('A', 'Our field'), FORM_INCOMPLETE],
    ['the name "null"', record('null', 'Our field'), FORM_INCOMPLETE],
    ['an empty name, without an archive too', record('', 'Our field', false), FORM_INCOMPLETE],
    ['a valid form without an archive', record('Arena', 'Our field', false), NO_ARCHIVE],
  ])('%s', (_case, map, problem) => {
    expect(formProblem(map)).toBe(problem);
  });

  it('names the texts of the alerts', () => {
    expect([FORM_INCOMPLETE, NO_ARCHIVE]).toEqual(['Please fill out the form!', 'Please select a .kmz file!']);
  });
});

describe('the archive check before a preview', () => {
  // In floating point 47.6 - 47.4 comes out slightly above 0.2 (0.20000000000000284), so the exact
  // row also requires spanTooBig to tolerate rounding. NaN spans must pass that check as not too
  // big, or the last row would report the area and not the missing overlay.
  it.each([
    ['a small field', archive(FIELD), undefined],
    ['a box exactly 0.2 degrees high and wide', archive({ north: 47.6, south: 47.4, east: 19.25, west: 19.05 }), undefined],
    ['a box slightly higher than 0.2 degrees', archive({ ...FIELD, north: 47.495 + 0.2001 }), AREA_TOO_BIG],
    ['a box slightly wider than 0.2 degrees', archive({ ...FIELD, east: 19.03 + 0.2001 }), AREA_TOO_BIG],
    ['an image of exactly 4 MiB', archive(FIELD, 4 * MiB), undefined],
    ['an image one byte larger', archive(FIELD, 4 * MiB + 1), IMAGE_TOO_BIG],
    ['a box too big with an image too big', archive({ ...FIELD, north: 48 }, 5 * MiB), AREA_TOO_BIG],
    ['an archive without an overlay image', archive(FIELD, null), NO_OVERLAY],
    ['an archive without a box', archive({ north: NaN, south: NaN, east: NaN, west: NaN }), NO_OVERLAY],
  ])('%s', (_case, kmz, problem) => {
    expect(mapProblem(kmz)).toBe(problem);
  });

  // The "4MB" is computed from MAX_IMAGE_BYTES, so a new limit changes the text and fails here.
  it('names the limits in the texts of the alerts', () => {
    expect(AREA_TOO_BIG).toBe('The area covered by this map is too big.');
    expect(IMAGE_TOO_BIG).toBe('The image file in this kmz is too big. Please save it with lower resolution or in lower quality. Max file size is 4MB.');
  });
});
