// Rows and `in` lists in chunks, so that a statement text is prepared once and a batch costs few
// round trips: a statement is one in a transaction whose polls wait for each.

/** Largest multi-row statement. */
const MOST_ROWS = 128;

/**
 * Most keys of an `in` list that picks rows by an index: PostgreSQL's planner scans the whole
 * table instead once the list holds more than about one row in two hundred of it (256 of 32,000
 * sessions), at several times the cost.
 */
const MOST_KEYS = 128;

/** The rows in chunks of the most a statement takes, the rest in one: a statement text for each number of rows. */
export function inChunks<T>(rows: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let at = 0; at < rows.length; at += MOST_ROWS) chunks.push(rows.slice(at, at + MOST_ROWS));
  return chunks;
}

/**
 * The keys of rows looked up one each by their unique index, each once, in `in` lists whose
 * lengths are powers of two, the last list filled up with its last key: a few statement texts
 * only, each prepared once, and one statement for up to the most keys a list takes.
 */
export function keyLists<T>(keys: Iterable<T>, most = MOST_KEYS): T[][] {
  const unique = [...new Set(keys)];
  const lists: T[][] = [];
  for (let at = 0; at < unique.length; at += most) {
    const list = unique.slice(at, at + most);
    let length = 1;
    while (length < list.length) length *= 2;
    while (list.length < length) list.push(list[list.length - 1]);
    lists.push(list);
  }
  return lists;
}

/**
 * The keys, each once, in `in` lists whose lengths are powers of two, largest first: a few
 * statement texts only, each prepared once. Lists filled up with repeated keys would lead
 * PostgreSQL's planner to expect more rows than the keys have.
 */
export function inPowersOfTwo<T>(keys: Iterable<T>, most: number): T[][] {
  const unique = [...new Set(keys)];
  const lists: T[][] = [];
  let at = 0;
  while (at < unique.length) {
    let length = most;
    while (length > unique.length - at) length /= 2;
    lists.push(unique.slice(at, at + length));
    at += length;
  }
  return lists;
}
