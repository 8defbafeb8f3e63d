/*
 * Exercises the record table through its public calls and reads the result back as ids in table
 * order. Each case builds its own table, either from four shared fixture rows or from rows it
 * inserts itself, so nothing carries over between cases. Where it matters which object sits in a
 * place, the check is by identity rather than by equal fields.
 */
import { describe, expect, it } from 'vitest';
import { RecordTable } from './record_table';

interface Row {
  id: string;
  type: string;
  n?: number;
  tag?: string;
}

/**
 * `hello` sits on the prototype, so a copy made by spreading the fields would lose it; calling it
 * on a stored row proves the class survived.
 */
class Named implements Row {
  constructor(
    public id: string,
    public type: string,
    public n?: number,
  ) {}
  hello(): string {
    return 'I am ' + this.id;
  }
}

/**
 * Row `d` has no `n`, and `a` and `d` share a type; the filter and ordering cases depend on both,
 * and on this insertion order.
 */
function table(hook?: (before: Row, after: Row) => void) {
  const t = new RecordTable<Row>('id', hook);
  t.insert({ id: 'a', type: 'user', n: 3 }, { id: 'b', type: 'poi', n: 1 }, { id: 'c', type: 'message', n: 2 }, { id: 'd', type: 'user' });
  return t;
}

const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('record table', () => {
  it.each([
    ['equal', { type: 'user' }, ['a', 'd']],
    ['in a list', { type: ['poi', 'message'] }, ['b', 'c']],
    ['less than', { n: { lt: 3 } }, ['b', 'c']],
    ['not equal', { type: { ne: 'message' } }, ['a', 'b', 'd']],
    ['several fields', { type: 'user', n: { lt: 5 } }, ['a']],
    ['nothing', {}, ['a', 'b', 'c', 'd']],
  ] as const)('selects by %s, in table order', (_case, filter, expected) => {
    // A missing `n` fails `lt`: `d` is left out of both "less than" and "several fields", while
    // `a` with 3 passes the bound 5 but not 3.
    expect(ids(table().select(filter).get())).toEqual(expected);
  });

  it('merges by key into the old place with a new row, inserts the rest at the end and selects the given rows', () => {
    const seen: [Row, Row][] = [];
    const t = table((before, after) => seen.push([before, after]));
    const old = t.select({ id: 'b' }).first();
    const b = { id: 'b', type: 'poi', n: 9 };
    const merged = t.merge([b, { id: 'e', type: 'user' }]);
    expect(ids(merged.get())).toEqual(['b', 'e']);
    expect(ids(t.select().get())).toEqual(['a', 'b', 'c', 'd', 'e']);
    // The table stores the very object passed to `merge`, not a copy.
    expect(t.select({ id: 'b' }).first()).toBe(b);
    // Whoever kept the old row still has it as it was.
    expect(old).toEqual({ id: 'b', type: 'poi', n: 1 });
    // One entry only: `b` replaced a row, while `e` was appended, and an insert does not run the
    // hook.
    expect(seen).toEqual([[old, b]]);
  });

  it('takes exactly the new row’s fields in a merge', () => {
    const t = table();
    // Gives `a` a field that the merged row lacks; both `tag` and the old `n` must then vanish,
    // since a merge replaces the row instead of combining fields.
    t.select({ id: 'a' }).update({ tag: 'x' });
    t.merge([{ id: 'a', type: 'user' }]);
    expect(t.select({ id: 'a' }).first()).toEqual({ id: 'a', type: 'user' });
  });

  it('keeps the rows\u2019 class after a merge and an update, and the hook sees each change', () => {
    const changes: [number | undefined, number | undefined][] = [];
    const t = new RecordTable<Named>('id', (before, after) => changes.push([before.n, after.n]));
    t.insert(new Named('x', 'user', 1));
    // The selection holds places, not rows, so the chained update starts from the row just merged
    // in (2) and not from the inserted one (1).
    const merged = t.merge([new Named('x', 'user', 2)]).update({ n: 3 });
    const row = t.select().first();
    expect(merged.first()).toBe(row);
    expect(row?.hello()).toBe('I am x');
    expect(row?.n).toBe(3);
    expect(changes).toEqual([
      [1, 2],
      [2, 3],
    ]);
  });

  it('updates, orders descending with missing values last, gives the first row and removes', () => {
    const t = table();
    t.select({ type: 'user' }).update({ tag: 'u' });
    expect(t.select({ tag: 'u' }).count()).toBe(2);
    // Descending order reverses only the comparison of present values: 3, 2, 1, and then `d`,
    // which has no `n`.
    expect(ids(t.select().order(['n', 'desc']).get())).toEqual(['a', 'c', 'b', 'd']);
    expect(ids(t.select().order(['type', 'asc'], ['n', 'desc']).get())).toEqual(['c', 'b', 'a', 'd']);
    expect(t.select({ type: 'none' }).first()).toBeUndefined();
    // Takes out `b` (1) and `c` (2); `d` stays because a missing value is not less than 3.
    t.select({ n: { lt: 3 } }).remove();
    expect(ids(t.select().get())).toEqual(['a', 'd']);
    // A removed key can come back, at the end.
    t.merge([{ id: 'b', type: 'poi' }]);
    expect(ids(t.select().get())).toEqual(['a', 'd', 'b']);
  });

  it('merges into the first of two rows with one key, and forgets a removed one', () => {
    const t = new RecordTable<Row>('id');
    // `insert` does not look for an existing key, so both rows stay, and the later merge changes
    // only the first.
    t.insert({ id: 'p', type: 'poi', n: 1 }, { id: 'p', type: 'poi', n: 2 });
    t.merge([{ id: 'p', type: 'poi', n: 5 }]);
    expect(
      t
        .select()
        .get()
        .map((r) => r.n),
    ).toEqual([5, 2]);
    // Removing the first row must also drop it from the key index; the next merge then finds the
    // row with 2 and replaces it, leaving one row.
    t.select({ n: 5 }).remove();
    t.merge([{ id: 'p', type: 'poi', n: 7 }]);
    expect(
      t
        .select()
        .get()
        .map((r) => r.n),
    ).toEqual([7]);
  });

  it('follows a key changed by an update', () => {
    const t = table();
    // The place is indexed anew under `z`, so `z` merges into the first position, while `a` is no
    // longer known and goes to the end.
    t.select({ id: 'a' }).update({ id: 'z' });
    t.merge([
      { id: 'z', type: 'user', n: 1 },
      { id: 'a', type: 'user', n: 2 },
    ]);
    expect(
      t
        .select()
        .get()
        .map((r) => [r.id, r.n]),
    ).toEqual([
      ['z', 1],
      ['b', 1],
      ['c', 2],
      ['d', undefined],
      ['a', 2],
    ]);
  });
});
