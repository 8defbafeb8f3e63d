// An in-memory table of records with one key field: insert, merge by key with an update hook,
// selections by field conditions, ordering and removal. Table order is the order of first
// insertion; a row that a merge or an update changes keeps its place and its identity.

/** A condition on one field: equal to a value, or to any value of a list, or less than, or not equal. */
export type Condition<V> = V | readonly V[] | { readonly lt: V } | { readonly ne: V };

/** Conditions that a row must all meet. */
export type Filter<Row> = { readonly [K in keyof Row]?: Condition<Row[K]> };

/** Runs with a copy of the row before the change and the changed row itself. */
export type UpdateHook<Row> = (before: Row, after: Row) => void;

export type OrderKey<Row> = readonly [field: keyof Row & string, direction: 'asc' | 'desc'];

type Test<Row> = (row: Row) => boolean;

function isCondition(value: unknown, name: 'lt' | 'ne'): value is Record<typeof name, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && name in value;
}

function fieldTest<Row>(field: keyof Row, condition: unknown): Test<Row> {
  if (Array.isArray(condition)) {
    const values = new Set<unknown>(condition);
    return (row) => values.has(row[field]);
  }
  if (isCondition(condition, 'lt')) {
    const bound = condition.lt as number | string;
    return (row) => {
      const v = row[field] as unknown;
      return (typeof v === 'number' || typeof v === 'string') && v < bound;
    };
  }
  if (isCondition(condition, 'ne')) {
    const value = condition.ne;
    return (row) => row[field] !== value;
  }
  return (row) => row[field] === condition;
}

function compileFilter<Row>(filter: Filter<Row>): Test<Row> {
  const tests = (Object.keys(filter) as (keyof Row)[]).map((field) => fieldTest<Row>(field, filter[field]));
  return (row) => tests.every((t) => t(row));
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Some rows of a table, in table order unless ordered. */
export class Selection<Row extends object> {
  constructor(
    private readonly table: RecordTable<Row>,
    private rows: Row[],
  ) {}

  /** Sets the fields on every selected row; the table's hook runs for each. */
  update(fields: Partial<Row>): this {
    for (const row of this.rows) this.table.change(row, fields);
    return this;
  }

  /** Sorts by the keys in turn, missing values last; a stable sort, so equal rows keep table order. */
  order(...keys: OrderKey<Row>[]): this {
    this.rows = this.rows.slice().sort((a, b) => {
      for (const [field, direction] of keys) {
        const x = a[field];
        const y = b[field];
        const xMissing = x === undefined || x === null;
        const yMissing = y === undefined || y === null;
        if (xMissing || yMissing) {
          if (xMissing !== yMissing) return xMissing ? 1 : -1;
          continue;
        }
        const c = compareValues(x, y);
        if (c !== 0) return direction === 'desc' ? -c : c;
      }
      return 0;
    });
    return this;
  }

  first(): Row | undefined {
    return this.rows[0];
  }

  get(): Row[] {
    return this.rows.slice();
  }

  count(): number {
    return this.rows.length;
  }

  /** Deletes the selected rows from the table. */
  remove(): void {
    this.table.delete(this.rows);
    this.rows = [];
  }
}

export class RecordTable<Row extends object> {
  private rows: Row[] = [];
  /** The rows of each key, in table order; a merge changes the first. */
  private readonly byKey = new Map<unknown, Row[]>();

  constructor(
    private readonly key: keyof Row,
    private readonly hook?: UpdateHook<Row>,
  ) {}

  /** Adds the rows at the end of the table. */
  insert(...rows: Row[]): Selection<Row> {
    for (const row of rows) {
      this.rows.push(row);
      const k = row[this.key];
      const same = this.byKey.get(k);
      if (same) same.push(row);
      else this.byKey.set(k, [row]);
    }
    return new Selection(this, rows.slice());
  }

  /**
   * Each row whose key is already in the table replaces the fields of the first row with that
   * key (the hook runs); the others are inserted. Selects the rows that took the given ones.
   */
  merge(rows: readonly Row[]): Selection<Row> {
    const touched = new Set<Row>();
    for (const row of rows) {
      const existing = this.byKey.get(row[this.key])?.[0];
      if (existing) {
        this.change(existing, row, true);
        touched.add(existing);
      } else {
        this.insert(row);
        touched.add(row);
      }
    }
    return new Selection(this, [...touched]);
  }

  select(filter: Filter<Row> = {}): Selection<Row> {
    const test = compileFilter(filter);
    return new Selection(this, this.rows.filter(test));
  }

  count(): number {
    return this.rows.length;
  }

  /** Sets fields on a row of this table; with `replace`, the row's other fields are cleared. */
  change(row: Row, fields: Partial<Row>, replace = false): void {
    const before = this.hook ? (Object.assign(Object.create(Object.getPrototypeOf(row) as object), row) as Row) : undefined;
    if (replace) {
      for (const field of Object.keys(row) as (keyof Row)[]) if (!(field in fields)) row[field] = undefined as Row[keyof Row];
    }
    const keyBefore = row[this.key];
    Object.assign(row, fields);
    if (row[this.key] !== keyBefore) this.reindex(row, keyBefore);
    if (before) this.hook?.(before, row);
  }

  delete(rows: readonly Row[]): void {
    if (rows.length === 0) return;
    const gone = new Set(rows);
    this.rows = this.rows.filter((r) => !gone.has(r));
    for (const row of gone) this.unindex(row, row[this.key]);
  }

  private reindex(row: Row, oldKey: unknown): void {
    this.unindex(row, oldKey);
    const k = row[this.key];
    const same = this.rows.filter((r) => r[this.key] === k);
    this.byKey.set(k, same);
  }

  private unindex(row: Row, k: unknown): void {
    const same = this.byKey.get(k);
    if (!same) return;
    const rest = same.filter((r) => r !== row);
    if (rest.length === 0) this.byKey.delete(k);
    else this.byKey.set(k, rest);
  }
}
