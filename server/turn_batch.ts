// Calls made in one turn of the event loop, gathered into one: many polls that each need a
// session or a channel read then cost one query between them, not one each.

/** `one(key)` gives what `many(keys)` gives for that key, `many` answering in the order of its keys. */
export function batchedByTurn<K, V>(many: (keys: K[]) => Promise<V[]>): (key: K) => Promise<V> {
  let waiting: { key: K; answered(v: V): void; failed(e: unknown): void }[] = [];
  const run = () => {
    const batch = waiting;
    waiting = [];
    many(batch.map((w) => w.key)).then(
      (values) => batch.forEach((w, i) => w.answered(values[i])),
      (e: unknown) => batch.forEach((w) => w.failed(e)),
    );
  };
  return (key) =>
    new Promise<V>((answered, failed) => {
      if (waiting.length === 0) setImmediate(run);
      waiting.push({ key, answered, failed });
    });
}
