// An in-memory table of records with one key field: insert, merge by key with an update hook,
// selections by field conditions, ordering and removal. Table order is the order of first
// insertion. A merge or an update puts a new row object in the old one's place, so whoever
// kept the old row still holds it as it was (the map compares old and new rows).

/** A condition on one field: equal to a value, or to any value of a list, or less than, or not equal. */
export type Condition<V> = V | readonly V[] | { readonly lt: V } | { readonly ne: V };

/** Conditions that a row must all meet. */
export type Filter<Row> = { readonly [K in keyof Row]?: Condition<Row[K]> };

/** Runs with the row before the change and the row that replaced it. */
export type UpdateHook<Row> = (before: Row, after: Row) => void;

export type OrderKey<Row> = readonly [field: keyof Row & string, direction: 'asc' | 'desc'];

/** One place of the table; a merge or an update changes the row it holds. */
export interface Slot<Row> {
  row: Row;
  live: boolean;
}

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
  return (row) => {
    for (const t of tests) if (!t(row)) return false;
    return true;
  };
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A copy of the row, of the same class, with the fields set. */
function changed<Row extends object>(row: Row, fields: Partial<Row>): Row {
  return Object.assign(Object.create(Object.getPrototypeOf(row) as object) as Row, row, fields);
}

/** Some rows of a table, in table order unless ordered. */
export class Selection<Row extends object> {
  constructor(
    private readonly table: RecordTable<Row>,
    private slots: Slot<Row>[],
  ) {}

  /** Sets the fields on every selected row; the table's hook runs for each. */
  update(fields: Partial<Row>): this {
    for (const slot of this.slots) if (slot.live) this.table.replace(slot, changed(slot.row, fields));
    return this;
  }

  /** Sorts by the keys in turn, missing values last; a stable sort, so equal rows keep table order. */
  order(...keys: OrderKey<Row>[]): this {
    this.slots = this.slots.slice().sort((p, q) => {
      for (const [field, direction] of keys) {
        const x = p.row[field];
        const y = q.row[field];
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
    return this.slots[0]?.row;
  }

  get(): Row[] {
    return this.slots.map((s) => s.row);
  }

  count(): number {
    return this.slots.length;
  }

  /** Deletes the selected rows from the table. */
  remove(): void {
    this.table.delete(this.slots);
    this.slots = [];
  }
}

export class RecordTable<Row extends object> {
  private slots: Slot<Row>[] = [];
  /** The places of each key, in table order; a merge changes the first. */
  private readonly byKey = new Map<unknown, Slot<Row>[]>();

  constructor(
    private readonly key: keyof Row,
    private readonly hook?: UpdateHook<Row>,
  ) {}

  /** Adds the rows at the end of the table. */
  insert(...rows: Row[]): Selection<Row> {
    return new Selection(
      this,
      rows.map((row) => this.append(row)),
    );
  }

  /**
   * Each row whose key is already in the table takes the place of the first row with that key
   * (the hook runs); the others are inserted. Selects the places of the given rows.
   */
  merge(rows: readonly Row[]): Selection<Row> {
    const touched = new Set<Slot<Row>>();
    for (const row of rows) {
      const slot = this.byKey.get(row[this.key])?.[0];
      if (slot) this.replace(slot, row);
      touched.add(slot ?? this.append(row));
    }
    return new Selection(this, [...touched]);
  }

  select(filter: Filter<Row> = {}): Selection<Row> {
    const test = compileFilter(filter);
    return new Selection(
      this,
      this.slots.filter((s) => test(s.row)),
    );
  }

  count(): number {
    return this.slots.length;
  }

  /** Puts a new row in a place of this table. */
  replace(slot: Slot<Row>, row: Row): void {
    const before = slot.row;
    slot.row = row;
    if (row[this.key] !== before[this.key]) {
      this.unindex(slot, before[this.key]);
      this.byKey.set(
        row[this.key],
        this.slots.filter((s) => s.row[this.key] === row[this.key]),
      );
    }
    this.hook?.(before, row);
  }

  delete(slots: readonly Slot<Row>[]): void {
    if (slots.length === 0) return;
    for (const slot of slots) {
      if (!slot.live) continue;
      slot.live = false;
      this.unindex(slot, slot.row[this.key]);
    }
    this.slots = this.slots.filter((s) => s.live);
  }

  private append(row: Row): Slot<Row> {
    const slot: Slot<Row> = { row, live: true };
    this.slots.push(slot);
    const same = this.byKey.get(row[this.key]);
    if (same) same.push(slot);
    else this.byKey.set(row[this.key], [slot]);
    return slot;
  }

  private unindex(slot: Slot<Row>, k: unknown): void {
    const same = this.byKey.get(k);
    if (!same) return;
    const rest = same.filter((s) => s !== slot);
    if (rest.length === 0) this.byKey.delete(k);
    else this.byKey.set(k, rest);
  }
}
