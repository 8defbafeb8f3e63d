// Rows and `in` lists in chunks of a few sizes, so that each statement text is prepared once.

/** Largest statement: rows of a multi-row statement, and names of an `in` list. */
const MOST_ROWS = 256;

/**
 * The rows in chunks whose sizes are powers of two, largest first: a multi-row statement then
 * comes in a few texts only, each prepared once.
 */
export function inPowersOfTwo<T>(rows: readonly T[]): T[][] {
  const chunks: T[][] = [];
  let at = 0;
  while (at < rows.length) {
    let size = MOST_ROWS;
    while (size > rows.length - at) size /= 2;
    chunks.push(rows.slice(at, at + size));
    at += size;
  }
  return chunks;
}
